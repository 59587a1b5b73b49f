import type { DrawerElevation } from './drawerElevationTypes';
import { elevation16Shadow } from './materialShadow';

/**
 * The drawer casts its shadow only while open. In the browser the drawer's
 * progress jumps at once from closed to open and back, so `open` stands for it.
 */
export function useDrawerElevation(open: boolean): DrawerElevation {
  return { style: open ? { boxShadow: elevation16Shadow } : {}, follower: null };
}
