import { StyleSheet, View } from 'react-native';

import { AppWebView, type WebViewController } from '@/platform/web_view';

import { TitleBar } from './title_bar';

/**
 * A read-only web page screen: the title bar with `title` and the back arrow, and below it one web view
 * filling the rest of the screen. The web view starts empty and hands its controller to `onCreated`.
 */
export function WebPage({
  title,
  onCreated,
}: {
  title: string;
  onCreated: (webView: WebViewController) => void;
}) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <AppWebView accessibilityLabel={title} style={styles.web} onCreated={onCreated} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  web: { flex: 1 },
});
