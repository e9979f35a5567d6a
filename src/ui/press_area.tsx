import type { ComponentType } from 'react';
import { Pressable } from 'react-native';

import type { PressAreaProps } from './press_area_props';

/** React Native's Pressable: on Android, the platform's own press handling and feedback. */
export const PressArea = Pressable as ComponentType<PressAreaProps>;
