import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { menuBackgroundColor } from '../settings';
import { toCssColor } from '../ui/colour';
import { preloadSideMenu, SideMenuContent } from './sideMenuContent';

/**
 * The drawer that the page frame hangs. The frame adds the drawer's shadow, because only the
 * frame sees it open.
 */
export interface MenuDrawer {
  /** Slides in over the page, as material drawers do; on iOS it would otherwise push the page. */
  drawerType: 'front';
  drawerStyle: StyleProp<ViewStyle>;
  renderDrawerContent: (open: boolean) => ReactNode;
  /** Called when an opening is near, so the content can be ready for it. */
  prepare: () => void;
}

/** The side menu. No entry closes it: it stays open when the user comes back. */
export function _crearMenu(): MenuDrawer {
  return {
    drawerType: 'front',
    drawerStyle: styles.drawer,
    renderDrawerContent: (open) => <SideMenuContent open={open} />,
    prepare: preloadSideMenu,
  };
}

const styles = StyleSheet.create({
  // The material drawer's width and light canvas.
  drawer: { width: 304, backgroundColor: toCssColor(menuBackgroundColor) },
});
