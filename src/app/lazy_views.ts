/**
 * Everything drawn with Paper, the navigator with the screens after the first, and the services the
 * first screen calls after its first frame, in one chunk loaded when the first of it is needed. Expo
 * moves a module that two lazy chunks share into a chunk loaded at start-up, and Paper, React
 * Navigation and the home screen share modules (the safe-area context, colour helpers), so all of it
 * is reached through this one module only, for the login screen's first frame to stay free of it.
 */
export { AppNavigator } from './navigator';
export { showServerSettings } from '../screens/server_settings_dialog';
export { updateDialog } from '../screens/update_dialog';
export { default as PaperScope } from '../ui/paper_scope';
export { default as TargetIcon } from '../ui/target_icon';
export { ApiService } from '../services/api_service';
export { UpdateService } from '../services/update_service';
export { refusalMessage, storeSignIn } from '../screens/login_answer';
export { startWithChunk } from './chunk_start';
export { loadSelfieCameraPage } from './load_selfie_camera_page';
