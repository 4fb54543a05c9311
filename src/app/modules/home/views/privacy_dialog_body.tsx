import { StyleSheet, View } from 'react-native';

import { S } from '@/app/strings';
import { h } from '@/framework/scale';
import { AppWebView, type WebViewController } from '@/platform/web_view';

/**
 * Body of the privacy-consent dialog: the web view holding the policy, as wide as the dialog lets it
 * be and 900 design units high. It starts empty; `onCreated` hands its controller over.
 */
export function PrivacyDialogBody({ onCreated }: { onCreated: (controller: WebViewController) => void }) {
  return (
    <View style={[styles.box, { height: h(900) }]}>
      <AppWebView onCreated={onCreated} accessibilityLabel={S.privacyDialogTitle} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { width: '100%' } });
