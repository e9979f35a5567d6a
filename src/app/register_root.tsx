import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';

import { ExecutionContext } from '../execution_context';
import { SessionStore, SignIn } from '../session_store';
import { screenBackground } from '../ui/colors';
import { inlineStyles } from '../ui/inline_styles';

/**
 * Android asks for the registered component as soon as the bundle has run, before the store can
 * have been read, so a stand-in is registered at once and draws the background until the root is
 * ready. Completes once the root is.
 *
 * The first mount takes the root of this start. A later one in the same runtime (the system made the
 * app's activity anew while the process lived on, kept by the tracking service) is a new start of
 * the screens: what the last start holds in memory may be out of date (the tracking task may have
 * signed the worker out since), so its flows end, the store is read afresh, and `chooseRoot` chooses.
 */
export function registerRoot(prepared: Promise<ComponentType>, chooseRoot: () => Promise<ComponentType>): Promise<void> {
  let ready: ComponentType | null = null;
  let firstStart: Promise<ComponentType> | undefined = prepared.then((Root) => (ready = Root));
  const root = firstStart.then(() => undefined);
  registerRootComponent(function StartingRoot() {
    const [choosing] = useState(() => {
      const chosen = firstStart ?? startAgain(chooseRoot);
      const first = firstStart !== undefined;
      firstStart = undefined;
      return { chosen, first };
    });
    const [Root, setRoot] = useState<ComponentType | null>(() => (choosing.first ? ready : null));
    useEffect(() => {
      if (Root) return;
      let shown = true;
      void choosing.chosen.then((Chosen) => shown && setRoot(() => Chosen));
      return () => {
        shown = false;
      };
    }, [Root, choosing]);
    return Root ? <Root /> : <View style={styles.blank} />;
  });
  return root;
}

function startAgain(chooseRoot: () => Promise<ComponentType>): Promise<ComponentType> {
  SignIn.end(ExecutionContext.screens);
  SessionStore.forget(ExecutionContext.screens);
  return chooseRoot();
}

const styles = inlineStyles({ blank: { flex: 1, backgroundColor: screenBackground } });
