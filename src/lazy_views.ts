/**
 * Everything drawn with Paper, in one chunk loaded when the first of it is needed. Expo moves a
 * module that two lazy chunks share into a chunk loaded at start-up, so Paper must be reached
 * through this one module only, for the login screen's first frame to stay free of it.
 */
export { HomeScreen } from './screens/home_screen';
export { serverSettingsDialog } from './screens/server_settings_dialog';
export { updateDialog } from './services/update_dialog';
export { default as PaperScope } from './ui/paper_scope';
export { default as TargetIcon } from './ui/target_icon';
