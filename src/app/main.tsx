import { Component, type ComponentType, type ReactNode, Suspense, useState } from 'react';
import { Text, View } from 'react-native';

import { printDebugLine } from '../platform/registry';
import { LoginScreen } from '../screens/login_screen';
import { SessionStore, StoreKey } from '../session_store';
import { appBlue, screenBackground, slate, white } from '../ui/colors';
import { applyDocumentSettings } from '../ui/document';
import { FirstScreenHost, type NavigatorView } from '../ui/first_screen_host';
import { inlineStyles } from '../ui/inline_styles';
import { lazyView, reloadFailedViews } from '../ui/lazy_view';
import { PressArea } from '../ui/press_area';
import type { StackRoute } from '../ui/screen_stack';
import { SnackBarProvider } from '../ui/snack_bar';
import { loadedLazyViews, loadLazyViews } from './load_lazy_views';
import { registerRoot } from './register_root';
import { configureTrackingAtStart } from './tracking_at_start';

// The navigator comes with the screens after the first, loaded on the first move between screens.
const LazyNavigator = lazyView(() => loadLazyViews().then((views) => views.AppNavigator));

const Navigator: NavigatorView = function Navigator({ routes }) {
  // Once the chunk is in, the navigator is drawn at once: a lazy view suspends once even then, and
  // React holds back what replaces a fallback for a while after the fallback has been shown.
  const views = loadedLazyViews();
  if (views) return <views.AppNavigator routes={routes} />;
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <LazyNavigator routes={routes} />
    </Suspense>
  );
};

const signedInStack: StackRoute[] = [{ name: 'home' }];

/** Brings in the navigator's chunk, with the icon font, while the first screen waits for its first tap. */
function prefetchScreens(): void {
  loadLazyViews().catch((error: unknown) => printDebugLine(`Screens not prefetched: ${String(error)}`));
}

/**
 * The login screen; in a build made with EXPO_PUBLIC_SELFIE_PROBE=1 for browser tests, the address
 * #selfie-probe gets a screen that opens the selfie page instead. Other builds drop the branch whole.
 */
function firstScreen(): ComponentType {
  if (process.env.EXPO_PUBLIC_SELFIE_PROBE === '1' && globalThis.location?.hash === '#selfie-probe') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- present only in that build
    return (require('./selfie_probe') as typeof import('./selfie_probe')).SelfieProbeScreen;
  }
  return LoginScreen;
}

/** The root: the app's one stack of screens with the first screen at its root, under one place for short messages. */
export function WorkforceGpsApp({ startSignedIn }: { startSignedIn: boolean }) {
  return (
    <SnackBarProvider>
      {startSignedIn ? (
        <Navigator routes={signedInStack} />
      ) : (
        <FirstScreenHost first="login" Screen={firstScreen()} Navigator={Navigator} prefetch={prefetchScreens} />
      )}
    </SnackBarProvider>
  );
}

/** True exactly when a token is stored, the empty text included. */
async function tokenStored(): Promise<boolean> {
  const store = await SessionStore.open();
  return store.readText(StoreKey.authToken) !== undefined;
}

/** A whole-screen notice of what went wrong, with a button that tries again. */
function FailureScreen({ title, text, busy, onRetry }: { title: string; text: string; busy: boolean; onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureTitle}>{title}</Text>
      <Text style={styles.failureText}>{text}</Text>
      <PressArea accessibilityRole="button" disabled={busy} onPress={onRetry} style={[styles.retry, busy && styles.retrying]}>
        <Text style={styles.retryText}>Try Again</Text>
      </PressArea>
    </View>
  );
}

/** The notice that a part of the app did not load; the page shows it too when the app's script fails. */
export function LoadFailureScreen({ busy, onRetry }: { busy: boolean; onRetry: () => void }) {
  return <FailureScreen title="Part of ZORVIK Mobile could not be loaded" text="Check the internet connection and try again." busy={busy} onRetry={onRetry} />;
}

/** Catches what a view throws while drawing, a part of the app that failed to load among them. */
class DrawingFailureBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    printDebugLine(`Screen could not be drawn: ${String(error)}`);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * The app under a boundary that never leaves a blank page: a view that fails (a part of the app that
 * did not load over a flaky network) gives a notice, and trying again draws the app afresh, from the
 * token stored now, so a sign-in that went through lands on the home screen.
 */
export function RecoveringRoot({ startSignedIn }: { startSignedIn: boolean }) {
  const [attempt, setAttempt] = useState({ count: 0, signedIn: startSignedIn });
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    setRetrying(true);
    let signedIn = attempt.signedIn;
    try {
      signedIn = await tokenStored();
    } catch {
      // The store's copy was read at start; without it the app starts as it did then.
    }
    reloadFailedViews();
    setRetrying(false);
    setAttempt(({ count }) => ({ count: count + 1, signedIn }));
  };
  const notice = <LoadFailureScreen busy={retrying} onRetry={() => void retry()} />;
  return (
    <DrawingFailureBoundary key={attempt.count} fallback={notice}>
      <WorkforceGpsApp startSignedIn={attempt.signedIn} />
    </DrawingFailureBoundary>
  );
}

/** Shown instead of the app while the device's storage cannot be opened; retrying opens it afresh. */
export function StoreUnavailableRoot() {
  const [startSignedIn, setStartSignedIn] = useState<boolean>();
  const [retrying, setRetrying] = useState(false);
  if (startSignedIn !== undefined) return <RecoveringRoot startSignedIn={startSignedIn} />;
  const retry = async () => {
    setRetrying(true);
    try {
      setStartSignedIn(await tokenStored());
    } catch {
      setRetrying(false);
    }
  };
  return (
    <FailureScreen title="ZORVIK Mobile cannot start" text="The app's storage on this device cannot be opened." busy={retrying} onRetry={() => void retry()} />
  );
}

/** Start-up up to the choice of the root: the tracking service's configuration, then the store and its token. */
export async function prepareRoot(): Promise<ComponentType> {
  configureTrackingAtStart();
  return chooseRoot();
}

/** The root for the store as it stands: the first screen by its token, or the notice that it cannot be read. */
async function chooseRoot(): Promise<ComponentType> {
  let startSignedIn: boolean;
  try {
    startSignedIn = await tokenStored();
  } catch (error) {
    printDebugLine(`Session store cannot be opened: ${String(error)}`);
    return StoreUnavailableRoot;
  }
  return function Root() {
    return <RecoveringRoot startSignedIn={startSignedIn} />;
  };
}

/** The entry point; completes once the root component has been handed to React Native. */
export function main(): Promise<void> {
  applyDocumentSettings();
  return registerRoot(prepareRoot(), chooseRoot);
}

const styles = inlineStyles({
  blank: { flex: 1, backgroundColor: screenBackground },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: screenBackground },
  failureTitle: { fontSize: 20, fontWeight: '700', color: slate.text, textAlign: 'center' },
  failureText: { marginTop: 8, fontSize: 14, color: slate.body, textAlign: 'center' },
  retry: { marginTop: 24, height: 48, paddingHorizontal: 32, borderRadius: 12, justifyContent: 'center', backgroundColor: appBlue },
  retrying: { opacity: 0.6 },
  retryText: { color: white, fontSize: 15, fontWeight: '700' },
});
