/*
 * Draws the page a signed-in worker sees and passes taps back to the state object behind it.
 * `HomeScreen` creates that state through `useScreenState` and hands it to `HomeView` twice: its
 * `fields` as what to draw, the object itself as `actions`. `HomeView` derives one `display` from
 * the fields and shares it among the cards, so data runs down as props and control runs back up
 * through callbacks. The one thing kept here and not in the state is whether the pull-down spinner
 * turns.
 */
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBlue, screenBackground, slate, white } from '../ui/colors';
import { Logo } from '../ui/logo';
import { PaperText, PlainIconButton } from '../ui/paper_look';
import PaperScope from '../ui/paper_scope';
import { useScreenState } from '../ui/screen_host_view';
import { ActionArea, AttendanceCard, BatteryWarning, TrackingCard, TrackingNotice, WorkerCard } from './home_cards';
import { type HomeFields, homeDisplay } from './home_display';
import { _HomeScreenState } from './home_screen_state';

export { _HomeScreenState } from './home_screen_state';

/** What the home screen's controls ask of its state. */
export type HomeActions = Pick<
  _HomeScreenState,
  '_loadInitialData' | '_onRefreshTapped' | '_confirmLogout' | '_onAllowBatteryTapped' | '_handleCheckIn' | '_handleCheckOut' | '_retryTracking'
>;

/** The signed-in worker's screen, drawn from its state alone. */
export function HomeScreen() {
  const [state, withDialogs] = useScreenState((host) => new _HomeScreenState(host));
  // The state goes in whole, not as loose methods, so a call such as `actions._handleCheckIn()`
  // keeps its `this`. `HomeView` sees it only as `HomeActions`, which lets another caller supply
  // plain functions.
  return <PaperScope>{withDialogs(<HomeView fields={state.fields} actions={state} />)}</PaperScope>;
}

/** The home screen's page: drawn from `fields`, its controls calling on `actions`. */
export function HomeView({ fields, actions }: { fields: HomeFields; actions: HomeActions }) {
  const insets = useSafeAreaInsets();
  // Only the pull-down's spinner: it turns until the load that the pull started has ended.
  const [pulling, setPulling] = useState(false);
  // Worked out once in each render and given to three cards, so they can't disagree about the same
  // fields.
  const display = homeDisplay(fields);
  // Clear of the system's status and navigation bars.
  const barInsets = { paddingTop: insets.top + 8, paddingLeft: insets.left + 16, paddingRight: insets.right + 4 };
  // The insets add to the page's own margins: a bottom inset of 34 gives 58 of padding, so the
  // last line can scroll clear of the system bar.
  const pageInsets = { paddingBottom: insets.bottom + 24, paddingLeft: insets.left + 16, paddingRight: insets.right + 16 };

  const pullToRefresh = () => {
    setPulling(true);
    const done = () => setPulling(false);
    // `done` is given for success and failure alike: a load that rejects also stops the spinner,
    // and its rejection counts as handled.
    actions._loadInitialData().then(done, done);
  };

  // The button handlers below drop their promises with `void`, so nothing here waits for an action
  // or sees it fail; `_HomeScreenState` has to deal with its own errors.
  return (
    <View style={styles.screen}>
      <View style={[styles.topBar, barInsets]}>
        <Logo size={32} fallbackSize={32} />
        <View style={styles.titles}>
          <PaperText style={styles.title} numberOfLines={1}>
            ZORVIK
          </PaperText>
          <PaperText style={styles.subtitle} numberOfLines={1}>
            Field Worker App
          </PaperText>
        </View>
        <Tooltip title="Refresh Session & Site">
          <PlainIconButton
            icon="refresh"
            colour={appBlue}
            style={styles.barButton}
            accessibilityLabel="Refresh Session & Site"
            onPress={() => void actions._onRefreshTapped()}
          />
        </Tooltip>
        <Tooltip title="Sign Out">
          <PlainIconButton
            icon="logout"
            colour={slate.muted}
            style={styles.barButton}
            accessibilityLabel="Sign Out"
            onPress={() => void actions._confirmLogout()}
          />
        </Tooltip>
      </View>
      {/* The hairline that Paper's Divider draws, without its theme lookup. */}
      <View style={styles.divider} />
      <ScrollView
        testID="home-page"
        style={styles.page}
        contentContainerStyle={[styles.content, pageInsets]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pullToRefresh} colors={[appBlue]} tintColor={appBlue} />}
      >
        <View style={styles.column}>
          <WorkerCard display={display} />
          <TrackingCard fields={fields} display={display} />
          {!fields._isBatteryOptimizationIgnored && <BatteryWarning onAllow={() => void actions._onAllowBatteryTapped()} />}
          <AttendanceCard fields={fields} />
          <ActionArea
            fields={fields}
            display={display}
            onCheckIn={() => void actions._handleCheckIn()}
            onCheckOut={() => void actions._handleCheckOut()}
            onRetryTracking={() => void actions._retryTracking()}
          />
          <TrackingNotice />
          <PaperText style={styles.version}>ZORAVIK Mobile v1.0.11 (Build 12)</PaperText>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `titles` takes the width the logo and buttons leave, and its `minWidth: 0` lets long text be cut
 * to one line instead of pushing the buttons out. `column` fills a phone and stops at 600 in the
 * middle of a wider screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: screenBackground },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 8, backgroundColor: white },
  titles: { flex: 1, minWidth: 0 },
  title: { fontSize: 18, lineHeight: 22, fontWeight: '800', letterSpacing: 1, color: appBlue },
  subtitle: { fontSize: 12, lineHeight: 16, color: slate.muted },
  barButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: slate.border },
  page: { flex: 1 },
  content: { paddingTop: 16 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center', gap: 16 },
  version: { marginTop: 4, textAlign: 'center', fontSize: 11, color: slate.muted },
});
