/*
 * Draws the cards, buttons and notice of the home screen as function components that keep no
 * state. Values come in through two props: `fields`, with flags, times and counts, and `display`,
 * with texts and the phase already worked out. Taps go back out through callbacks, so what a tap
 * does is up to the caller. `ActionArea` picks its form from `display.phase`, while `TrackingCard`
 * tests single fields to decide which extra lines to show. The colours at the top and the style
 * sheet at the end are shared between the cards, so a change there can show in several of them.
 */
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { appBlue, errorColour, slate, successBox, successColour, white, workerCard } from '../ui/colors';
import MaterialCommunityIcons from '../ui/community_icons';
import { CardBox, LabelAvatar, PaperText } from '../ui/paper_look';
import type { HomeDisplay, HomeFields } from './home_display';

/**
 * Taken from the icon component's own props, so the helpers below accept exactly the names that
 * component accepts.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Dot and badge colours of the tracking card. The badge of a live shift takes its background from
 * `successBox` instead, so only its idle form is set here.
 */
const tracking = {
  dot: '#10B981',
  glow: '#059669',
  idleDot: slate.faint,
  idleBadge: '#F1F5F9',
} as const;

/**
 * Shared by the battery warning and the tracking card: `accent` also colours the icons of the
 * queued and dropped lines, and `text` their wording. A new shade has to stay readable both on the
 * amber background and on white.
 */
const amber = { background: '#FFFBEB', border: '#FDE68A', accent: '#D97706', heading: '#92400E', text: '#B45309' } as const;
/**
 * Box and text of the tracking notice; its icon is drawn in `appBlue`, not in a colour from this
 * group.
 */
const notice = { background: '#EFF6FF', border: '#BFDBFE', text: '#1E40AF' } as const;
/**
 * The same grey as `tracking.idleBadge`, but set apart from it: changing one leaves the other as
 * it is.
 */
const completedBox = '#F1F5F9';
/**
 * White at one fifth opacity, so the card's blue shows through behind the white initial.
 */
const avatarBackground = 'rgba(255, 255, 255, 0.2)';

/**
 * Reads `display` alone, so the initial and the project line have to be ready before they get
 * here.
 */
export function WorkerCard({ display }: { display: HomeDisplay }) {
  // The site pill may be as wide as its column but no wider, and its text may shrink inside it.
  // Without both, a long site name would run past the card's edge before the two-line limit could
  // cut it.
  return (
    <CardBox style={styles.workerCard} contentStyle={styles.workerRow} testID="worker-card">
      <LabelAvatar size={56} label={display.initial} color={white} backgroundColor={avatarBackground} />
      <View style={styles.grow}>
        <PaperText style={styles.workerName}>{display.workerName}</PaperText>
        <PaperText style={styles.workerId}>{`ID: ${display.employeeId} • ${display.company}`}</PaperText>
        {/* A long site name gets a second line before it is cut. */}
        <View style={styles.sitePill}>
          <MaterialCommunityIcons name="map-marker" size={16} color={white} />
          <PaperText style={styles.siteText} numberOfLines={2} ellipsizeMode="tail">
            {display.projectLine}
          </PaperText>
        </View>
      </View>
    </CardBox>
  );
}

/**
 * One item of the status line, which wraps between items: an item breaks only when it alone is wider
 * than the line. An item that another follows ends with the "•" between them, so that no line starts with one.
 */
function StatusItem({ children, followed }: { children: ReactNode; followed: boolean }) {
  // The children and the bullet sit in one row view, which the wrapping line moves as a unit; a
  // bullet placed beside the item would be free to wrap on its own. The item's `flexShrink` is
  // what lets a text wider than the whole line break inside it.
  return (
    <View style={styles.statusItem} testID="status-item">
      {children}
      {followed && <PaperText style={styles.statusExtra}>•</PaperText>}
    </View>
  );
}

