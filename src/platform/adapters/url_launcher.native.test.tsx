// A .tsx file, so that the React Native preset compiles React Native's Linking for it.
import { Platform } from 'react-native';

import { ExpoUrlLauncher } from './url_launcher.native';

// React Native's Linking JavaScript runs as on Android; only the native intent module beneath is replaced.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({ __esModule: true, default: { openURL: jest.fn() } }));

type NativeIntent = { openURL: jest.Mock<Promise<boolean>, [string]> };

let intents: NativeIntent;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  intents = jest.requireMock<{ default: NativeIntent }>('react-native/Libraries/Linking/NativeIntentAndroid').default;
  intents.openURL.mockReset();
});

test.each(['market://details?id=id.co.zorvik.mobile', 'https://absensi.zorvik.co.id/zorvik.apk', 'http://203.0.113.5/zorvik.apk'])(
  '%s goes to Android as it is, and an activity started for it counts as taken',
  async (url) => {
    // What Android's intent module answers once it has started the activity.
    intents.openURL.mockResolvedValue(true);
    expect(await new ExpoUrlLauncher().openExternal(url)).toBe(true);
    expect(intents.openURL.mock.calls).toEqual([[url]]);
  },
);

test("no application for the address fails the launch with Android's reason", async () => {
  intents.openURL.mockRejectedValue(new Error("Could not open URL 'market://details?id=id.co.zorvik.mobile': No Activity found to handle Intent"));
  await expect(new ExpoUrlLauncher().openExternal('market://details?id=id.co.zorvik.mobile')).rejects.toThrow('No Activity found to handle Intent');
});
