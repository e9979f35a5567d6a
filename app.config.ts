import type { ExpoConfig } from 'expo/config';

import constants from './src/build_constants.json';

const { appBuildNumber, appVersion, defaultServerHost, legacyServerDomain, legacyServerHost } = constants;
const defaultBaseUrl = process.env.EXPO_PUBLIC_DEFAULT_BASE_URL?.trim() || `https://${defaultServerHost}/api`;

const config: ExpoConfig = {
  name: 'ZORVIK Mobile',
  slug: 'zorvik-mobile',
  version: appVersion,
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'light',
  backgroundColor: '#F8FAFC',
  android: {
    package: 'id.co.zorvik.mobile',
    versionCode: appBuildNumber,
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WAKE_LOCK',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      // The task manager registers the tracking task again after a reboot.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    // The selfie is a still photo; the camera and image-picker plugins would add the microphone otherwise.
    // Prebuild's template asks for drawing over other apps and for shared storage, which the app never uses.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // The tracking notification's status-bar icon: white on transparent, as Android draws small icons.
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        androidForegroundServiceIcon: './assets/images/notification_icon.png',
      },
    ],
    ['expo-camera', { recordAudioAndroid: false }],
    ['expo-image-picker', { microphonePermission: false }],
    'expo-notifications',
    'expo-secure-store',
    'expo-task-manager',
  ],
  extra: { defaultServerHost, defaultBaseUrl, legacyServerHost, legacyServerDomain },
};

export default config;