/** A green item of the status line: an icon and a text. */
function StatusExtra({ icon, text, followed }: { icon: IconName; text: string; followed: boolean }) {
  // Icon, text and bullet all end up as children of the same row, so they stand 4 apart, while
  // whole items stand 6 apart by the line's `columnGap`.
  return (
    <StatusItem followed={followed}>
      <MaterialCommunityIcons name={icon} size={13} color={successColour} />
      <PaperText style={styles.statusExtra}>{text}</PaperText>
    </StatusItem>
  );
}

/** The red line of a queue that cannot keep readings, with what it has lost. */
function queueProblemText(reason: string | undefined, lost: number): string {
  // Empty when nothing was lost; the two returns below rely on that to leave the sentence out.
  // With `lost` at 3 it reads "3 readings were lost."
  const lostText = lost > 0 ? `${lost} readings were lost.` : '';
  // No reason means the queue is not reported as failing now, yet earlier losses are still told.
  // Both absent would give an empty text, which `TrackingCard` avoids by drawing the line only
  // when one of them is there.
  if (reason === undefined) return lostText;
  // With the reason "QuotaExceededError" and 3 lost, the result is "Readings cannot be kept on
  // this phone: QuotaExceededError. 3 readings were lost." A reason that ends in ".", "!" or "?"
  // gets no second mark.
  const problem = `Readings cannot be kept on this phone: ${reason}`;
  // With no sentence to follow, the reason keeps its own ending and no full stop is added.
  if (lostText === '') return problem;
  // The platform's reason may end its own sentence.
  return `${problem}${/[.!?]$/.test(problem) ? '' : '.'} ${lostText}`;
}

/**
 * Border, dot, title and badge colours follow `fields._isTracking`, while the badge's word and the
 * status text come ready-made from `display`. The two props therefore have to describe the same
 * state, or the card would contradict itself.
 */
export function TrackingCard({ fields, display }: { fields: HomeFields; display: HomeDisplay }) {
  // Read once for the border, dot, title and badge, so that they switch together.
  const live = fields._isTracking;
  // Used twice below: it decides whether the battery item is drawn, and whether the item before it
  // ends with a bullet. When stationary and unrestricted, the first two items carry a bullet and
  // the last none; when only unrestricted, the status text alone carries one. An item added to the
  // line has to be counted in the `followed` of those before it.
  const unrestricted = fields._isBatteryOptimizationIgnored;
  // The four lines under the status line each test their own field, so several can show at once.
  // The two red ones, a failed start and a failing queue, have the alert role for screen readers;
  // the amber counts do not. The last line appears for a reason or for a loss, so a past loss
  // stays visible after the reason is gone.
  return (
    <CardBox style={[styles.card, live ? styles.liveBorder : styles.idleBorder]} contentStyle={styles.tracking} testID="tracking-card">
      <View style={styles.trackingHead}>
        <View testID="tracking-dot" style={[styles.dot, live ? styles.liveDot : styles.idleDot]} />
        <PaperText style={[styles.trackingTitle, { color: live ? successColour : slate.text }]}>
          {live ? 'GPS Tracking Active (Background)' : 'GPS Tracking Inactive'}
        </PaperText>
        <View testID="tracking-badge" style={[styles.badge, { backgroundColor: live ? successBox.background : tracking.idleBadge }]}>
          <PaperText style={[styles.badgeText, { color: live ? successColour : slate.muted }]}>{display.badge}</PaperText>
        </View>
      </View>
      {/* Below the title's row, on under the badge: on a phone the items need that width to stay whole. */}
      <View style={styles.statusLine} testID="status-line">
        <StatusItem followed={display.stationary || unrestricted}>
          <PaperText style={styles.statusText}>{display.statusText}</PaperText>
        </StatusItem>
        {display.stationary && <StatusExtra icon="map-marker-down" text="Standby GPS" followed={unrestricted} />}
        {unrestricted && <StatusExtra icon="lightning-bolt" text="Unrestricted Battery" followed={false} />}
      </View>
      {fields._trackingStartFailure !== undefined && (
        <View style={styles.failure} testID="tracking-failure" accessibilityRole="alert">
          <MaterialCommunityIcons name="alert-circle" size={16} color={errorColour} style={styles.failureIcon} />
          <PaperText style={styles.failureText}>{fields._trackingStartFailure}</PaperText>
        </View>
      )}
      {fields._queuedReadings > 0 && (
        <View style={styles.failure} testID="tracking-queued">
          <MaterialCommunityIcons name="cloud-upload-outline" size={16} color={amber.accent} style={styles.failureIcon} />
          <PaperText style={styles.queuedText}>{`${fields._queuedReadings} readings waiting to be sent`}</PaperText>
        </View>
      )}
      {fields._droppedReadings > 0 && (
        <View style={styles.failure} testID="tracking-dropped">
          <MaterialCommunityIcons name="delete-clock-outline" size={16} color={amber.accent} style={styles.failureIcon} />
          <PaperText style={styles.queuedText}>{`${fields._droppedReadings} older readings were dropped`}</PaperText>
        </View>
      )}
      {(fields._queueUnavailable !== undefined || fields._lostReadings > 0) && (
        <View style={styles.failure} testID="tracking-queue-unavailable" accessibilityRole="alert">
          <MaterialCommunityIcons name="database-alert-outline" size={16} color={errorColour} style={styles.failureIcon} />
          <PaperText style={styles.failureText}>{queueProblemText(fields._queueUnavailable, fields._lostReadings)}</PaperText>
        </View>
      )}
    </CardBox>
  );
}

