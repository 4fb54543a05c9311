import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { S } from '@/app/strings';

import type { LoadState } from '@/app/state/refresh_controller';

/** What the footer shows for a load state; `noMore` turns the idle text into the no-more text. */
export function footerText(state: LoadState, noMore: boolean): string | null {
  switch (state) {
    case 'loading':
      return null;
    case 'idle':
      return noMore ? S.footerNoMore : S.footerIdle;
    case 'failed':
      return S.footerFailed;
    case 'canLoading':
      return S.footerRelease;
    default:
      return S.footerNoMore;
  }
}

/** The load-more footer below every pull-to-refresh list: always visible, 60 pixels high, not tappable. */
export function Footer({ noMore, state }: { noMore: boolean; state: LoadState }) {
  const text = footerText(state, noMore);
  return (
    <View style={styles.footer} pointerEvents="none">
      {text === null ? (
        <ActivityIndicator size={20} color="#9E9E9E" accessibilityLabel={S.loading} />
      ) : (
        <Text style={styles.text}>{text}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { height: 60, justifyContent: 'center', alignItems: 'center' },
  text: { color: '#757575', fontSize: 14 },
});
