import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The drawer's raise: a style for the drawer, and what keeps it in step with the drawer. */
export interface DrawerElevation {
  style: StyleProp<ViewStyle>;
  /** Rendered anywhere inside the drawer, as its progress is known only there; may be nothing. */
  follower: ReactNode;
}
