import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdBannerHost } from './ads/AdBannerHost';
import { GestureRoot } from './screen/GestureRoot';
import { PageLayout } from './screen/PageLayout';
import { safeAreaStart } from './screen/safeAreaStart';
import { ModelScope } from './scope/ModelScope';

export function main(): void {
  registerRootComponent(MyApp);
}

/** The root: the one model's scope above the app frame, whose only page is the player page. */
export function MyApp() {
  return (
    <ModelScope>
      <GestureRoot>
        <SafeAreaProvider initialMetrics={safeAreaStart}>
          <StatusBar style="light" />
          <MusicPlayerPage />
          <AdBannerHost />
        </SafeAreaProvider>
      </GestureRoot>
    </ModelScope>
  );
}

export function MusicPlayerPage() {
  return <PageLayout />;
}
