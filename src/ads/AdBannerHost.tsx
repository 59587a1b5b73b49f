import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { BannerAd } from 'react-native-google-mobile-ads';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mobileAdsClient, type NativeMobileAdsClient } from '../platform/mobileAds';

/**
 * The client's banners, laid over the whole app at the bottom centre; the page
 * keeps no room for them. Rendered last at the root, inside the safe area
 * provider, so a banner sits above the system's navigation bar.
 */
export function AdBannerHost({ client = mobileAdsClient }: { client?: NativeMobileAdsClient }) {
  const { banners } = client;
  const live = useSyncExternalStore(banners.subscribe, banners.getSnapshot, banners.getSnapshot);
  const { bottom } = useSafeAreaInsets();
  if (live.length === 0) return null;
  return (
    <View testID="banner-anchor" style={[styles.anchor, { bottom }]}>
      {live.map(({ key, props, visible }) => (
        <View key={key} testID={key} style={visible ? styles.shown : styles.hidden}>
          <BannerAd {...props} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  shown: { pointerEvents: 'box-none' },
  // Loading before its show: mounted (the library loads on mount) but not seen.
  hidden: { opacity: 0, pointerEvents: 'none' },
});
