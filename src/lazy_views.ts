/**
 * Everything drawn with Paper, and the navigator with the screens after the first, in one chunk
 * loaded when the first of it is needed. Expo moves a module that two lazy chunks share into a
 * chunk loaded at start-up, and Paper, React Navigation and the home screen share modules (the
 * safe-area context, colour helpers), so all of it is reached through this one module only, for
 * the login screen's first frame to stay free of it.
 */
export { AppNavigator } from './app_navigator';
export { serverSettingsDialog } from './screens/server_settings_dialog';
export { updateDialog } from './screens/update_dialog';
export { default as PaperScope } from './ui/paper_scope';
export { default as TargetIcon } from './ui/target_icon';
export { fakeGpsDialog, gpsDisabledDialog, signOutDialog } from './screens/home_dialogs';
export * as appServices from './app_services';
export { registerLaterPorts } from './platform/register_later';
export { HomeWarmUp } from './screens/home_warm_up';
