import { useEffect, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { _crearMenu, type MenuDrawer } from '../menu/crearMenu';
import { useDrawerElevation } from '../ui/drawerElevation';
import { inertWhile } from '../ui/inert';
import { systemEvents } from '../platform/systemEvents';
import { TituloPlay } from '../player/TituloPlay';
import { closeMenuLabel, gradiente2 } from '../settings';
import { withOpacity } from '../ui/colour';
import { _crearTexto } from './crearTexto';
import { FondoCircular } from './FondoCircular';
import { FondoGrad } from './FondoGrad';
import { ImagenDIscoDuracion } from './ImagenDisco';
import { TopBar } from './TopBar';

// The drawer's own default (react-native-drawer-layout): the strip a swipe opens it from.
const swipeEdgeWidth = 32;

/** The build of the player page: frame, side menu and the body's three layers. */
export function PageLayout() {
  return (
    <PageFrame menu={_crearMenu()}>
      <FondoGrad />
      <FondoCircular />
      <View style={styles.columnLayer}>
        <View testID="content-column" style={styles.column}>
          <ImagenDIscoDuracion />
          <TituloPlay />
          {_crearTexto()}
        </View>
      </View>
    </PageFrame>
  );
}

interface FrameProps {
  menu: MenuDrawer;
  children: ReactNode;
}

/**
 * The top bar over the body, with the side drawer. The drawer's open state
 * lives here, and the body comes in ready-made, so opening or closing the
 * drawer renders the frame again but never the body (a new render of the disc
 * would halt it).
 */
function PageFrame({ menu, children }: FrameProps) {
  const [open, setOpen] = useState(false);
  // Android's back button closes an open drawer before it does anything else.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  // While the drawer is closed, the swipe strip belongs to it, not to Back. While it is open, a
  // back gesture from that edge closes it.
  useEffect(() => systemEvents.excludeLeftEdgeFromBackGesture(open ? 0 : swipeEdgeWidth), [open]);
  const elevation = useDrawerElevation(open);
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      drawerType={menu.drawerType}
      swipeEdgeWidth={swipeEdgeWidth}
      drawerStyle={[menu.drawerStyle, elevation.style]}
      overlayStyle={styles.scrim}
      overlayAccessibilityLabel={closeMenuLabel}
      renderDrawerContent={() => menu.renderDrawerContent(open)}
    >
      <View style={styles.page} {...inertWhile(open)}>
        {elevation.follower}
        <TopBar onOpenMenu={() => setOpen(true)} onMenuPressIn={menu.prepare} />
        <View testID="page-body" role="main" style={styles.body}>
          {children}
        </View>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scrim: { backgroundColor: withOpacity(gradiente2, 0.4) },
  // The body cuts off whatever reaches past it: the circle above, the column below.
  body: { flex: 1, overflow: 'hidden' },
  columnLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // As wide as the body: the description wraps, so it is the column's widest child.
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
});
