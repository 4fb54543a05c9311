/*
 * Renders the feedback screen against its real controller and checks the size of the text box and
 * the path from typing to validation. The controller comes from the route's binding, so the route
 * must be pushed before the view is rendered. The screen scale is shared by the whole module,
 * which is why each case sets it before rendering and it is put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Routes } from '@/app/routes/app_routes';
import { navigation } from '@/framework/navigation';
import { overlay } from '@/framework/overlay';
import { initScale } from '@/framework/scale';

import { setUpTestServices } from '@test/app_test_env';
import { FeedbackBinding } from '../bindings/feedback_binding';

import { FeedbackView } from './feedback_view';

async function show(width: number, height: number) {
  setUpTestServices();
  initScale(width, height);
  navigation.setRoutes([
    { name: Routes.dashboard },
    { name: Routes.feedback, binding: new FeedbackBinding() },
  ]);
  navigation.start(Routes.dashboard);
  navigation.push(Routes.feedback);
  render(<FeedbackView />);
  // the back arrow's icon font settles after the first render
  await act(async () => {});
}

describe('FeedbackView', () => {
  // 428 by 926 is restored because the first case leaves an unusual scale behind.
  afterEach(() => initScale(428, 926));

  it('a 700 H box as wide as the screen less 100 W, holding 5 to 10 lines, no hint and no limit', async () => {
    // A screen whose width and height factors differ, so a W taken for an H shows.
    await show(600, 800);
    expect(screen.getByRole('heading', { name: '反馈建议' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    const field = screen.getByLabelText('反馈建议');
    expect(field.props).toMatchObject({ multiline: true });
    expect(field.props.placeholder).toBeUndefined();
    expect(field.props.maxLength).toBeUndefined();
    // The frame is not the field itself but a container two levels up in the rendered tree, so
    // adding or removing a wrapper breaks this lookup.
    const frame = StyleSheet.flatten(field.parent!.parent!.props.style);
    // Widths scale by 600 / 1284 and heights by 800 / 2778, giving a box of about 553 by 202.
    // Mixing up the factors would give clearly different numbers.
    expect(frame.width).toBeCloseTo((600 * (1284 - 100)) / 1284);
    expect(frame.height).toBeCloseTo((800 * 700) / 2778);
    const text = StyleSheet.flatten(field.props.style);
    // Dividing by the line height turns the limits into line counts, whatever the font size.
    expect(text.minHeight / text.lineHeight).toBeCloseTo(5);
    expect(text.maxHeight / text.lineHeight).toBeCloseTo(10);
  });

  it('typing goes to the controller and "提交" validates it', async () => {
    await show(428, 926);
    // Nine characters, one below the minimum, so the toast proves that the typed text reached the
    // controller.
    fireEvent.changeText(screen.getByLabelText('反馈建议'), '一二三四五六七八九');
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    expect(overlay.current?.text).toBe('文字不能少于10个。');
    // The refused text is still in the field, ready to be extended.
    expect(screen.getByLabelText('反馈建议').props.value).toBe('一二三四五六七八九');
  });
});
