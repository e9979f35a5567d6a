import { type ComponentType, type Dispatch, memo, useEffect, useMemo, useReducer, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { screenBackground } from './colors';
import type { ScreenName } from './screen_host';
import { type ScreenStack, ScreenStackContext, type StackRoute } from './screen_stack';
import { nextStack, type StackEntry, type StackMove, stackOf } from './stack_entries';

/** The view of each screen the stack can show. */
export type StackScreens = Record<ScreenName, ComponentType>;

/** One screen of the stack, moving the stack as itself; only the top one is shown, the rest stay as they were. */
const StackedScreen = memo(function StackedScreen({
  entry,
  shown,
  screens,
  move,
}: {
  entry: StackEntry;
  shown: boolean;
  screens: StackScreens;
  move: Dispatch<StackMove>;
}) {
  const stack = useMemo<ScreenStack>(
    () => ({
      params: entry.route.params,
      replace: (screen) => move({ type: 'replace', source: entry.key, route: { name: screen } }),
      replaceAll: (screen) => move({ type: 'replaceAll', route: { name: screen } }),
      push: (screen, params) => move({ type: 'push', route: { name: screen, params } }),
      goBack: () => move({ type: 'pop', source: entry.key }),
    }),
    [entry, move],
  );
  const Screen = screens[entry.route.name];
  return (
    <View style={[styles.screen, !shown && styles.hidden]}>
      <ScreenStackContext.Provider value={stack}>
        <Screen />
      </ScreenStackContext.Provider>
    </View>
  );
});

/**
 * A stack of screens starting as `routes`, the last on top. Screens beneath the top one stay mounted,
 * out of sight, with their state. The back key closes the top screen; on the root it is left to the
 * system, which leaves the app.
 */
export function ScreenStackView({ routes, screens }: { routes: readonly StackRoute[]; screens: StackScreens }) {
  const [entries, move] = useReducer(nextStack, routes, stackOf);
  const shownNow = useRef(entries);
  useEffect(() => {
    shownNow.current = entries;
  }, [entries]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const shown = shownNow.current;
      if (shown.length < 2) return false;
      move({ type: 'pop', source: shown[shown.length - 1].key });
      return true;
    });
    return () => subscription.remove();
  }, []);
  return (
    <View style={styles.stack}>
      {entries.map((entry, index) => (
        <StackedScreen key={entry.key} entry={entry} shown={index === entries.length - 1} screens={screens} move={move} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: screenBackground },
  hidden: { display: 'none' },
});
