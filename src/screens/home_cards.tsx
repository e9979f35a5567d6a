import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Card, Chip, Text } from 'react-native-paper';

import { appBlue, errorColour, slate, successBox, successColour, white } from '../ui/colors';
import type { HomeDisplay, HomeFields } from './home_display';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const tracking = {
  dot: '#10B981',
  glow: '#059669',
  idleDot: slate.faint,
  idleBadge: '#F1F5F9',
} as const;

const amber = { background: '#FFFBEB', border: '#FDE68A', accent: '#D97706', heading: '#92400E', text: '#B45309' } as const;
const notice = { background: '#EFF6FF', border: '#BFDBFE', text: '#1E40AF' } as const;
const completedBox = '#F1F5F9';

export function WorkerCard({ display }: { display: HomeDisplay }) {
  return (
    <Card mode="contained" style={styles.workerCard} contentStyle={styles.workerRow} testID="worker-card">
      <Avatar.Text size={56} label={display.initial} color={white} style={styles.avatar} />
      <View style={styles.grow}>
        <Text style={styles.workerName}>{display.workerName}</Text>
        <Text style={styles.workerId}>{`ID: ${display.employeeId} • ${display.company}`}</Text>
        <Chip
          compact
          icon={({ size }) => <MaterialCommunityIcons name="map-marker" size={size} color={white} />}
          selectedColor={white}
          style={styles.projectChip}
          textStyle={styles.projectText}
          ellipsizeMode="tail"
        >
          {display.projectLine}
        </Chip>
      </View>
    </Card>
  );
}

/** One more item of the status line: a dot, an icon and a green text, wrapping with the rest. */
function StatusExtra({ icon, text }: { icon: IconName; text: string }) {
  return (
    <Text style={styles.statusExtra}>
      {'  •\u00A0'}
      {/* No break between the dot, the icon and its text. */}
      <MaterialCommunityIcons name={icon} size={13} color={successColour} />
      <Text style={styles.statusExtra}>{`\u00A0${text}`}</Text>
    </Text>
  );
}

export function TrackingCard({ fields, display }: { fields: HomeFields; display: HomeDisplay }) {
  const live = fields._isTracking;
  return (
    <Card
      mode="contained"
      style={[styles.card, live ? styles.liveBorder : styles.idleBorder]}
      contentStyle={styles.trackingRow}
      testID="tracking-card"
    >
      <View testID="tracking-dot" style={[styles.dot, live ? styles.liveDot : styles.idleDot]} />
      <View style={styles.grow}>
        <Text style={[styles.trackingTitle, { color: live ? successColour : slate.text }]}>
          {live ? 'GPS Tracking Active (Background)' : 'GPS Tracking Inactive'}
        </Text>
        <Text style={styles.statusLine}>
          <Text style={styles.statusLine}>{display.statusText}</Text>
          {display.stationary && <StatusExtra icon="map-marker-down" text="Standby GPS" />}
          {fields._isBatteryOptimizationIgnored && <StatusExtra icon="lightning-bolt" text="Unrestricted Battery" />}
        </Text>
      </View>
      <View testID="tracking-badge" style={[styles.badge, { backgroundColor: live ? successBox.background : tracking.idleBadge }]}>
        <Text style={[styles.badgeText, { color: live ? successColour : slate.muted }]}>{display.badge}</Text>
      </View>
    </Card>
  );
}

export function BatteryWarning({ onAllow }: { onAllow: () => void }) {
  return (
    <Card mode="contained" style={styles.batteryCard} contentStyle={styles.batteryRow} testID="battery-warning">
      <MaterialCommunityIcons name="battery-alert" size={28} color={amber.accent} />
      <View style={styles.grow}>
        <Text style={styles.batteryHeading}>Battery Restriction Active</Text>
        <Text style={styles.batteryText}>
          Set battery mode to &quot;No Restrictions&quot; so background GPS tracking never stops when screen is locked.
        </Text>
      </View>
      <Button mode="contained" compact buttonColor={amber.accent} textColor={white} onPress={onAllow}>
        Allow
      </Button>
    </Card>
  );
}

