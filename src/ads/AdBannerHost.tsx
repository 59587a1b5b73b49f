import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { BannerAd } from 'react-native-google-mobile-ads';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mobileAdsClient, type NativeMobileAdsClient } from '../platform/mobileAds';

/**
 * The client's banner, laid over the whole app at the bottom centre; the page
 * keeps no room for it. Rendered last at the root, inside the safe area
 * provider, so the banner sits above the system's navigation bar.
 */
export function AdBannerHost({ client = mobileAdsClient }: { client?: NativeMobileAdsClient }) {
  const banner = useSyncExternalStore(client.subscribeBanner, client.getBanner, client.getBanner);
  const { bottom } = useSafeAreaInsets();
  if (banner === null) return null;
  return (
    <View testID="banner-anchor" style={[styles.anchor, { bottom }]}>
      <View key={banner.key} testID="banner" style={banner.visible ? styles.shown : styles.hidden}>
        <BannerAd {...banner.props} />
      </View>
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
  // A banner still loading before its show is mounted, because the library loads on mount, but
  // it is not seen.
  hidden: { opacity: 0, pointerEvents: 'none' },
});
