/*
 * Drives a fresh Overlay per test on jest's fake clock to check that the one slot is replaced,
 * timed out or held as its kind and duration require.
 */
import { Overlay } from './overlay';

describe('Overlay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one thing at a time: a toast replaces the loading indication and goes after 2 s', () => {
    const overlay = new Overlay();
    overlay.showLoading('登录中...');
    overlay.showToast('账号或密码不正确。');
    expect(overlay.current).toMatchObject({ kind: 'toast', text: '账号或密码不正确。' });
    jest.advanceTimersByTime(1999);
    expect(overlay.current).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(overlay.current).toBeNull();
  });

  it('keeps the loading indication until hidden or replaced', () => {
    const overlay = new Overlay();
    overlay.showLoading('保存中...');
    jest.advanceTimersByTime(60_000);
    expect(overlay.current?.kind).toBe('loading');
    overlay.dismiss();
    expect(overlay.current).toBeNull();
  });

  it("honours a given duration, and an old indication's timer never hides its successor", () => {
    const overlay = new Overlay();
    overlay.showSuccess('保存成功', 500);
    jest.advanceTimersByTime(400);
    overlay.showError('Http status error [500]');
    // At 600 ms the success's 500 ms would be up, but showing the error cleared that timer.
    jest.advanceTimersByTime(200);
    expect(overlay.current).toMatchObject({ kind: 'error' });
    // The error's default 2000 ms count from when it was shown: 200 + 1800.
    jest.advanceTimersByTime(1800);
    expect(overlay.current).toBeNull();
  });
});
