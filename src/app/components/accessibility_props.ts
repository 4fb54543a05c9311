import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type PressableProps } from 'react-native';

/**
 * Props of a picture that the control around it already names: hidden from screen readers on
 * devices, and an empty `alt` in the browser (a decorative image).
 */
export const decorativeImage = { accessible: false, accessibilityLabel: '' } as const;

/**
 * Props that make a pressable a toggle button with its on/off state, read the way each platform
 * reads it: a toggle button with its checked state on Android and iOS, a button with `aria-pressed`
 * in the browser (where a "selected" button is not a valid state).
 */
export function toggleButtonProps(on: boolean): PressableProps {
  if (Platform.OS === 'web') return { role: 'button', 'aria-pressed': on } as PressableProps;
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}

/**
 * Props of a button that can be selected while a choice is being made (`selecting`): its selected
 * state on Android and iOS, `aria-pressed` in the browser. Outside a choice it is a plain button.
 */
export function selectableButtonProps(selecting: boolean, selected: boolean): PressableProps {
  if (!selecting) return { role: 'button' };
  if (Platform.OS === 'web') return { role: 'button', 'aria-pressed': selected } as PressableProps;
  return { role: 'button', accessibilityState: { selected } };
}

/**
 * A ref that, in the browser, makes its view inert while `inert` holds: still drawn, but out of the
 * Tab order and the accessibility tree (a tab page not shown, a closed drawer, the page under an
 * open drawer). Devices hide such views with `accessibilityElementsHidden` and
 * `importantForAccessibility`; there the ref does nothing.
 */
export function inertOnWeb(inert: boolean): (node: unknown) => void {
  return (node) => {
    if (Platform.OS !== 'web' || node === null) return;
    (node as HTMLElement).inert = inert;
  };
}

/**
 * `inertOnWeb` for a view whose ref is handed over once, at mount (animated views): the returned ref
 * goes on the view, and the view is made inert or not whenever `inert` changes.
 */
export function useInertOnWeb<T>(inert: boolean): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => inertOnWeb(inert)(ref.current), [inert]);
  return ref;
}
