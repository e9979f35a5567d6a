import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The screen under the dialogs: while `covered`, hidden from accessibility services and from touch. */
export function CoveredScreen({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
      pointerEvents={covered ? 'none' : 'auto'}
    >
      {children}
    </View>
  );
}

/** The layer of open dialogs, above the screen. */
export function DialogLayer({ children }: { children: ReactNode }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
