import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { AlertHost, NoticeHost } from '../controls';
import { Loader, LoaderProvider } from '../controls/Loader';
import { persistor, store } from '../store/appStore';

import { AppFrame } from './AppFrame';
import { AppNavigator } from './AppNavigator';
import { createAppShellServices } from './appShellServices';
import { GestureRoot } from './GestureRoot';
import { SplashScreen } from './SplashScreen';
import { runStartup } from './startup';

import { ports } from '../platform';
import { installServices } from '../services';

installServices({ shell: createAppShellServices() });

// Keep the platform's launch screen up until the start-up sequence hides it.
ports()
  .launchScreen.preventAutoHide()
  .catch(() => undefined);

export default function App() {
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    void runStartup().finally(() => {
      if (active) setLoading(false);
    });
    return () => {
      active = false;
    };
  }, []);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <AppFrame>
          {loading ? (
            <SplashScreen />
          ) : (
            <Provider store={store}>
              <PersistGate persistor={persistor} loading={null}>
                <StatusBar style="dark" />
                <LoaderProvider>
                  <Loader />
                  <AppNavigator />
                </LoaderProvider>
              </PersistGate>
            </Provider>
          )}
          <NoticeHost />
          <AlertHost />
        </AppFrame>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
