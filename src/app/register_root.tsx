import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';

import { screenBackground } from '../ui/colors';
import { inlineStyles } from '../ui/inline_styles';

/**
 * Android asks for the registered component as soon as the bundle has run, before the store can
 * have been read, so a stand-in is registered at once and draws the background until the root is
 * ready. Completes once the root is.
 */
export function registerRoot(prepared: Promise<ComponentType>): Promise<void> {
  let ready: ComponentType | null = null;
  const root = prepared.then((Root) => {
    ready = Root;
  });
  registerRootComponent(function StartingRoot() {
    const [Root, setRoot] = useState<ComponentType | null>(() => ready);
    useEffect(() => {
      if (Root) return;
      let shown = true;
      void root.then(() => shown && setRoot(() => ready));
      return () => {
        shown = false;
      };
    }, [Root]);
    return Root ? <Root /> : <View style={styles.blank} />;
  });
  return root;
}

const styles = inlineStyles({ blank: { flex: 1, backgroundColor: screenBackground } });
