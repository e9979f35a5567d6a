import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

/**
 * The settings screens the app opens, by their actions in android.provider.Settings. They are named
 * here, and the intent handed to expo-intent-launcher's native module, because the package's entry
 * holds a table of every settings action as one object, which would come whole into the bundle.
 */
export const settingsAction = {
  locationSource: 'android.settings.LOCATION_SOURCE_SETTINGS',
  requestIgnoreBatteryOptimizations: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  ignoreBatteryOptimizationSettings: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
} as const;

export type SettingsAction = (typeof settingsAction)[keyof typeof settingsAction];

interface IntentLauncherModule {
  startActivity(action: string, params: { data?: string }): Promise<unknown>;
}

/** Starts the settings screen of `action` and completes when the worker comes back from it. */
export async function openSettingsScreen(action: SettingsAction, params: { data?: string } = {}): Promise<void> {
  await (ExpoIntentLauncher as IntentLauncherModule).startActivity(action, params);
}
