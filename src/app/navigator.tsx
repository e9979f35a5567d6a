import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
  StackActions,
  type Theme,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useMemo } from 'react';

import { HomeScreen } from '../screens/home_screen';
import { LoginScreen } from '../screens/login_screen';
import { appTitle } from '../ui/app_title';
import { appBlue, screenBackground, white } from '../ui/colors';
import type { NavigatorView } from '../ui/first_screen_host';
import type { ScreenName } from '../ui/screen_host';
import { OverEveryScreen } from '../ui/screen_host_view';
import { type ScreenStack, ScreenStackContext } from '../ui/screen_stack';
import { WindowSafeArea } from '../ui/window_safe_area';
import { SelfieCameraScreen } from '../widgets/selfie_camera_view';

const Stack = createNativeStackNavigator();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: appBlue, background: screenBackground, card: white },
};

/** `Screen` as a route of the stack, moving the stack through its own navigation. */
function stacked(Screen: ComponentType): ComponentType {
  return function StackedScreen() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    const { params } = useRoute();
    const stack = useMemo<ScreenStack>(
      () => ({
        params,
        replace: (screen) => navigation.dispatch(StackActions.replace(screen)),
        replaceAll: (screen) => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen }] })),
        push: (screen, pushed) => navigation.dispatch(StackActions.push(screen, pushed)),
        goBack: () => navigation.goBack(),
      }),
      [navigation, params],
    );
    return (
      <ScreenStackContext.Provider value={stack}>
        <Screen />
      </ScreenStackContext.Provider>
    );
  };
}

const screens: Record<ScreenName, ComponentType> = {
  login: stacked(LoginScreen),
  home: stacked(HomeScreen),
  selfie: stacked(SelfieCameraScreen),
};
const names = Object.keys(screens) as ScreenName[];

/** The app's one stack of screens, starting as `routes`, under the dialogs that stand above all of them. */
export const AppNavigator: NavigatorView = function AppNavigator({ routes }) {
  return (
    <WindowSafeArea>
      <OverEveryScreen>
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => appTitle }} initialState={{ index: routes.length - 1, routes }}>
          <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: screenBackground } }}>
            {names.map((name) => (
              <Stack.Screen key={name} name={name} component={screens[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </OverEveryScreen>
    </WindowSafeArea>
  );
};
