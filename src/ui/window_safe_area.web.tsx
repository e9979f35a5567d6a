import { type ReactNode, useEffect, useState } from 'react';
import { Dimensions } from 'react-native';
import { type EdgeInsets, type Rect, SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

// The page's viewport never reaches under a notch or a system bar (its meta tag has no viewport-fit=cover),
// so the browser's safe-area insets are zero whatever the device.
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function windowFrame(): Rect {
  const { width, height } = Dimensions.get('window');
  return { x: 0, y: 0, width, height };
}

/**
 * The safe area of the page, known from the window: the screens and Paper take it from here
 * instead of measuring the page, with a forced layout, as their first drawing goes in.
 */
export function WindowSafeArea({ children }: { children: ReactNode }) {
  const [frame, setFrame] = useState(windowFrame);
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', () => setFrame(windowFrame()));
    return () => subscription.remove();
  }, []);
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={noInsets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
