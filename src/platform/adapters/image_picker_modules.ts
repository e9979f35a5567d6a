/** expo-image-picker and expo-image-manipulator, each a chunk of its own in the browser, loaded on first use. */
export const loadImagePicker = () => import('expo-image-picker');
export const loadImageManipulator = () => import('expo-image-manipulator');
