import type { ViewStyle } from 'react-native';

import { elevation16Shadow } from './materialShadow';

/**
 * The drawer's raise. On the web a closed drawer waits just off the leading
 * edge, where its shadow would show: it casts one only while open.
 */
export function drawerElevation(open: boolean): ViewStyle {
  return open ? { boxShadow: elevation16Shadow } : {};
}
