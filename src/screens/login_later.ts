import type { ApiService } from '../services/api_service';
import type { LocationService } from '../services/location_service';
import type { UpdateService } from '../services/update_service';
import { Later } from '../ui/later';
import type { DialogView } from '../ui/screen_host';
import type { refusalMessage, storeSignIn } from './login_answer';
import type { ServerSettingsState } from './server_settings_state';

/** What the login screen calls only after its first frame: the services, the handling of the sign-in's answer, and the server settings. */
export interface LoginLater {
  ApiService: typeof ApiService;
  LocationService: typeof LocationService;
  UpdateService: typeof UpdateService;
  refusalMessage: typeof refusalMessage;
  storeSignIn: typeof storeSignIn;
  ServerSettingsState: typeof ServerSettingsState;
  serverSettingsDialog: (state: ServerSettingsState) => DialogView<void>;
}

export const loginLater = new Later<LoginLater>('login screen services');
