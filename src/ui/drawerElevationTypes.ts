import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The drawer's raise: a style for the drawer, and what keeps it in step with the drawer. */
export interface DrawerElevation {
  style: StyleProp<ViewStyle>;
  /** To render anywhere inside the drawer (its progress is known only there), or nothing. */
  follower: ReactNode;
}
