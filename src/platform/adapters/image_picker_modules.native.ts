/* eslint-disable @typescript-eslint/no-require-imports -- required on first use: Android's bundle is one file */
/** expo-image-picker and expo-image-manipulator, required on first use rather than at start-up. */
export const loadImagePicker = async () => require('expo-image-picker') as typeof import('expo-image-picker');
export const loadImageManipulator = async () => require('expo-image-manipulator') as typeof import('expo-image-manipulator');
