import { createContext, type ReactNode, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { white } from './colors';
import { inlineStyles } from './inline_styles';

/** How long a message stays. */
export const snackBarDurationMs = 4000;

type ShowSnackBar = (text: string, colour: string) => void;

const SnackBarContext = createContext<ShowSnackBar>(() => undefined);

/** Keeps `height` at the bottom clear of messages until the function answered is called. */
type KeepClear = (height: number) => () => void;

const ClearanceContext = createContext<KeepClear>(() => () => undefined);

/** Shows `text` at the bottom of the app, white on `colour`; a new message replaces the one shown. */
export function useSnackBar(): ShowSnackBar {
  return useContext(SnackBarContext);
}

/**
 * Keeps the bottom `height` of the app clear of messages while the calling page is drawn, so that
 * its controls there stay in sight: messages, its own and those shown by the screen it covers, sit
 * above them. The page drawn last decides.
 */
export function useSnackBarClearance(height: number): void {
  const keepClear = useContext(ClearanceContext);
  useLayoutEffect(() => keepClear(height), [keepClear, height]);
}

interface Clearance {
  height: number;
}

interface Message {
  id: number;
  text: string;
  colour: string;
}

/**
 * The app's one place for short floating messages; they stay when the screen under them changes,
 * above the bottom controls of a page that keeps them clear.
 */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message>();
  const [clearances, setClearances] = useState<readonly Clearance[]>([]);
  const nextId = useRef(0);
  const show = useCallback<ShowSnackBar>((text, colour) => {
    nextId.current += 1;
    setMessage({ id: nextId.current, text, colour });
  }, []);

  const keepClear = useCallback<KeepClear>((height) => {
    const clearance = { height };
    setClearances((kept) => [...kept, clearance]);
    return () => setClearances((kept) => kept.filter((other) => other !== clearance));
  }, []);
  const bottom = clearances.at(-1)?.height ?? 0;

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(undefined), snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [message]);

  return (
    <SnackBarContext.Provider value={show}>
      <ClearanceContext.Provider value={keepClear}>{children}</ClearanceContext.Provider>
      {message && (
        <View testID="snack-bar-layer" style={[styles.layer, { bottom }]} pointerEvents="none">
          <View testID="snack-bar" accessibilityRole="alert" style={[styles.bar, { backgroundColor: message.colour }]}>
            <Text style={styles.text}>{message.text}</Text>
          </View>
        </View>
      )}
    </SnackBarContext.Provider>
  );
}

const styles = inlineStyles({
  layer: { position: 'absolute', left: 0, right: 0, padding: 12 },
  bar: {
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { color: white, fontSize: 14, lineHeight: 20 },
});
