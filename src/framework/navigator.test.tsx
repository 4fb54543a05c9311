import { CommonActions, DefaultTheme, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { Controller } from './controller';
import { navigation } from './navigation';
import { AppNavigator } from './navigator';
import { registry } from './registry';
import type { RoutePage } from './route_page';

/** What happened, in order: bindings run, pages mounted and unmounted, controllers closed. */
const log: string[] = [];

class PageController extends Controller {
  constructor(readonly name: string) {
    super();
  }
  override onClose() {
    log.push(`close ${this.name}`);
  }
}
/** Each page's own controller class (a class registered below would be seen from above). */
const controllerOf: Record<string, typeof PageController> = {
  '/a': class extends PageController {},
  '/b': class extends PageController {},
  '/c': class extends PageController {},
};

function page(name: string): RoutePage {
  function Page() {
    const goBack = useNavigation().goBack;
    useEffect(() => {
      log.push(`mount ${name}`);
      return () => void log.push(`unmount ${name}`);
    }, []);
    return (
      <Pressable role="button" aria-label={`native back ${name}`} onPress={goBack}>
        <Text>{`page ${name}`}</Text>
      </Pressable>
    );
  }
  return {
    name,
    page: Page,
    binding: {
      dependencies: () => {
        log.push(`bind ${name}`);
        registry.lazyPut(controllerOf[name]!, () => new controllerOf[name]!(name));
      },
    },
  };
}

const pages = ['/a', '/b', '/c'].map(page);

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  log.length = 0;
  registry.reset();
  navigation.setRoutes(pages);
  navigation.start('/a');
});

describe('AppNavigator', () => {
  it('is the stack: a push shows the route after its binding ran; a route the navigator removes itself is released; covered screens stay mounted; nothing resets its state', async () => {
    const reset = jest.spyOn(CommonActions, 'reset');
    render(<AppNavigator pages={pages} theme={DefaultTheme} />);
    await screen.findByText('page /a');
    const lower = registry.find(controllerOf['/a']!);

    let pushed = false;
    act(() => void (pushed = navigation.push('/b')));
    // The navigator's state changed at once: the push was done, and its binding ran before the page.
    expect(pushed).toBe(true);
    await screen.findByText('page /b');
    expect(log.indexOf('bind /b')).toBeLessThan(log.indexOf('mount /b'));
    const upper = registry.find(controllerOf['/b']!);

    // The navigator's own back (as the native gesture), not navigation's.
    fireEvent.press(screen.getByRole('button', { name: 'native back /b' }));
    await act(async () => {});
    expect(navigation.stack.map((e) => e.name)).toEqual(['/a']);
    expect(upper.isClosed).toBe(true);
    expect(lower.isClosed).toBe(false);
    expect(registry.currentRoute).toBe(navigation.current!.key);
    expect(log.filter((l) => l.startsWith('mount /a') || l.startsWith('unmount /a'))).toEqual(['mount /a']);

    act(() => void navigation.push('/c'));
    await screen.findByText('page /c');
    registry.find(controllerOf['/c']!);
    act(() => navigation.back());
    await act(async () => {});
    expect(log.slice(-2)).toEqual(['close /c', 'unmount /c']);
    expect(log.filter((l) => l === 'mount /a')).toHaveLength(1);
    // Pushes and backs are the navigator's own actions: its state is never replaced wholesale.
    expect(reset).not.toHaveBeenCalled();
  }, 15_000);
});
