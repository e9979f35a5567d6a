import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A key pressed or released, as the browser reports it. */
export interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/** A control that the worker presses: a tap, or Enter (and Space on a button) from the keyboard. */
export interface PressAreaProps {
  accessibilityRole: 'button' | 'checkbox';
  accessibilityLabel?: string;
  'aria-checked'?: boolean;
  'aria-busy'?: boolean;
  'aria-disabled'?: boolean;
  disabled?: boolean;
  onPress: () => void;
  /** The browser's keys on the control, after its own press handling; Android has none. */
  onKeyDown?: (event: KeyEvent) => void;
  onKeyUp?: (event: KeyEvent) => void;
  style: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  children: ReactNode;
}
