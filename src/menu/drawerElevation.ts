import type { ViewStyle } from 'react-native';

import { IS_ANDROID } from '../env';
import { elevation16Shadow } from './materialShadow';

/** The drawer's raise. On phones the library hides a closed drawer, shadow and all. */
export function drawerElevation(_open: boolean): ViewStyle {
  return IS_ANDROID ? { elevation: 16 } : { boxShadow: elevation16Shadow };
}
