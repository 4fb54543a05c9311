import { createElement, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { systemBack } from './system_back.web';
import type { AppWebViewProps, WebViewController } from './web_view';
import { isAllowedWebAddress, isDataAddress } from './web_address';

export type { AppWebViewProps, WebViewController } from './web_view';

/**
 * Scripts run, forms submit, links navigate inside the frame; the page gets an opaque origin (so even a
 * page from the app's own origin cannot reach the app), and it can neither navigate the app's window
 * nor open pop-ups or downloads.
 */
const sandbox = 'allow-scripts allow-forms';

/**
 * A focused frame keeps its keys from the app, so a page the app builds itself (a data address) loads
 * the app's `frame_back.js`, which reports an Escape inside it by message; a page from elsewhere may
 * load it too (the demo backend's about page does). The script comes from the app's origin, which the
 * page policy allows even inside the sandbox.
 */
function withFrameBack(dataUrl: string): string {
  if (!/^data:text\/html[;,]/i.test(dataUrl)) return dataUrl;
  const script = `<script src="${new URL('/frame_back.js', window.location.href).href}"></script>`;
  return dataUrl + encodeURIComponent(script);
}

/** Takes an Escape reported by the frame that has the focus as the system back. */
function onFrameBack(event: MessageEvent): void {
  const focused = document.activeElement;
  if (
    focused instanceof HTMLIFrameElement &&
    event.source === focused.contentWindow &&
    (event.data as { type?: unknown } | null)?.type === 'frame-back'
  ) {
    systemBack();
  }
}

let webViewsShown = 0;

/** Listens for frame backs while any web view is shown; returns the stop. */
function listenForFrameBacks(): () => void {
  if ((webViewsShown += 1) === 1) window.addEventListener('message', onFrameBack);
  return () => {
    if ((webViewsShown -= 1) === 0) window.removeEventListener('message', onFrameBack);
  };
}

/**
 * The browser's nearest counterpart of the device web view: a sandboxed `<iframe>`. The controller loads
 * only `http`/`https` addresses, and a data address only as the first document. The browser itself
 * keeps every later navigation inside the frame; it offers no hook to veto one, and a sandboxed frame
 * cannot reach files, the app or other windows; Escape inside it is the system back (`withFrameBack`). Zoom and media follow the browser's own settings. Starts
 * empty.
 */
export function AppWebView({ onCreated, style, accessibilityLabel }: AppWebViewProps) {
  const [src, setSrc] = useState<string | null>(null);
  const loadedAny = useRef(false);

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl(url) {
        if (!isAllowedWebAddress(url)) return;
        loadedAny.current = true;
        setSrc(url);
      },
      loadDataUrl(dataUrl) {
        if (loadedAny.current || !isDataAddress(dataUrl)) return;
        loadedAny.current = true;
        setSrc(withFrameBack(dataUrl));
      },
    }),
    [],
  );

  useEffect(listenForFrameBacks, []);

  useEffect(() => {
    onCreated?.(controller);
    // Reported once, for the web view's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  return (
    <View style={[{ flex: 1 }, style]} accessibilityLabel={accessibilityLabel}>
      {src !== null &&
        createElement('iframe', {
          src,
          sandbox,
          referrerPolicy: 'no-referrer',
          title: accessibilityLabel,
          style: { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' },
        })}
    </View>
  );
}
