import { useEffect, useMemo, useRef, useState } from 'react';
import { View, type AccessibilityProps, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { isAllowedWebAddress, isDataAddress } from './web_address';

/** What a screen's controller may ask of its web view. */
export interface WebViewController {
  /** Loads a web address; anything but an `http`/`https` address is ignored. */
  loadUrl(url: string): void;
  /**
   * Loads a data address as the web view's first document; ignored when it is not a `data:` address or
   * when anything has been loaded already. Links inside it may only lead to web addresses.
   */
  loadDataUrl(dataUrl: string): void;
}

export interface AppWebViewProps {
  /** Called once, when the web view exists, with its controller. Nothing is loaded before that. */
  onCreated?: (controller: WebViewController) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: AccessibilityProps['accessibilityLabel'];
}

// Every address reaches the app's own check below: the web view's own list would hand any address it
// refuses to the system's URL opener, which the app never wants.
const everyOrigin = ['*'];

/**
 * The app's web view on devices (react-native-webview): JavaScript and zoom on; media waits for a
 * gesture and never plays inline; no back/forward gestures, no debugging, no file access of any kind,
 * no mixed content, no extra windows, no injected script and no message bridge. Only `http`/`https`
 * documents load, from the controller and from links alike; a data address loads only as the first
 * document given through `loadDataUrl`. Starts empty.
 */
export function AppWebView({ onCreated, style, accessibilityLabel }: AppWebViewProps) {
  const [source, setSource] = useState<{ uri: string } | null>(null);
  const loadedAny = useRef(false);
  // The data address that may still start loading (once), as the first document.
  const pendingData = useRef<string | null>(null);

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl(url) {
        if (!isAllowedWebAddress(url)) return;
        loadedAny.current = true;
        pendingData.current = null;
        setSource({ uri: url });
      },
      loadDataUrl(dataUrl) {
        if (loadedAny.current || !isDataAddress(dataUrl)) return;
        loadedAny.current = true;
        pendingData.current = dataUrl;
        setSource({ uri: dataUrl });
      },
    }),
    [],
  );

  useEffect(() => {
    onCreated?.(controller);
    // Reported once, for the web view's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const shouldStart = (request: WebViewNavigation): boolean => {
    if (pendingData.current !== null && request.url === pendingData.current) {
      pendingData.current = null;
      return true;
    }
    return isAllowedWebAddress(request.url);
  };

  return (
    <View style={[{ flex: 1 }, style]} accessibilityLabel={accessibilityLabel}>
      {source !== null && (
        <WebView
          source={source}
          style={{ flex: 1 }}
          originWhitelist={everyOrigin}
          onShouldStartLoadWithRequest={shouldStart}
          onLoadEnd={() => {
            // Once the first document is in, a data address is never loaded again.
            pendingData.current = null;
          }}
          javaScriptEnabled
          javaScriptCanOpenWindowsAutomatically={false}
          setSupportMultipleWindows={false}
          scalesPageToFit
          setBuiltInZoomControls
          setDisplayZoomControls={false}
          mediaPlaybackRequiresUserAction
          allowsInlineMediaPlayback={false}
          allowsBackForwardNavigationGestures={false}
          allowsLinkPreview={false}
          webviewDebuggingEnabled={false}
          allowFileAccess={false}
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          mixedContentMode="never"
          sharedCookiesEnabled={false}
          thirdPartyCookiesEnabled={false}
          geolocationEnabled={false}
        />
      )}
    </View>
  );
}