/**
 * Holds no condition of its own: it shows wherever it is placed, so the caller decides when the
 * warning applies. The tap only calls `onAllow`; asking the system is left to that callback.
 */
export function BatteryWarning({ onAllow }: { onAllow: () => void }) {
  // `compact` narrows the button to leave room for the text, and the `target` style keeps its
  // content at least 48 high, so it stays easy to hit.
  return (
    <CardBox style={styles.batteryCard} contentStyle={styles.batteryRow} testID="battery-warning">
      <MaterialCommunityIcons name="battery-alert" size={28} color={amber.accent} />
      <View style={styles.grow}>
        <PaperText style={styles.batteryHeading}>Battery Restriction Active</PaperText>
        <PaperText style={styles.batteryText}>
          Set battery mode to &quot;No Restrictions&quot; so background GPS tracking never stops when screen is locked.
        </PaperText>
      </View>
      <Button mode="contained" compact buttonColor={amber.accent} textColor={white} style={styles.allow} contentStyle={styles.target} onPress={onAllow}>
        Allow
      </Button>
    </CardBox>
  );
}

/**
 * An undefined `time` is drawn as "--:--" at the same size as a real one, so the tile does not
 * change height when the time arrives.
 */
function TimeTile({ label, icon, colour, time }: { label: string; icon: IconName; colour: string; time: string | undefined }) {
  // Both tiles take an equal share of the row whatever they hold, and the label is kept to one
  // line so that the two times stay level.
  return (
    <View style={styles.tile}>
      <View style={styles.tileLabelRow}>
        <MaterialCommunityIcons name={icon} size={16} color={colour} />
        <PaperText style={styles.tileLabel} numberOfLines={1}>
          {label}
        </PaperText>
      </View>
      <PaperText style={styles.tileTime}>{time ?? '--:--'}</PaperText>
    </View>
  );
}

/**
 * The two times are independent of each other: a shift begun at 08:00 and not yet ended shows
 * "08:00" beside "--:--".
 */
export function AttendanceCard({ fields }: { fields: HomeFields }) {
  // Uses the idle border in every phase; the green one marks only the tracking card of a live
  // shift.
  return (
    <CardBox style={[styles.card, styles.idleBorder]} contentStyle={styles.attendance} testID="attendance-card">
      <View style={styles.attendanceHead}>
        <PaperText style={styles.heading}>Today&apos;s Attendance</PaperText>
        <MaterialCommunityIcons name="clock-outline" size={20} color={slate.muted} />
      </View>
      <View style={styles.tiles}>
        <TimeTile label="Shift Start" icon="login" colour={successColour} time={fields._checkInTime} />
        <TimeTile label="Shift End" icon="logout" colour={errorColour} time={fields._checkOutTime} />
      </View>
    </CardBox>
  );
}

