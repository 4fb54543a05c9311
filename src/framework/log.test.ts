/*
 * Checks that one log call reaches the console and the added sinks independently of each other.
 */
import { addLogSink, log, type LogLevel } from './log';

afterEach(() => jest.restoreAllMocks());

test('each entry reaches the console and every added sink, even when one of them throws', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  const seen: [LogLevel, string, unknown][] = [];
  // Added ahead of the recorder, which therefore hears an entry only if the throw is caught per
  // sink.
  const removeFailing = addLogSink(() => {
    throw new Error('reporter offline');
  });
  const removeRecorder = addLogSink((level, message, detail) => seen.push([level, message, detail]));
  try {
    const cause = new Error('disk full');
    log.warn('store: flush failed', cause);
    log.error('uncaught error');
    expect(warn).toHaveBeenCalledWith('store: flush failed', cause);
    // Without a detail the console gets a single argument, while sinks still get `undefined` as
    // their third.
    expect(error).toHaveBeenCalledWith('uncaught error');
    expect(seen).toEqual([
      ['warn', 'store: flush failed', cause],
      ['error', 'uncaught error', undefined],
    ]);
  } finally {
    removeFailing();
    removeRecorder();
  }
  log.info('after removal');
  expect(seen).toHaveLength(2);
});
