/*
 * Drives the about page through the app's navigation, with a fake web view that records what it is
 * told to load. Each test first seeds the store through `setUpTestServices`, then opens the page,
 * and hands over the web view last, since `webViewCreated` is what triggers the load. The recorded
 * addresses then show which settings were read.
 */
import type { JsonMap } from '@/app/librarys/json';
import { Routes } from '@/app/routes/app_routes';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';
import type { WebViewController } from '@/platform/web_view';

import { setUpTestServices } from '@test/app_test_env';
import { AboutBinding } from '../bindings/about_binding';

import { AboutController } from './about_controller';

/**
 * Both load methods push to the same array, so an empty `loaded` rules out either way of loading.
 */
function fakeWebView() {
  const loaded: string[] = [];
  const webView: WebViewController = {
    loadUrl: (url) => loaded.push(url),
    loadDataUrl: (url) => loaded.push(url),
  };
  return { webView, loaded };
}

const settings = (appAdress: string): JsonMap => ({ data: { id: 1, appAdress }, success: true });

/**
 * Starts on the dashboard so that `back` has a page to return to; the push brings in the binding
 * that `find` relies on.
 */
function openAbout() {
  navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.about, binding: new AboutBinding() }]);
  navigation.start(Routes.dashboard);
  navigation.push(Routes.about);
  return registry.find(AboutController);
}

describe('AboutController', () => {
  it('loads the address of the settings stored last, read afresh at each opening', () => {
    const env = setUpTestServices({ initial: { settings: settings('https://a.example/about') } });
    const first = fakeWebView();
    const c = openAbout();
    c.webViewCreated(first.webView);
    expect(first.loaded).toEqual(['https://a.example/about']);

    env.store.write('settings', settings('https://b.example/about'));
    navigation.back();
    expect(c.isClosed).toBe(true);
    const second = fakeWebView();
    const again = openAbout();
    expect(again).not.toBe(c);
    again.webViewCreated(second.webView);
    expect(second.loaded).toEqual(['https://b.example/about']);
  });

  it.each([
    { case: 'no settings', initial: {} },
    { case: 'settings of the wrong shape', initial: { settings: { data: { id: 1 }, success: true } } },
    { case: 'settings that are not an object', initial: { settings: 'https://a.example/' } },
  ])('$case: nothing is loaded', ({ initial }) => {
    setUpTestServices({ initial: initial as JsonMap });
    const { webView, loaded } = fakeWebView();
    openAbout().webViewCreated(webView);
    expect(loaded).toEqual([]);
  });

  // Valid settings matter here: without them `loadUrl` would return before touching the web view,
  // and nothing would throw.
  it('reading the web view before it exists is an error', () => {
    setUpTestServices({ initial: { settings: settings('https://a.example/about') } });
    expect(() => openAbout().loadUrl()).toThrow('no web view');
  });
});
