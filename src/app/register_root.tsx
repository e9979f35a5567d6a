import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';

import { screenBackground } from '../ui/colors';
import { inlineStyles } from '../ui/inline_styles';

/**
 * Android asks for the registered component as soon as the bundle has run, before the store can
 * have been read, so a stand-in is registered at once and draws the background until the root is
 * ready. Completes once the root is.
 *
 * The first mount takes the root of this start. A later one in the same runtime (the system made the
 * app's activity anew while the process lived on, kept by the tracking service) is a new start of
 * the screens: `startAgain` chooses its root afresh.
 */
export function registerRoot(prepared: Promise<ComponentType>, startAgain: () => Promise<ComponentType>): Promise<void> {
  let ready: ComponentType | null = null;
  let firstStart: Promise<ComponentType> | undefined = prepared.then((Root) => (ready = Root));
  const root = firstStart.then(() => undefined);
  registerRootComponent(function StartingRoot() {
    const [choosing] = useState(() => {
      const chosen = firstStart ?? startAgain();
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

const styles = inlineStyles({ blank: { flex: 1, backgroundColor: screenBackground } });
