import { BackgroundTaskResult } from 'expo-background-task';

import { backgroundDrainTask, defineBackgroundDrain, registerBackgroundDrain, runBackgroundDrain } from './background_drain.native';

/**
 * Only the native modules are stood in for: expo-background-task's and expo-task-manager's own
 * JavaScript run. The modules are named by their files: the packages' exports do not list them.
 */
jest.mock('../../../node_modules/expo-background-task/build/ExpoBackgroundTaskModule', () => ({
  __esModule: true,
  default: { getStatusAsync: jest.fn(async () => 2), registerTaskAsync: jest.fn(async () => undefined) },
}));
jest.mock('../../../node_modules/expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  default: {
    EVENT_NAME: 'TaskManager.executeTask',
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    isTaskRegisteredAsync: jest.fn(async () => false),
  },
}));

// Jest counts as Expo Go to expo-background-task, which warns once; the registration goes on.
const warn = console.warn;
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (!String(args[0]).includes('not available in Expo Go')) warn(...args);
});

const backgroundNative = (
  jest.requireMock('../../../node_modules/expo-background-task/build/ExpoBackgroundTaskModule') as {
    default: { getStatusAsync: jest.Mock; registerTaskAsync: jest.Mock };
  }
).default;
const taskManagerNative = (
  jest.requireMock('../../../node_modules/expo-task-manager/build/ExpoTaskManager') as { default: { isTaskRegisteredAsync: jest.Mock } }
).default;

test('registering before the task is defined fails, as the module requires', async () => {
  await expect(registerBackgroundDrain()).rejects.toThrow(`Task '${backgroundDrainTask}' is not defined`);
  expect(backgroundNative.registerTaskAsync).not.toHaveBeenCalled();
});

test('once defined, the work is asked for every 15 minutes, and not again once registered', async () => {
  defineBackgroundDrain(async () => true);
  await registerBackgroundDrain();
  expect(backgroundNative.registerTaskAsync.mock.calls).toEqual([[backgroundDrainTask, { minimumInterval: 15 }]]);
  taskManagerNative.isTaskRegisteredAsync.mockResolvedValueOnce(true);
  await registerBackgroundDrain();
  expect(backgroundNative.registerTaskAsync).toHaveBeenCalledTimes(1);
});

test.each<[string, () => Promise<boolean>, keyof typeof BackgroundTaskResult]>([
  ['all sent', async () => true, 'Success'],
  ['some left', async () => false, 'Failed'],
  [
    'a drain that throws',
    async () => {
      throw new Error('queue gone');
    },
    'Failed',
  ],
])('a run with %s is told as %s', async (_, drain, result) => {
  expect(await runBackgroundDrain(drain)).toBe(BackgroundTaskResult[result]);
});
