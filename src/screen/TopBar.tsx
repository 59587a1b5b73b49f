import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../icons';
import {
  estiloTituloAppP,
  gradiente2,
  openMenuLabel,
  tituloApp,
  topBarIconColor,
} from '../settings';
import { toCssColor } from '../ui/colour';
import { pressFeedback } from '../ui/pressable';

// The material standard: a 56 toolbar, a 56 leading slot with a 48 button, and
// white icons on a coloured bar.
const toolbarHeight = 56;
const leadingWidth = 56;
const iconColor = toCssColor(topBarIconColor);
const radioSize = 25;
const radioGap = 25;
// The title is centred on the whole bar, so it keeps clear of the wider end.
const titleInset = Math.max(leadingWidth, radioSize + radioGap) + 16;

interface Props {
  onOpenMenu: () => void;
  /** The press has begun: the menu is about to open. */
  onMenuPressIn?: () => void;
}

/** The page's top bar: menu button, centred title, and the radio mark at the end. */
export function TopBar({ onOpenMenu, onMenuPressIn }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="top-bar"
      role="banner"
      style={[
        styles.bar,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={styles.toolbar}>
        <View style={styles.titleArea}>
          <Text accessibilityRole="header" numberOfLines={1} style={estiloTituloAppP}>
            {tituloApp}
          </Text>
        </View>
        <View style={styles.leading}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={openMenuLabel}
            onPressIn={onMenuPressIn}
            onPress={onOpenMenu}
            {...pressFeedback(styles.menuButton, styles.pressed, menuRipple)}
          >
            <MaterialIcons name="menu" size={24} color={iconColor} />
          </Pressable>
        </View>
        <View style={styles.actions}>
          <MaterialIcons testID="radio-icon" name="radio" size={radioSize} color={iconColor} />
          <View style={styles.gap} />
        </View>
      </View>
    </View>
  );
}

const menuRipple = { borderless: true, radius: 24 };

const styles = StyleSheet.create({
  bar: { backgroundColor: toCssColor(gradiente2) },
  toolbar: {
    height: toolbarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  titleArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    paddingHorizontal: titleInset,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leading: { width: leadingWidth, alignItems: 'center', justifyContent: 'center' },
  menuButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: radioGap },
});
