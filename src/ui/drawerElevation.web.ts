import type { DrawerElevation } from './drawerElevationTypes';
import { elevation16Shadow } from './materialShadow';

/**
 * The drawer casts its shadow only while open. The browser's drawer opens or
 * closes at once as far as its progress goes, so `open` is that progress.
 */
export function useDrawerElevation(open: boolean): DrawerElevation {
  return { style: open ? { boxShadow: elevation16Shadow } : {}, follower: null };
}
