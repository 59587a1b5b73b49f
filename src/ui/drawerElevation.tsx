import type { StyleProp, ViewStyle } from 'react-native';
import { useDrawerProgress } from 'react-native-drawer-layout';
import {
  type SharedValue,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';

import { IS_ANDROID } from '../env';
import type { DrawerElevation } from './drawerElevationTypes';
import { elevation16ShadowAt } from './materialShadow';

/**
 * The drawer casts its shadow only as far as it is open: none while closed,
 * elevation 16 when fully open. A closed drawer of known width stays rendered
 * just off the leading edge, where any shadow would show as a dark fringe.
 * The raise follows the drawer's progress on the UI thread, without a render
 * per frame.
 */
export function useDrawerElevation(_open: boolean): DrawerElevation {
  const progress = useSharedValue(0);
  const style = useAnimatedStyle(() => raiseAt(progress.value));
  // The library's drawer is an Animated.View, which takes animated styles among its own.
  return { style: style as StyleProp<ViewStyle>, follower: <FollowProgress into={progress} /> };
}

function raiseAt(progress: number): ViewStyle {
  'worklet';
  const open = Math.min(Math.max(progress, 0), 1);
  return IS_ANDROID ? { elevation: 16 * open } : { boxShadow: elevation16ShadowAt(open) };
}

function FollowProgress({ into }: { into: SharedValue<number> }) {
  const progress = useDrawerProgress();
  useAnimatedReaction(
    () => progress.value,
    (value) => into.set(value),
  );
  return null;
}
