import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import PaperScope from '../ui/paper_scope';
import { ActionArea, AttendanceCard, TrackingCard, TrackingNotice, WorkerCard } from './home_cards';
import { homeDisplay, startingFields as idle } from './home_display';

const nothing = () => undefined;
const Stack = createNativeStackNavigator();

function Cards() {
  const display = homeDisplay(idle);
  return (
    <PaperScope>
      <WorkerCard display={display} />
      <TrackingCard fields={idle} display={display} />
      <AttendanceCard fields={idle} />
      <ActionArea fields={idle} display={display} onCheckIn={nothing} onCheckOut={nothing} />
      <TrackingNotice />
    </PaperScope>
  );
}

/**
 * A stack with the home screen's cards, drawn once out of sight while the login screen idles: the
 * first real drawing then finds their code compiled and their styles in place.
 */
export function HomeWarmUp() {
  return (
    <View style={styles.hidden} aria-hidden pointerEvents="none">
      <NavigationContainer documentTitle={{ enabled: false }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="warm-up" component={Cards} />
        </Stack.Navigator>
      </NavigationContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: -10000, top: 0, width: 412, height: 900, opacity: 0 },
});
