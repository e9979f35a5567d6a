import { type ComponentType, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { KeyEvent, PressAreaProps } from './press_area_props';

/** How long a pointer stays down before the control looks pressed: a quick tap does not flash. */
const pressDelayMs = 50;

interface ControlEvent {
  target: EventTarget | null;
  currentTarget: EventTarget | null;
  nativeEvent: Event;
  preventDefault(): void;
  stopPropagation(): void;
}

type ControlKeyEvent = ControlEvent & KeyEvent;

/** react-native-web's View with its events as the browser gives them; React Native's types do not list them all. */
const ElementView = View as ComponentType<
  Omit<ViewProps, 'onStartShouldSetResponder' | 'onResponderTerminate'> & {
    onStartShouldSetResponder?: (event: ControlEvent) => boolean;
    onResponderTerminate?: (event: ControlEvent) => void;
    onClick?: (event: ControlEvent & { altKey: boolean }) => void;
    onKeyDown?: (event: ControlKeyEvent) => void;
    onKeyUp?: (event: KeyEvent) => void;
  }
>;

const isButton = (target: EventTarget | null) => target instanceof Element && target.getAttribute('role') === 'button';

/** Enter presses any of these controls, Space only a button: a checkbox takes Space itself. */
const pressKey = (event: { key: string; target: EventTarget | null }) => event.key === 'Enter' || (event.key === ' ' && isButton(event.target));

/** What one press has done so far. */
interface Gesture {
  /** The pending switch to the pressed look. */
  timer?: ReturnType<typeof setTimeout>;
  /** The element that the key went down on, and the page's listener for its release. */
  keyTarget?: EventTarget | null;
  keyRelease?: (event: KeyboardEvent) => void;
  /** The pointer selected text instead of pressing: its click is not a press. */
  selected: boolean;
}

/**
 * The press handling that react-native-web's Pressable gives these controls, and no more: a tap is
 * the browser's click, the pressed look shows once a pointer has stayed down a moment, and a key
 * presses on its release, heard on the page in case the focus moved meanwhile, where the browser
 * does not click for it. It goes without the hover, focus and long-press tracking, which no control
 * here shows, so the first screen neither loads nor runs them.
 */
export function PressArea({ disabled, onPress, onKeyDown, style, children, ...rest }: PressAreaProps) {
  const [pressed, setPressed] = useState(false);
  // A disabled button still keeps the press from the controls around it.
  const button = rest.accessibilityRole === 'button';
  const gestureRef = useRef<Gesture>({ selected: false });
  const latestPress = useRef(onPress);
  useEffect(() => {
    latestPress.current = onPress;
  });
  useEffect(() => {
    const gesture = gestureRef.current;
    return () => {
      clearTimeout(gesture.timer);
      if (gesture.keyRelease) document.removeEventListener('keyup', gesture.keyRelease);
    };
  }, []);

  const release = () => {
    clearTimeout(gestureRef.current.timer);
    gestureRef.current.timer = undefined;
    setPressed(false);
  };
  const keyRelease = (event: KeyboardEvent) => {
    if (!pressKey(event)) return;
    release();
    document.removeEventListener('keyup', keyRelease);
    gestureRef.current.keyRelease = undefined;
    // react-native-web draws a button as the browser's own button element, which its keys click.
    if (gestureRef.current.keyTarget === event.target && !(event.target instanceof HTMLButtonElement)) latestPress.current();
    gestureRef.current.keyTarget = undefined;
  };

  return (
    <ElementView
      {...rest}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      style={[disabled ? styles.disabled : styles.active, typeof style === 'function' ? style({ pressed }) : style]}
      onStartShouldSetResponder={(event) => {
        if (disabled && button) event.stopPropagation();
        return !disabled;
      }}
      onResponderGrant={() => {
        gestureRef.current.selected = false;
        clearTimeout(gestureRef.current.timer);
        gestureRef.current.timer = setTimeout(() => setPressed(true), pressDelayMs);
      }}
      onResponderRelease={release}
      onResponderTerminate={(event) => {
        if (event.nativeEvent.type === 'selectionchange') gestureRef.current.selected = true;
        release();
      }}
      onClick={(event) => {
        if (disabled) {
          if (button) event.stopPropagation();
          return;
        }
        event.stopPropagation();
        if (gestureRef.current.selected) event.preventDefault();
        else if (!event.altKey) onPress();
      }}
      onKeyDown={(event) => {
        if (!disabled && pressKey(event)) {
          if (gestureRef.current.keyRelease === undefined) {
            gestureRef.current.keyTarget = event.target;
            gestureRef.current.keyRelease = keyRelease;
            document.addEventListener('keyup', keyRelease);
            setPressed(true);
          }
          event.stopPropagation();
        }
        onKeyDown?.(event);
      }}
    >
      {children}
    </ElementView>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' },
  disabled: { pointerEvents: 'box-none' },
});
