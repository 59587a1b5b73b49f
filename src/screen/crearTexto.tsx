import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { estiloTexto, textoDescrip } from '../settings';

/** The station's description under the player. */
export function _crearTexto() {
  return <Descripcion />;
}

function Descripcion() {
  const insets = useSafeAreaInsets();
  return (
    // The top bar already keeps the body clear of the top inset.
    <View
      style={{ paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }}
    >
      <View style={styles.box}>
        <Text testID="descripcion" style={[estiloTexto, styles.text]}>
          {textoDescrip}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 40 },
  text: { textAlign: 'center' },
});
