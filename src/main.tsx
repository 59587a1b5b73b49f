import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdBannerHost } from './ads/AdBannerHost';
import { TituloPlay } from './player/TituloPlay';
import { ImagenDIscoDuracion } from './screen/ImagenDisco';
import { ModelScope } from './scope/ModelScope';

export function main(): void {
  registerRootComponent(MyApp);
}

/** The root: the one model's scope above the app frame, whose only page is the player page. */
export function MyApp() {
  return (
    <ModelScope>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider>
          <StatusBar style="light" />
          <MusicPlayerPage />
          <AdBannerHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </ModelScope>
  );
}

// Until the page takes its final layout: the disc above the player.
export function MusicPlayerPage() {
  return (
    <View style={styles.column}>
      <ImagenDIscoDuracion />
      <TituloPlay />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
});
