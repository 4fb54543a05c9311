import { StyleSheet, View } from 'react-native';

import { S } from '@/app/strings';
import { useController } from '@/framework/use_controller';
import { AppWebView } from '@/platform/web_view';

import { AboutController } from '../controllers/about_controller';

import { TitleBar } from './title_bar';

/** The about page: a title bar and, below it, the web page of the stored settings' address. */
export function AboutView() {
  const c = useController(AboutController);
  return (
    <View style={styles.page}>
      <TitleBar title={S.aboutTitle} />
      <AppWebView
        accessibilityLabel={S.aboutTitle}
        style={styles.web}
        onCreated={(webView) => c.webViewCreated(webView)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  web: { flex: 1 },
});
