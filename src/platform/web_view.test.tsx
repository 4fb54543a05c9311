/*
 * Mounts AppWebView, drives it through the controller it reports and inspects the props it gives
 * the native view. Navigations run through the library's real gatekeeper with those props, so the
 * whitelist and the component's own check are tested together. Linking is spied on to notice an
 * address that would leave the app.
 */
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { WebViewNavigation } from 'react-native-webview';

import { AppWebView, type WebViewController } from './web_view';

// The device web view's own gatekeeper: an address outside `originWhitelist` is handed to `Linking`,
// anything inside it goes to `onShouldStartLoadWithRequest`. The jest setup replaces only the native view.
const { createOnShouldStartLoadWithRequest } = jest.requireActual<{
  createOnShouldStartLoadWithRequest: (
    loadRequest: (shouldStart: boolean, url: string) => void,
    originWhitelist: readonly string[] | undefined,
    onShouldStart: ((event: WebViewNavigation) => boolean) | undefined,
  ) => (event: { nativeEvent: WebViewNavigation }) => void;
}>('react-native-webview/lib/WebViewShared');

type NativeProps = Record<string, unknown> & {
  source: { uri: string };
  originWhitelist?: readonly string[];
  onShouldStartLoadWithRequest?: (event: WebViewNavigation) => boolean;
  onLoadEnd?: () => void;
};

/**
 * The helpers look up the props at call time, because a load re-renders the view and props kept
 * from before would hold the old source.
 */
function mount() {
  let controller: WebViewController | undefined;
  const onCreated = jest.fn((c: WebViewController) => (controller = c));
  const screen = render(<AppWebView onCreated={onCreated} accessibilityLabel="页面" />);
  // The component renders its web view only after an accepted load, so until then no node has a
  // source and this returns undefined.
  const nativeView = (): NativeProps | undefined =>
    screen.UNSAFE_root.findAll((node) => node.props.source !== undefined)[0]?.props as
      NativeProps | undefined;
  // act flushes the state update, so the new source is visible as soon as load returns.
  const load = (how: 'loadUrl' | 'loadDataUrl', url: string) => act(() => controller![how](url));
  /** What the web view, with its own whitelist in front, does with a navigation to `url`. */
  const navigate = (url: string): boolean => {
    const props = nativeView()!;
    let started: boolean | undefined;
    // The verdict arrives through the first callback before this call returns. Without a callback,
    // started would stay undefined and fail a check for true as well as one for false.
    createOnShouldStartLoadWithRequest(
      (shouldStart) => (started = shouldStart),
      props.originWhitelist,
      props.onShouldStartLoadWithRequest,
    )({ nativeEvent: { url } as WebViewNavigation });
    return started!;
  };
  return { onCreated, nativeView, load, navigate };
}

const dataUrl = 'data:text/html;charset=utf-8,%3Cp%3E%E9%9A%90%E7%A7%81%3C/p%3E';

describe('AppWebView on devices', () => {
  let openURL: jest.SpyInstance;
  let canOpenURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('starts empty and reports its controller once', () => {
    const { onCreated, nativeView } = mount();
    expect(nativeView()).toBeUndefined();
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('is configured without files, mixed content, injected script or bridge', () => {
    const { load, nativeView } = mount();
    load('loadUrl', 'https://example.com/about');
    const props = nativeView()!;
    expect(props).toMatchObject({
      source: { uri: 'https://example.com/about' },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: false,
      webviewDebuggingEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
    // toMatchObject ignores extra props, so the ones that must be missing need a check of their
    // own.
    for (const absent of [
      'onMessage',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'injectedJavaScriptObject',
      'headers',
    ]) {
      expect(props[absent]).toBeUndefined();
    }
  });

  it.each([
    ['javascript:alert(1)'],
    ['file:///data/data/app/files/store.json'],
    ['content://media/external/images/1'],
    ['about.html'],
    [dataUrl],
  ])('loadUrl refuses %j: nothing loads', (url) => {
    const { load, nativeView } = mount();
    load('loadUrl', url);
    expect(nativeView()).toBeUndefined();
  });

  it.each([
    ['https://example.com/next', true],
    ['http://127.0.0.1:8787/about.html', true],
    ['javascript:alert(document.cookie)', false],
    ['file:///etc/hosts', false],
    ['content://com.android.contacts/contacts', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['weixin://dl/business', false],
    [dataUrl, false],
  ])('a navigation from the page to %j starts: %s; nothing reaches the system', (url, starts) => {
    const { load, navigate, nativeView } = mount();
    load('loadUrl', 'https://example.com/about');
    // loadUrl has already cleared the pending data address, so the verdicts below come from
    // isAllowedWebAddress alone.
    nativeView()!.onLoadEnd?.();
    expect(navigate(url)).toBe(starts);
    // This holds because the whitelist is '*': with a narrower list the gatekeeper itself would
    // pass a non-matching address to Linking, before the component's check is asked.
    expect(openURL).not.toHaveBeenCalled();
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it('a data address loads only as the first document, once', () => {
    const { load, navigate, nativeView } = mount();
    load('loadDataUrl', dataUrl);
    expect(nativeView()!.source).toEqual({ uri: dataUrl });
    // The request equals the pending address, which is used up by this one match. The next
    // identical request falls through to isAllowedWebAddress, which refuses the data scheme.
    expect(navigate(dataUrl)).toBe(true);
    nativeView()!.onLoadEnd?.();
    expect(navigate(dataUrl)).toBe(false);
    // A second data address, or one after a web page, is ignored.
    load('loadDataUrl', 'data:text/html,other');
    // loadedAny was set by the first load, so the second data address returns early and leaves the
    // source as it was.
    expect(nativeView()!.source).toEqual({ uri: dataUrl });
    load('loadUrl', 'https://example.com/');
    load('loadDataUrl', dataUrl);
    expect(nativeView()!.source).toEqual({ uri: 'https://example.com/' });
    // The ignored loadDataUrl call did not set a pending address either, so a navigation to it
    // gets no one-time pass.
    expect(navigate(dataUrl)).toBe(false);
  });
});
