import {
  adUnitForAndroid,
  adUnitForIOS,
  adUnitInForAndroid,
  adUnitInForIOS,
  appIdForAndroid,
  appIdForIOS,
} from '../settings';

/** Only Android and iOS have AdMob identifiers of their own. */
export type OperatingSystem = 'android' | 'ios' | 'other';

export function operatingSystemOf(platformOS: string): OperatingSystem {
  return platformOS === 'android' || platformOS === 'ios' ? platformOS : 'other';
}

export interface AdIdentifiers {
  appId: string;
  adUnit: string;
  adUnitIn: string;
}

/**
 * The identifiers to initialise and request with, or null where the client
 * must not be initialised (the Android units then stay in use).
 */
export function adIdentifiers(os: OperatingSystem): AdIdentifiers | null {
  switch (os) {
    case 'android':
      return { appId: appIdForAndroid, adUnit: adUnitForAndroid, adUnitIn: adUnitInForAndroid };
    case 'ios':
      return { appId: appIdForIOS, adUnit: adUnitForIOS, adUnitIn: adUnitInForIOS };
    case 'other':
      return null;
  }
}

/** AdMob's standard banner, given as an explicit size. */
export const bannerSize = { width: 320, height: 50 } as const;
