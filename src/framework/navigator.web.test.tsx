import { DefaultTheme, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { navigation } from './navigation';
import { AppNavigator } from './navigator.web';
import { closingMs } from './opening';
import { registry } from './registry';
import type { RoutePage } from './route_page';

/** What happened, in order: pages mounted and unmounted, focus marked and given back. */
const mockLog: string[] = [];

// The browser's focus memory, as a record of when a screen marks and gives back its focus.
jest.mock('@/platform/focus_memory', () => ({
  markFocus: () => {
    mockLog.push('mark focus');
    return { restore: () => void mockLog.push('restore focus') };
  },
}));

function page(name: string): RoutePage {
  function Page() {
    const goBack = useNavigation().goBack;
    useEffect(() => {
      mockLog.push(`mount ${name}`);
      return () => void mockLog.push(`unmount ${name}`);
    }, []);
    return (
      <Pressable role="button" aria-label={`back ${name}`} onPress={goBack}>
        <Text>{`page ${name}`}</Text>
      </Pressable>
    );
  }
  return { name, page: Page, binding: { dependencies: () => {} } };
}

const pages: RoutePage[] = [{ ...page('/a'), transition: 'zoom' }, page('/b'), page('/c')];

/** How the page `name` is drawn: whether it is seen, and whether it keeps a box in the layout. */
function drawing(name: string): { seen: boolean; laidOut: boolean; inAccessibilityTree: boolean } {
  const text = screen.getByText(`page ${name}`, { includeHiddenElements: true });
  const ancestors: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = text; node !== null; node = node.parent) ancestors.push(node);
  const styles = ancestors.map((node) => StyleSheet.flatten(node.props.style) ?? {});
  return {
    seen: styles.every((s) => s.visibility !== 'hidden' && s.display !== 'none'),
    laidOut: styles.every((s) => s.display !== 'none'),
    inAccessibilityTree: screen.queryByText(`page ${name}`) !== null,
  };
}

const shown = { seen: true, laidOut: true, inAccessibilityTree: true };
const covered = { seen: false, laidOut: true, inAccessibilityTree: false };

beforeEach(() => {
  mockLog.length = 0;
  registry.reset();
  navigation.setRoutes(pages);
  navigation.start('/a');
});

afterEach(() => jest.useRealTimers());

describe('AppNavigator in the browser', () => {
  it('stacks every route as a layer: a covered screen stays mounted and laid out but hidden, a back uncovers it as it was and gives its focus back', async () => {
    jest.useFakeTimers();
    render(<AppNavigator pages={pages} theme={DefaultTheme} />);
    await act(async () => {});
    expect(drawing('/a')).toEqual(shown);

    act(() => void navigation.push('/b'));
    act(() => void navigation.push('/c'));
    expect([drawing('/a'), drawing('/b'), drawing('/c')]).toEqual([covered, covered, shown]);
    expect(mockLog).toEqual(['mount /a', 'mark focus', 'mount /b', 'mark focus', 'mount /c']);

    // The navigator's own back (as a page's back arrow would call it), then navigation's.
    fireEvent.press(screen.getByRole('button', { name: 'back /c' }));
    await act(async () => {});
    expect([drawing('/a'), drawing('/b')]).toEqual([covered, shown]);
    expect(screen.queryByText('page /c', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('closing-guard', { includeHiddenElements: true })).toBeTruthy();

    act(() => navigation.back());
    expect(drawing('/a')).toEqual(shown);
    expect(navigation.stack.map((e) => e.name)).toEqual(['/a']);
    // Each uncovered screen gives the focus back as it is committed, before the page above's effects end.
    expect(mockLog.slice(5)).toEqual(['restore focus', 'unmount /c', 'restore focus', 'unmount /b']);
    // The guard stays for `closingMs` after the last close, then lets taps through again.
    act(() => jest.advanceTimersByTime(closingMs));
    expect(screen.queryByTestId('closing-guard', { includeHiddenElements: true })).toBeNull();
  }, 15_000);
});
