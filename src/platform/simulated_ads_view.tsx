import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { adNetwork, type BannerAdOptions } from './ad_network';
import { onSystemBack } from './system_back';

const texts = { ad: '广告', close: '关闭广告', banner: '广告位' };

/** The one system back an interstitial takes: it closes the ad. */
const adBackDepth = { get: () => 1, subscribe: () => () => {} };

/**
 * The simulated full-screen interstitial, drawn above everything while one is showing. Like a real
 * one, it is on top of the app for the system back too: the back closes the ad first.
 */
export function SimulatedAdHost() {
  const showing = useSyncExternalStore(adNetwork.subscribe, adNetwork.getSnapshot, adNetwork.getSnapshot);
  useEffect(() => {
    if (!showing) return undefined;
    return onSystemBack(() => {
      adNetwork.dismissInterstitial();
      return true;
    }, adBackDepth);
  }, [showing]);
  if (!showing) return null;
  return (
    <View style={styles.interstitial} role="dialog" aria-label={texts.ad}>
      <Text style={styles.adText}>{texts.ad}</Text>
      <Pressable
        role="button"
        aria-label={texts.close}
        style={styles.close}
        onPress={() => adNetwork.dismissInterstitial()}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * A banner ad in its box. The stand-in records its configuration and shows a neutral placeholder;
 * `onError` would receive the network's load error.
 */
export function BannerAd({
  options,
  style,
}: {
  options: BannerAdOptions;
  style?: ViewStyle;
  onError?: (error: string) => void;
}) {
  useEffect(() => adNetwork.recordBanner(options), [options]);
  return (
    <View style={[styles.banner, style]} aria-label={texts.banner}>
      <Text style={styles.bannerText}>{texts.banner}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  interstitial: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#202020',
    justifyContent: 'center',
    alignItems: 'center',
  },
  adText: { color: '#fff', fontSize: 32, letterSpacing: 8 },
  close: {
    position: 'absolute',
    top: 24,
    right: 24,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.2)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  closeText: { color: '#fff', fontSize: 20 },
  banner: { backgroundColor: '#eeeeee', justifyContent: 'center', alignItems: 'center' },
  bannerText: { color: '#9e9e9e', fontSize: 12 },
});
