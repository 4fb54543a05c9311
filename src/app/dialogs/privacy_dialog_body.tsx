import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { S } from '@/app/strings';
import type { DialogKinds } from '@/framework/dialogs';
import { h } from '@/framework/scale';
import { AppWebView } from '@/platform/web_view';

/**
 * Body of the privacy-consent dialog: the web view holding the policy, as wide as the dialog lets it
 * be and 900 design units high. It starts empty; `onCreated` hands its controller over.
 */
export function PrivacyDialogBody({ data }: { data: DialogKinds['privacy'] }) {
  // The height comes from the window's scale: follow the window while the dialog is open.
  useWindowDimensions();
  return (
    <View style={[styles.box, { height: h(900) }]}>
      <AppWebView onCreated={data.onCreated} accessibilityLabel={S.privacyDialogTitle} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { width: '100%' } });
