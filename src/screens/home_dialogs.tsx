import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { appBlue, errorColour, slate, white } from '../ui/colors';
import type { DialogView } from '../ui/screen_host';
import { openLocationSettingsChoice } from './home_status';

/**
 * Puts `phase` into the sentence unchanged, so the caller supplies wording fit for display: 'Shift
 * Out' gives "... active during Shift Out."
 */
export function fakeGpsMessage(phase: string): string {
  return `Mock Location Provider (Fake GPS) is detected active during ${phase}.`;
}

/**
 * Joined with line breaks into one string, so that a single Text draws all the lines and a test
 * can find them as one text.
 */
export const fakeGpsPolicy = [
  'Project Security Policy:',
  '1. Disable all Fake GPS / Mock Location applications.',
  '2. Turn off "Select mock location app" in Developer Options.',
  '3. Paid working hours are frozen and this violation is recorded in the audit trail.',
].join('\n');

/** The sign-out that does not wait for the readings still waiting to be sent. */
export const signOutAnyway = 'signOutAnyway';

/** "Sign Out" (true: the waiting readings get their short chance first), "Sign Out Anyway", or "Cancel" (false). */
export type SignOutChoice = boolean | typeof signOutAnyway;

/**
 * The sign-out confirmation; closes with true for "Sign Out", false for "Cancel", nothing for a tap
 * outside. While `waiting` readings have not been sent it says so, and offers to sign out without them.
 */
export function signOutDialog(waiting = 0): DialogView<SignOutChoice> {
  return function SignOutConfirmation({ close }) {
    return (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
        <Dialog.Title style={styles.titleText}>Sign Out Confirmation</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>Are you sure you want to sign out? Any active background tracking will be stopped.</Text>
          {waiting > 0 && <Text style={styles.warning}>{`${waiting} readings have not been sent yet.`}</Text>}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <DialogAction onPress={() => close(false)}>Cancel</DialogAction>
          {waiting > 0 && <DialogAction onPress={() => close(signOutAnyway)}>Sign Out Anyway</DialogAction>}
          <DialogAction filled={errorColour} onPress={() => close(true)}>
            Sign Out
          </DialogAction>
        </Dialog.Actions>
      </Dialog>
    );
  };
}

/** The GPS-disabled dialog; a tap outside leaves it open, the back action closes it. */
export function gpsDisabledDialog(): DialogView<typeof openLocationSettingsChoice | undefined> {
  return function GpsDisabled({ close }) {
    return (
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={() => close(undefined)} style={styles.dialog}>
        <View style={styles.title}>
          <Icon source="map-marker-off" size={26} color={errorColour} />
          <Text variant="titleLarge" style={styles.titleText}>
            GPS / Lokasi Nonaktif
          </Text>
        </View>
        <Dialog.Content>
          <Text style={styles.body}>Layanan GPS diperlukan untuk memulai shift dan melacak lokasi kerja.</Text>
          <Text style={styles.note}>Shift tidak dapat dimulai jika GPS nonaktif. Silakan aktifkan Lokasi (GPS) perangkat Anda.</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <DialogAction onPress={() => close(undefined)}>Batal</DialogAction>
          <DialogAction filled={appBlue} onPress={() => close(openLocationSettingsChoice)}>
            Buka Pengaturan Lokasi
          </DialogAction>
        </Dialog.Actions>
      </Dialog>
    );
  };
}

/** The fake-GPS warning for `phase`; a tap outside leaves it open. */
export function fakeGpsDialog(phase: string): DialogView<void> {
  // `phase` is fixed when the dialog is built. The button and the back action both call `close`
  // without a value, so the opener can't tell them apart.
  return function FakeGps({ close }) {
    return (
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={() => close()} style={styles.dialog}>
        <View style={styles.title}>
          <Icon source="alert" size={26} color={errorColour} />
          <Text variant="titleLarge" style={styles.titleText}>
            Fake GPS Detected!
          </Text>
        </View>
        <Dialog.Content>
          <Text style={styles.body}>{fakeGpsMessage(phase)}</Text>
          <Text style={styles.note}>{fakeGpsPolicy}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogAction filled={errorColour} onPress={() => close()}>
            I Understand
          </DialogAction>
        </Dialog.Actions>
      </Dialog>
    );
  };
}

/** A dialog's button: a touch target of at least 48 × 48, grey text, or white on `filled`. */
function DialogAction({ filled, onPress, children }: { filled?: string; onPress: () => void; children: string }) {
  // `filled` decides three things at once: without it the button is in text mode with muted text
  // and no background of its own, with it the button is contained, in that colour, with white
  // text. The width comes from `style` on the outer surface, the height from `contentStyle` on the
  // content inside.
  return (
    <Button
      style={styles.action}
      contentStyle={styles.target}
      mode={filled === undefined ? 'text' : 'contained'}
      buttonColor={filled}
      textColor={filled === undefined ? slate.muted : white}
      onPress={onPress}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: white },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingTop: 4, paddingBottom: 12 },
  titleText: { flexShrink: 1, color: slate.text, fontWeight: '700' },
  body: { color: slate.body, fontSize: 15, lineHeight: 22 },
  warning: { marginTop: 10, color: errorColour, fontSize: 15, lineHeight: 22, fontWeight: '600' },
  note: { marginTop: 10, color: slate.muted, fontSize: 13, lineHeight: 19 },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  // Touch targets of at least 48 × 48: Dialog.Actions makes its buttons compact.
  action: { minWidth: 64 },
  target: { minHeight: 48 },
});
