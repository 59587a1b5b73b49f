import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdBannerHost } from './ads/AdBannerHost';
import { PageLayout } from './screen/PageLayout';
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

export function MusicPlayerPage() {
  return <PageLayout />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