/**
 * Starting and ending a shift share this button and its `testID`. `ActionArea` draws at most one
 * of them at a time, so a test that finds it has to read the label to know which it got.
 */
function ShiftButton({ label, icon, colour, onPress }: { label: string; icon: IconName; colour: string; onPress: () => void }) {
  // The content height of 52 matches the minimum height of the busy and completed boxes, so
  // swapping one for the other does not move the page unless a text wraps.
  return (
    <Button
      mode="contained"
      icon={icon}
      buttonColor={colour}
      textColor={white}
      style={styles.shiftButton}
      contentStyle={styles.shiftButtonContent}
      labelStyle={styles.shiftButtonLabel}
      testID="shift-button"
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/** Starts the tracking of an accepted shift again, after it failed to start. */
function RetryTrackingButton({ onPress }: { onPress: () => void }) {
  // Outlined, while the End Shift button drawn below it is filled, so the two are told apart at a
  // glance; height and label style are the same for both.
  return (
    <Button
      mode="outlined"
      icon="crosshairs-gps"
      textColor={appBlue}
      style={styles.retryButton}
      contentStyle={styles.shiftButtonContent}
      labelStyle={styles.shiftButtonLabel}
      testID="retry-tracking-button"
      onPress={onPress}
    >
      Restart GPS Tracking
    </Button>
  );
}

/** One of four forms, by the first test that holds: busy, completed, in progress, not started. */
export function ActionArea({
  fields,
  display,
  onCheckIn,
  onCheckOut,
  onRetryTracking,
}: {
  /**
   * Settles details only, not the form: the wording while busy, and whether the retry button joins
   * the End button.
   */
  fields: HomeFields;
  /**
   * Only `phase` is read here.
   */
  display: HomeDisplay;
  /**
   * Reachable only in the not-started form.
   */
  onCheckIn: () => void;
  /**
   * Reachable only in the in-progress form, whether or not tracking runs.
   */
  onCheckOut: () => void;
  /**
   * Reachable only in progress and with a recorded start failure.
   */
  onRetryTracking: () => void;
}) {
  // There is no default case: a phase added to `HomeDisplay` needs its own case here, or this
  // function returns undefined and no action is offered.
  switch (display.phase) {
    // The buttons are replaced rather than disabled, so a second tap during a start or a request
    // has nothing to land on.
    case 'busy':
      return (
        <View style={[styles.actionBox, styles.busyBox]} testID="shift-busy">
          <ActivityIndicator size="small" color={appBlue} />
          <PaperText style={styles.busyText}>{fields._isStartingShift ? 'Starting shift & activating GPS...' : 'Processing shift status...'}</PaperText>
        </View>
      );
    // Offers no button, so a finished day can be neither started nor ended again from here.
    case 'completed':
      return (
        <View style={[styles.actionBox, styles.completedBox]} testID="shift-completed">
          <MaterialCommunityIcons name="check-circle" size={22} color={successColour} />
          <PaperText style={styles.completedText}>Shift Completed Today</PaperText>
        </View>
      );
    // The End button stays when tracking failed to start, so a worker without GPS can still close
    // the shift. The retry button depends on the failure text, not on tracking being off: a shift
    // that is untracked with no failure recorded shows End alone.
    case 'inProgress':
      return (
        <View style={styles.actionColumn}>
          {fields._trackingStartFailure !== undefined && <RetryTrackingButton onPress={onRetryTracking} />}
          <ShiftButton label="End Shift (Check-Out & Stop GPS)" icon="stop-circle" colour={errorColour} onPress={onCheckOut} />
        </View>
      );
    // The tap goes straight to `onCheckIn`; no confirmation is asked here.
    case 'notStarted':
      return <ShiftButton label="Start Shift (Activate GPS)" icon="play-circle" colour={successColour} onPress={onCheckIn} />;
  }
}

/**
 * Takes no props, so the text is the same whether tracking is on or off.
 */
export function TrackingNotice() {
  // The text takes the width left beside the icon and wraps there, and the row aligns to the top
  // so the icon stays at the first line.
  return (
    <View style={styles.notice}>
      <MaterialCommunityIcons name="information-outline" size={20} color={appBlue} />
      <PaperText style={styles.noticeText}>
        When tracking is active, your location within the project site is logged automatically in the background, even if the app is minimized or the screen is
        turned off.
      </PaperText>
    </View>
  );
}

/**
 * Some values depend on each other. `failure` repeats the left padding of 24 from `statusLine`, so
 * a new dot width or gap in `trackingHead` means changing both. `minWidth: 0` beside `flex: 1`
 * lets a column shrink below its text's natural width; without it, long names would push their
 * neighbours out of the row in a browser.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  card: { backgroundColor: white, borderRadius: 16 },
  liveBorder: { borderWidth: 1.5, borderColor: successBox.border },
  idleBorder: { borderWidth: 1, borderColor: slate.border },
  heading: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: slate.text },

  workerCard: { backgroundColor: appBlue, borderRadius: 16 },
  workerRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 18 },
  workerName: { fontSize: 19, lineHeight: 25, fontWeight: '700', color: white },
  workerId: { marginTop: 2, fontSize: 13, lineHeight: 18, color: workerCard.idLine },
  sitePill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: 6,
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: workerCard.sitePill,
  },
  siteText: { flexShrink: 1, fontSize: 12, lineHeight: 16, color: white },

  tracking: { gap: 6, padding: 16 },
  trackingHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  liveDot: {
    backgroundColor: tracking.dot,
    shadowColor: tracking.glow,
    shadowOpacity: 0.5,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  idleDot: { backgroundColor: tracking.idleDot },
  trackingTitle: { flex: 1, minWidth: 0, fontSize: 15, lineHeight: 20, fontWeight: '700' },
  // The title's indent: the dot's width and the gap after it.
  statusLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6, paddingLeft: 24 },
  statusItem: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 4 },
  statusText: { flexShrink: 1, fontSize: 12, lineHeight: 18, color: slate.muted },
  statusExtra: { fontSize: 12, lineHeight: 18, fontWeight: '600', color: successColour },
  failure: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, paddingLeft: 24 },
  // The amber of the battery warning's text: 5.0:1 on white.
  queuedText: { flexShrink: 1, fontSize: 12, lineHeight: 18, fontWeight: '600', color: amber.text },
  failureIcon: { marginTop: 1 },
  failureText: { flex: 1, fontSize: 12, lineHeight: 18, fontWeight: '600', color: errorColour },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  badgeText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },

  batteryCard: { backgroundColor: amber.background, borderWidth: 1, borderColor: amber.border, borderRadius: 16 },
  batteryRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  batteryHeading: { fontSize: 14, fontWeight: '700', color: amber.heading },
  batteryText: { marginTop: 2, fontSize: 12, lineHeight: 17, color: amber.text },
  allow: { minWidth: 64 },
  target: { minHeight: 48 },

  attendance: { padding: 16, gap: 12 },
  attendanceHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    minWidth: 0,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: slate.border,
    backgroundColor: '#F8FAFC',
  },
  tileLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tileLabel: { flexShrink: 1, fontSize: 12, color: slate.muted },
  tileTime: { marginTop: 6, fontSize: 22, lineHeight: 28, fontWeight: '700', color: slate.text },

  actionBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
  },
  busyBox: { backgroundColor: white, borderWidth: 1, borderColor: slate.border },
  busyText: { flexShrink: 1, fontSize: 14, color: slate.body },
  completedBox: { backgroundColor: completedBox },
  completedText: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: slate.body },
  actionColumn: { gap: 12 },
  shiftButton: { borderRadius: 12 },
  retryButton: { borderRadius: 12, borderWidth: 1.5, borderColor: appBlue },
  shiftButtonContent: { height: 52 },
  shiftButtonLabel: { fontSize: 15, fontWeight: '700' },

  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: notice.border,
    backgroundColor: notice.background,
  },
  noticeText: { flex: 1, fontSize: 12, lineHeight: 18, color: notice.text },
});
