import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { exitApp } from '../platform/exit';
import { shareSheet } from '../platform/share';
import { calificar, compartir, politicas, salir, textoAlCompartir } from '../settings';
import { _launchURL, _launchURLRate } from './acciones';
import { DrawerHeader } from './DrawerHeader';
import { drawerElevation } from './drawerElevation';
import { MenuRow } from './MenuRow';

/** The side drawer as the page frame hangs it: its kind, its look and its content. */
export interface MenuDrawer {
  /** Over the page, as material drawers slide in (iOS would otherwise push the page). */
  drawerType: 'front';
  drawerStyle: (open: boolean) => StyleProp<ViewStyle>;
  renderDrawerContent: () => ReactNode;
}

/** The side menu. No entry closes it: it stays open when the user comes back. */
export function _crearMenu(): MenuDrawer {
  return {
    drawerType: 'front',
    drawerStyle: (open) => [styles.drawer, drawerElevation(open)],
    renderDrawerContent: () => (
      <ScrollView
        testID="side-menu"
        contentInsetAdjustmentBehavior="never"
        automaticallyAdjustContentInsets={false}
      >
        <DrawerHeader />
        <MenuRow icon="import_contacts" title={politicas} onPress={() => void _launchURL()} />
        <MenuRow icon="star_border" title={calificar} onPress={() => void _launchURLRate()} />
        <MenuRow
          icon="share"
          title={compartir}
          onPress={() => void shareSheet.shareText(textoAlCompartir)}
        />
        <MenuRow icon="power_settings_new" title={salir} onPress={() => exitApp(0)} />
      </ScrollView>
    ),
  };
}

const styles = StyleSheet.create({
  // The material drawer's width and light canvas.
  drawer: { width: 304, backgroundColor: '#fafafa' },
});