function TimeTile({ label, icon, colour, time }: { label: string; icon: IconName; colour: string; time: string | undefined }) {
  return (
    <View style={styles.tile}>
      <View style={styles.tileLabelRow}>
        <MaterialCommunityIcons name={icon} size={16} color={colour} />
        <Text style={styles.tileLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
      <Text style={styles.tileTime}>{time ?? '--:--'}</Text>
    </View>
  );
}

export function AttendanceCard({ fields }: { fields: HomeFields }) {
  return (
    <Card mode="contained" style={[styles.card, styles.idleBorder]} contentStyle={styles.attendance} testID="attendance-card">
      <View style={styles.attendanceHead}>
        <Text style={styles.heading}>Today&apos;s Attendance</Text>
        <MaterialCommunityIcons name="clock-outline" size={20} color={slate.muted} />
      </View>
      <View style={styles.tiles}>
        <TimeTile label="Shift Start" icon="login" colour={successColour} time={fields._checkInTime} />
        <TimeTile label="Shift End" icon="logout" colour={errorColour} time={fields._checkOutTime} />
      </View>
    </Card>
  );
}

function ShiftButton({ label, icon, colour, onPress }: { label: string; icon: IconName; colour: string; onPress: () => void }) {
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

/** One of four forms, by the first test that holds: busy, completed, in progress, not started. */
export function ActionArea({
  fields,
  display,
  onCheckIn,
  onCheckOut,
}: {
  fields: HomeFields;
  display: HomeDisplay;
  onCheckIn: () => void;
  onCheckOut: () => void;
}) {
  switch (display.phase) {
    case 'busy':
      return (
        <View style={[styles.actionBox, styles.busyBox]} testID="shift-busy">
          <ActivityIndicator size="small" color={appBlue} />
          <Text style={styles.busyText}>
            {fields._isStartingShift ? 'Starting shift & activating GPS...' : 'Processing shift status...'}
          </Text>
        </View>
      );
    case 'completed':
      return (
        <View style={[styles.actionBox, styles.completedBox]} testID="shift-completed">
          <MaterialCommunityIcons name="check-circle" size={22} color={successColour} />
          <Text style={styles.completedText}>Shift Completed Today</Text>
        </View>
      );
    case 'inProgress':
      return <ShiftButton label="End Shift (Check-Out & Stop GPS)" icon="stop-circle" colour={errorColour} onPress={onCheckOut} />;
    case 'notStarted':
      return <ShiftButton label="Start Shift (Activate GPS)" icon="play-circle" colour={successColour} onPress={onCheckIn} />;
  }
}

export function TrackingNotice() {
  return (
    <View style={styles.notice}>
      <MaterialCommunityIcons name="information-outline" size={20} color={appBlue} />
      <Text style={styles.noticeText}>
        When tracking is active, your location within the project site is logged automatically in the background, even if
        the app is minimized or the screen is turned off.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  card: { backgroundColor: white, borderRadius: 16 },
  liveBorder: { borderWidth: 1.5, borderColor: successBox.border },
  idleBorder: { borderWidth: 1, borderColor: slate.border },
  heading: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: slate.text },

  workerCard: { backgroundColor: appBlue, borderRadius: 16 },
  workerRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 18 },
  avatar: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  workerName: { fontSize: 19, lineHeight: 25, fontWeight: '700', color: white },
  workerId: { marginTop: 2, fontSize: 13, lineHeight: 18, color: '#DBEAFE' },
  projectChip: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    marginTop: 10,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  projectText: { flexShrink: 1, fontSize: 12, color: white },

  trackingRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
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
  trackingTitle: { fontSize: 15, lineHeight: 20, fontWeight: '700' },
  statusLine: { marginTop: 3, fontSize: 12, lineHeight: 18, color: slate.muted },
  statusExtra: { fontSize: 12, lineHeight: 18, fontWeight: '600', color: successColour },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  badgeText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },

  batteryCard: { backgroundColor: amber.background, borderWidth: 1, borderColor: amber.border, borderRadius: 16 },
  batteryRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  batteryHeading: { fontSize: 14, fontWeight: '700', color: amber.heading },
  batteryText: { marginTop: 2, fontSize: 12, lineHeight: 17, color: amber.text },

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
  shiftButton: { borderRadius: 12 },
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
