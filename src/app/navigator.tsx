import { HomeScreen } from '../screens/home_screen';
import { LoginScreen } from '../screens/login_screen';
import type { NavigatorView } from '../ui/first_screen_host';
import { OverEveryScreen } from '../ui/screen_host_view';
import { ScreenStackView, type StackScreens } from '../ui/screen_stack_view';
import { WindowSafeArea } from '../ui/window_safe_area';
import { SelfieCameraScreen } from '../widgets/selfie_camera_view';

const screens: StackScreens = {
  login: LoginScreen,
  home: HomeScreen,
  selfie: SelfieCameraScreen,
};

/** The app's one stack of screens, starting as `routes`, under the dialogs that stand above all of them. */
export const AppNavigator: NavigatorView = function AppNavigator({ routes }) {
  return (
    <WindowSafeArea>
      <OverEveryScreen>
        <ScreenStackView routes={routes} screens={screens} />
      </OverEveryScreen>
    </WindowSafeArea>
  );
};
