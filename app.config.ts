import type { ExpoConfig } from 'expo/config';

import { appBuildNumber, appVersion, defaultBaseUrl, defaultServerHost, legacyServerDomain, legacyServerHost } from './src/config';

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
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: { defaultServerHost, defaultBaseUrl, legacyServerHost, legacyServerDomain },
};

export default config;
