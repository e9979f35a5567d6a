/*
 * Draws the dialog that offers an app update, in a blue optional form or a red forced one.
 * `updateDialog` binds an offer and a download handler into a view, and whoever shows that view
 * supplies `close`. `offer.forced` decides both the look and the ways out: an optional offer can
 * be dismissed or postponed, a forced one has no control that closes it. Downloading and closing
 * are separate paths, so a press on the download button does not call `close`.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { appBlue, errorColour, screenBackground, slate, white } from '../ui/colors';
import type { DialogView } from '../ui/screen_host';
import type { UpdateOffer } from '../services/update_service';

/**
 * Both entries carry the same five fields, so the component reads them through one `tone` without
 * asking again which form it draws. A field added to one has to be added to the other.
 */
const tones = {
  forced: { strong: errorColour, light: '#FEE2E2', icon: 'shield-sync', badgeIcon: 'alert', badge: 'PEMBARUAN WAJIB' },
  optional: { strong: appBlue, light: '#DBEAFE', icon: 'cellphone-arrow-down', badgeIcon: 'information', badge: 'PEMBARUAN TERSEDIA' },
} as const;

/**
 * An optional offer has three ways to `close`: a tap outside, the back button and "Nanti Saja".
 * Each depends on `offer.forced`, and a further way out would need the same condition, or a forced
 * update could be skipped.
 */
function UpdateDialog({ offer, onDownload, close }: { offer: UpdateOffer; onDownload: () => void; close: () => void }) {
  const tone = offer.forced ? tones.forced : tones.optional;
  return (
    <Dialog visible dismissable={!offer.forced} dismissableBackButton={!offer.forced} onDismiss={() => close()} style={styles.dialog}>
      <Dialog.Content style={styles.content}>
        <View style={[styles.circle, { backgroundColor: tone.light }]}>
          <Icon source={tone.icon} size={36} color={tone.strong} />
        </View>
        <View style={[styles.badge, { backgroundColor: tone.light }]}>
          <Icon source={tone.badgeIcon} size={14} color={tone.strong} />
          <Text style={[styles.badgeText, { color: tone.strong }]}>{tone.badge}</Text>
        </View>
        <Text style={styles.title}>{offer.title}</Text>
        <Text style={styles.versionLine}>
          <Text style={styles.latest}>{`Versi ${offer.latestVersion} (Build ${offer.latestBuild})`}</Text>
          <Text style={styles.current}>{` • Saat ini: v${offer.currentVersion} (b${offer.currentBuild})`}</Text>
        </Text>
        {offer.sizeText !== undefined && <Text style={styles.size}>{`Ukuran file: ${offer.sizeText}`}</Text>}
        <ScrollView style={styles.notesBox} contentContainerStyle={styles.notesContent} nestedScrollEnabled>
          <Text style={styles.notesHeading}>Apa yang baru:</Text>
          <Text style={styles.notes}>{offer.releaseNotes}</Text>
        </ScrollView>
        {offer.forced && (
          <View style={styles.lockLine}>
            <Icon source="lock-clock" size={16} color={tone.strong} />
            <Text style={[styles.lockText, { color: tone.strong }]}>Aplikasi harus diperbarui untuk melanjutkan kerja.</Text>
          </View>
        )}
        <Button
          mode="contained"
          icon="download"
          buttonColor={tone.strong}
          textColor={white}
          onPress={onDownload}
          style={styles.download}
          contentStyle={styles.downloadContent}
        >
          Unduh & Perbarui Sekarang
        </Button>
        {!offer.forced && (
          <Button textColor={slate.muted} onPress={() => close()} style={styles.later} contentStyle={styles.laterTarget}>
            Nanti Saja
          </Button>
        )}
      </Dialog.Content>
    </Dialog>
  );
}

/** The update dialog's view for `offer`; the download button leaves it open. */
export function updateDialog(offer: UpdateOffer, onDownload: () => void): DialogView<void> {
  // Each call makes a new component type, and React remounts when the type changes, so one result
  // should be kept for as long as the dialog is shown.
  return function Update({ close }) {
    return <UpdateDialog offer={offer} onDownload={onDownload} close={close} />;
  };
}

/**
 * Some values depend on each other. The circle is round because its radius of 34 is half its side
 * of 68. The notes box has `flexGrow: 0` and a `maxHeight` of 120, so short notes take just their
 * own height, while long ones scroll inside the box instead of pushing the buttons down.
 * `flexShrink` lets the lock text wrap beside its icon.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: white },
  content: { alignItems: 'center', paddingTop: 8 },
  circle: { width: 68, height: 68, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  title: { marginTop: 12, fontSize: 18, fontWeight: '700', textAlign: 'center', color: slate.text },
  versionLine: { marginTop: 6, textAlign: 'center' },
  latest: { color: appBlue, fontSize: 14, fontWeight: '600' },
  current: { color: slate.muted, fontSize: 12 },
  size: { marginTop: 4, color: slate.muted, fontSize: 12 },
  notesBox: {
    alignSelf: 'stretch',
    flexGrow: 0,
    maxHeight: 120,
    marginTop: 14,
    borderRadius: 10,
    backgroundColor: screenBackground,
    borderWidth: 1,
    borderColor: slate.border,
  },
  notesContent: { padding: 12 },
  notesHeading: { fontWeight: '700', color: slate.text, marginBottom: 4 },
  notes: { color: slate.body, lineHeight: 20 },
  lockLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  lockText: { flexShrink: 1, fontSize: 12, fontWeight: '600' },
  download: { alignSelf: 'stretch', marginTop: 16, borderRadius: 10 },
  downloadContent: { height: 48 },
  later: { marginTop: 4 },
  // A touch target of at least 48 high: a text button is 40.
  laterTarget: { minHeight: 48 },
});
