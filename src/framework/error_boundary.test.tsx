/*
 * Drives the boundary through both ways it can fail: a child that throws while rendering, and an
 * error reported to a `FatalError`. The module-level `broken` flag decides whether the child
 * throws, and a log sink copies what is logged into `entries`; both are reset before each test
 * because the tests share them. The counter's text tells whether the children kept their state or
 * were mounted anew.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ErrorBoundary } from './error_boundary';
import { FatalError } from './fatal_error';
import { addLogSink, type LogLevel } from './log';

let broken = false;
const entries: { level: LogLevel; message: string; detail: unknown }[] = [];
let removeSink: () => void;

beforeEach(() => {
  broken = false;
  entries.length = 0;
  // The sink list belongs to the log module and outlives a test: without the removal kept here,
  // later tests would record each entry twice.
  removeSink = addLogSink((level, message, detail) => entries.push({ level, message, detail }));
  // React reports a caught render error on the console as well; keep the test output clean.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  removeSink();
  jest.restoreAllMocks();
});

/** A screen with its own state (a counter) that throws while `broken` is set. */
function Screen() {
  const [taps, setTaps] = useState(0);
  if (broken) throw new Error('cannot draw this screen');
  return (
    <Pressable role="button" onPress={() => setTaps(taps + 1)}>
      <Text>{`taps ${taps}`}</Text>
    </Pressable>
  );
}

function renderApp(fatal = new FatalError(), onRestart = jest.fn()) {
  render(
    <ErrorBoundary
      fatal={fatal}
      onRestart={onRestart}
      fallback={(restart) => (
        <Pressable role="button" onPress={restart}>
          <Text>restart</Text>
        </Pressable>
      )}
    >
      <Screen />
    </ErrorBoundary>,
  );
  return { fatal, onRestart };
}

describe('ErrorBoundary', () => {
  test('a render error shows the fallback and is logged; the restart mounts the screen afresh', () => {
    const { onRestart } = renderApp();
    fireEvent.press(screen.getByText('taps 0'));
    screen.getByText('taps 1');

    broken = true;
    // The handler itself does not throw; its state update renders the screen again, which now
    // finds `broken` set.
    fireEvent.press(screen.getByText('taps 1'));
    screen.getByText('restart');
    expect(screen.queryByText(/taps/)).toBeNull();
    const logged = entries.filter((e) => e.level === 'error');
    expect(logged).toHaveLength(1);
    expect((logged[0]!.detail as { error: Error }).error.message).toBe('cannot draw this screen');

    // Has to come before the restart, or the fresh screen would throw on mounting and bring the
    // fallback straight back.
    broken = false;
    fireEvent.press(screen.getByText('restart'));
    expect(onRestart).toHaveBeenCalledTimes(1);
    screen.getByText('taps 0');
  });

  test('a screen that fails again after a restart shows the fallback again', () => {
    renderApp();
    for (let round = 0; round < 3; round += 1) {
      broken = true;
      fireEvent.press(screen.getByText('taps 0'));
      screen.getByText('restart');
      broken = false;
      fireEvent.press(screen.getByText('restart'));
      screen.getByText('taps 0');
    }
  });

  test('a fatal error reported outside the render shows the fallback, before or after mounting', () => {
    const early = new FatalError();
    // Nobody is subscribed yet, so the boundary learns of this one from its own `hasFailed()`
    // check on mounting.
    early.report(new Error('before'));
    renderApp(early);
    screen.getByText('restart');
    fireEvent.press(screen.getByText('restart'));
    expect(early.hasFailed()).toBe(false);
    screen.getByText('taps 0');

    // This one arrives through the subscription and sets state outside any event helper, so `act`
    // has to flush the render before the look-up.
    act(() => early.report(new Error('after')));
    screen.getByText('restart');
    fireEvent.press(screen.getByText('restart'));
    screen.getByText('taps 0');
  });
});
