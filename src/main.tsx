import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { port } from './platform/registry';
import { LoginScreen } from './screens/login_screen';
import { LocationService } from './services/location_service';
import { SessionStore, StoreKey } from './session_store';
import { appBlue, screenBackground, slate, white } from './ui/colors';
import { useDocumentLanguage } from './ui/document_language';
import { SnackBarProvider } from './ui/snack_bar';
import { loadLazyViews } from './load_lazy_views';

/** The name under which the app is listed, and the browser tab's title. */
export const appTitle = 'ZORVIK Mobile';

const Stack = createNativeStackNavigator();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: appBlue, background: screenBackground, card: white },
};

// Only the login screen belongs to the first frame; the home screen is loaded when first shown.
const LazyHomeScreen = lazy(() => loadLazyViews().then((views) => ({ default: views.HomeScreen })));

function HomeRoute() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <LazyHomeScreen />
    </Suspense>
  );
}

/** The root: title, theme, the app's one stack of screens with the first screen at its root. */
export function WorkforceGpsApp({ startSignedIn }: { startSignedIn: boolean }) {
  useDocumentLanguage();
  return (
    <SnackBarProvider>
      <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => appTitle }}>
        <Stack.Navigator
          initialRouteName={startSignedIn ? 'home' : 'login'}
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: screenBackground } }}
        >
          <Stack.Screen name="login" component={LoginScreen} />
          <Stack.Screen name="home" component={HomeRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </SnackBarProvider>
  );
}

/** True exactly when a token is stored, the empty text included. */
async function tokenStored(): Promise<boolean> {
  const store = await SessionStore.open();
  return store.readText(StoreKey.authToken) !== undefined;
}

function printLine(line: string): void {
  try {
    port('debugLog').print(line);
  } catch {
    // No debug log registered: the line has nowhere to go.
  }
}

/** Shown instead of the app while the device's storage cannot be opened; retrying opens it afresh. */
export function StoreUnavailableRoot() {
  const [startSignedIn, setStartSignedIn] = useState<boolean>();
  const [retrying, setRetrying] = useState(false);
  if (startSignedIn !== undefined) return <WorkforceGpsApp startSignedIn={startSignedIn} />;
  const retry = async () => {
    setRetrying(true);
    try {
      setStartSignedIn(await tokenStored());
    } catch {
      setRetrying(false);
    }
  };
  return (
    <View style={styles.failure}>
      <Text style={styles.failureTitle}>ZORVIK Mobile cannot start</Text>
      <Text style={styles.failureText}>The app&apos;s storage on this device cannot be opened.</Text>
      <Pressable
        accessibilityRole="button"
        disabled={retrying}
        onPress={() => void retry()}
        style={[styles.retry, retrying && styles.retrying]}
      >
        <Text style={styles.retryText}>Try Again</Text>
      </Pressable>
    </View>
  );
}

/** Start-up up to the choice of the root: the tracking service's configuration, then the store and its token. */
export async function prepareRoot(): Promise<ComponentType> {
  try {
    LocationService.initForegroundTask();
  } catch (error) {
    printLine(`Tracking service configuration failed: ${String(error)}`);
  }
  let startSignedIn: boolean;
  try {
    startSignedIn = await tokenStored();
  } catch (error) {
    printLine(`Session store cannot be opened: ${String(error)}`);
    return StoreUnavailableRoot;
  }
  return function Root() {
    return <WorkforceGpsApp startSignedIn={startSignedIn} />;
  };
}

/**
 * The entry point; completes once the root component has been handed to React Native. Android asks for
 * the registered component as soon as the bundle has run, before the store can have been read, so a
 * stand-in is registered at once and draws the background until the root is ready.
 */
export function main(): Promise<void> {
  const root = prepareRoot();
  registerRootComponent(function StartingRoot() {
    const [Root, setRoot] = useState<ComponentType | null>(null);
    useEffect(() => {
      let shown = true;
      void root.then((ready) => shown && setRoot(() => ready));
      return () => {
        shown = false;
      };
    }, []);
    return Root ? <Root /> : <View style={styles.blank} />;
  });
  return root.then(() => undefined);
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: screenBackground },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: screenBackground },
  failureTitle: { fontSize: 20, fontWeight: '700', color: slate.text, textAlign: 'center' },
  failureText: { marginTop: 8, fontSize: 14, color: slate.body, textAlign: 'center' },
  retry: { marginTop: 24, height: 48, paddingHorizontal: 32, borderRadius: 12, justifyContent: 'center', backgroundColor: appBlue },
  retrying: { opacity: 0.6 },
  retryText: { color: white, fontSize: 15, fontWeight: '700' },
});
