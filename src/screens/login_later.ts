import type { ApiService } from '../services/api_service';
import type { UpdateService } from '../services/update_service';
import { Later } from '../ui/later';
import type { refusalMessage, storeSignIn } from './login_answer';
import type { showServerSettings } from './server_settings_dialog';

/** What the login screen calls only after its first frame: the services, the handling of the sign-in's answer, and the server settings. */
export interface LoginLater {
  ApiService: typeof ApiService;
  UpdateService: typeof UpdateService;
  refusalMessage: typeof refusalMessage;
  storeSignIn: typeof storeSignIn;
  showServerSettings: typeof showServerSettings;
}

export const loginLater = new Later<LoginLater>('login screen services');
