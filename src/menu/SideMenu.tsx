import { useEffect, useRef } from 'react';
import { ScrollView, type View } from 'react-native';

import { IS_WEB } from '../env';
import { exitApp } from '../platform/exit';
import { shareSheet } from '../platform/share';
import { calificar, compartir, politicas, salir, textoAlCompartir } from '../settings';
import { _launchURL, _launchURLRate } from './acciones';
import { DrawerHeader } from './DrawerHeader';
import { inertWhile } from '../ui/inert';
import { MenuRow } from './MenuRow';

/** The side menu's content: the header, then one row per action. */
export function SideMenu({ open }: { open: boolean }) {
  const firstRow = useRef<View>(null);
  // In the browser the button that opened the drawer is now behind it, out of
  // reach: the keyboard goes on from the menu's first row.
  useEffect(() => {
    if (IS_WEB && open) firstRow.current?.focus();
  }, [open]);
  return (
    <ScrollView
      testID="side-menu"
      role="navigation"
      {...inertWhile(!open)}
      contentInsetAdjustmentBehavior="never"
      automaticallyAdjustContentInsets={false}
    >
      <DrawerHeader />
      <MenuRow
        ref={firstRow}
        icon="import_contacts"
        title={politicas}
        onPress={() => void _launchURL()}
      />
      <MenuRow icon="star_border" title={calificar} onPress={() => void _launchURLRate()} />
      <MenuRow
        icon="share"
        title={compartir}
        onPress={() => void shareSheet.shareText(textoAlCompartir)}
      />
      <MenuRow icon="power_settings_new" title={salir} onPress={() => exitApp(0)} />
    </ScrollView>
  );
}
