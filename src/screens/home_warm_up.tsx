import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import PaperScope from '../ui/paper_scope';
import { startingFields } from './home_display';
import { type HomeActions, HomeView } from './home_screen';

const resolved = () => Promise.resolve();
const idleActions: HomeActions = {
  _loadInitialData: () => Promise.resolve({ kind: 'updated' }),
  _onRefreshTapped: resolved,
  _confirmLogout: resolved,
  _onAllowBatteryTapped: resolved,
  _handleCheckIn: resolved,
  _handleCheckOut: resolved,
  _retryTracking: resolved,
};
const Stack = createNativeStackNavigator();

function IdleHome() {
  return (
    <PaperScope>
      <HomeView fields={startingFields} actions={idleActions} />
    </PaperScope>
  );
}

/**
 * A stack with the home screen's page, drawn out of sight, round after round, while the login screen
 * idles: the first real drawing then finds its code compiled, run hot, and its styles in place.
 */
export function HomeWarmUp() {
  return (
    <View style={styles.hidden} aria-hidden pointerEvents="none">
      <NavigationContainer documentTitle={{ enabled: false }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="warm-up" component={IdleHome} />
        </Stack.Navigator>
      </NavigationContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: -10000, top: 0, width: 412, height: 900, opacity: 0 },
});
