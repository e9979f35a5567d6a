import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBlue, screenBackground, white } from '../ui/colors';
import { Logo } from '../ui/logo';

/** The signed-in worker's screen; for now its app bar alone. */
export function HomeScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <Logo size={32} fallbackSize={24} />
        <Text style={styles.title}>ZORVIK Mobile</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: screenBackground },
  appBar: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 64, paddingHorizontal: 16, backgroundColor: white },
  title: { fontSize: 20, fontWeight: '700', color: appBlue },
});
