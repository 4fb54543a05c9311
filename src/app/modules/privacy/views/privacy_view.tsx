import { StyleSheet, View } from 'react-native';

import { TitleBar } from '@/app/modules/about/views/title_bar';
import { S } from '@/app/strings';
import { useController } from '@/framework/use_controller';
import { AppWebView } from '@/platform/web_view';

import { PrivacyController } from '../controllers/privacy_controller';

/** The privacy page: a title bar and, below it, the privacy policy shipped with the app. */
export function PrivacyView() {
  const c = useController(PrivacyController);
  return (
    <View style={styles.page}>
      <TitleBar title={S.privacyTitle} />
      <AppWebView
        accessibilityLabel={S.privacyTitle}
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
