import { Platform, type ViewStyle } from 'react-native';

import { elevation16Shadow } from './materialShadow';

/** The drawer's raise. On phones the library hides a closed drawer, shadow and all. */
export function drawerElevation(_open: boolean): ViewStyle {
  return Platform.OS === 'android' ? { elevation: 16 } : { boxShadow: elevation16Shadow };
}
