import type { ViewProps } from 'react-native';

import { IS_WEB } from '../env';

/**
 * Out of the keyboard's and the screen reader's reach while `away`. In the
 * browser a closed drawer only waits off screen and an open one only covers
 * the page, so their controls would still take focus; on phones the drawer
 * hides them itself.
 */
export function inertWhile(away: boolean): ViewProps {
  // React Native's types do not know the attribute; react-native-web passes it on.
  return IS_WEB && away ? ({ inert: true } as ViewProps) : {};
}
