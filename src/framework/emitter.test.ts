/*
 * Checks which listeners an emit reaches when subscriptions change in the middle of it.
 */
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('tells the listeners subscribed when it emits, each once, even as they come and go meanwhile', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const offB = emitter.subscribe(() => heard.push('b'));
    emitter.subscribe(() => {
      heard.push('a');
      // 'b' has already run in this emit, so its removal, like the new 'late', shows only from the
      // next one.
      offB();
      emitter.subscribe(late);
    });
    emitter.emit();
    expect(heard).toEqual(['b', 'a']);
    heard.length = 0;
    emitter.emit();
    expect(heard).toEqual(['a', 'late']);
    emitter.clear();
    emitter.emit();
    expect(heard).toEqual(['a', 'late']);
  });
});
