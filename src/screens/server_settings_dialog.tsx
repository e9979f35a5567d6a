/*
 * Draws the dialog in which the API server's address is typed, tested, reset or saved.
 * `showServerSettings` reads the address in effect, puts it into a new `ServerSettingsState` and
 * hands the screen's host a view bound to that state. The view keeps no values of its own: it
 * subscribes to the state, its controls call the state's methods, and a change there draws it
 * again. Opening and closing follow the component's life, since mounting gives the state its
 * `close` function and unmounting disposes of it.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text } from 'react-native-paper';

import { defaultBaseUrlHost } from '../config';
import { ApiService } from '../services/api_service';
import { appBlue, errorBox, errorColour, slate, successBox, white } from '../ui/colors';
import MaterialCommunityIcons from '../ui/community_icons';
import { FlatChip } from '../ui/flat_chip';
import { OutlinedField } from '../ui/outlined_field';
import type { DialogView } from '../ui/screen_host';
import type { ScreenState } from '../ui/screen_state';
import { connectionNotice } from './server_settings_notice';
import { ServerSettingsState } from './server_settings_state';

function ServerSettingsDialog({ state, close }: { state: ServerSettingsState; close: () => void }) {
  // React calls both functions without a receiver, so they must work detached from `state`. The
  // snapshot has to differ after a change and stay identical otherwise, because React compares the
  // two to decide whether to draw.
  useSyncExternalStore(state.subscribe, state.snapshot);
  // Until this effect has run, the state's own `close` does nothing, so Cancel would have no
  // effect. Both dependencies must keep their identity between renders: a new `close` would
  // dispose of the state and open the same one again.
  useEffect(() => {
    state.open(close);
    return () => state.dispose();
  }, [state, close]);

  // Only an explicit `true` picks the success colours; `false` and `undefined` share the other
  // box. `resetToDefault` sets `true` as well, so its message appears as a success without a test.
  // The choice shows only while there is a status message.
  const box = state.testSucceeded === true ? successBox : errorBox;
  return (
    <Dialog visible onDismiss={() => state.cancel()} style={styles.dialog}>
      <View style={styles.title}>
        <Icon source="cog" size={24} color={appBlue} />
        <Text variant="titleLarge" style={styles.titleText}>
          API Server Configuration
        </Text>
      </View>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text variant="bodyMedium" style={styles.label}>
            Server produksi utama (Default):
          </Text>
          <FlatChip
            icon="cloud"
            onPress={() => state.useProductionServer()}
            accessibilityLabel={`Live Production: ${defaultBaseUrlHost}`}
            style={styles.chip}
            textStyle={styles.chipLabel}
          >
            {/* The icon font's globe: a phone without an emoji font draws the emoji as an empty box. */}
            <MaterialCommunityIcons name="web" size={15} color={slate.body} /> <Text style={styles.chipText}>{`Live Production: ${defaultBaseUrlHost}`}</Text>
          </FlatChip>
          <OutlinedField
            label="Base API URL"
            testID="server-address"
            value={state.address}
            onChangeText={(text) => state.setAddress(text)}
            keyboardType="default"
            style={styles.field}
          />
          {connectionNotice !== undefined && (
            <Text variant="bodySmall" style={styles.notice}>
              {connectionNotice}
            </Text>
          )}
          <Button
            mode="outlined"
            icon="lan-connect"
            loading={state.testing}
            disabled={state.testing}
            onPress={() => void state.testConnection()}
            style={styles.testButton}
            contentStyle={styles.target}
          >
            {state.testing ? 'Testing...' : 'Test Server Connection'}
          </Button>
          {state.statusMessage !== undefined && (
            <View testID="server-status" style={[styles.status, { backgroundColor: box.background, borderColor: box.border }]}>
              <Text style={[styles.statusText, { color: box.text }]}>{state.statusMessage}</Text>
            </View>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button textColor={errorColour} style={styles.action} contentStyle={styles.target} onPress={() => void state.resetToDefault()}>
          Reset to Default
        </Button>
        {/* Cancel and Save & Apply wrap together, so that neither is left on a line of its own. */}
        <View style={styles.closingActions}>
          <Button textColor={slate.muted} style={styles.action} contentStyle={styles.target} onPress={() => state.cancel()}>
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={appBlue}
            textColor={white}
            style={styles.action}
            contentStyle={styles.target}
            onPress={() => void state.saveAndApply()}
          >
            Save & Apply
          </Button>
        </View>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The dialog's view for `state`; it closes without a result. */
export function serverSettingsDialog(state: ServerSettingsState): DialogView<void> {
  // Each call makes a new component type. Calling this again for a dialog already on screen would
  // make React unmount the old view, which disposes of `state`.
  return function ServerSettings({ close }) {
    return <ServerSettingsDialog state={state} close={close} />;
  };
}

/** Opens the server settings dialog over `screen`, from the base URL in effect; does not wait for it to close. */
export async function showServerSettings(screen: ScreenState): Promise<void> {
  // Read before anything is shown, so the field starts with the address in effect. A failed read
  // rejects to the caller and no dialog opens.
  const baseUrl = await ApiService.getBaseUrl(screen.executionContext);
  // A new state for each opening: an address typed earlier and not saved is not carried over.
  const dialog = new ServerSettingsState(screen, baseUrl);
  // The screen may have gone while the address was read; a dialog over it would then have no
  // owner.
  if (!screen.mounted) return;
  // Not awaited, so the caller continues while the dialog is open. The `catch` keeps a failed
  // showing from becoming an unhandled rejection.
  void screen.host.showDialog<void>(() => Promise.resolve(serverSettingsDialog(dialog)), { id: 'server-settings' }).catch(() => undefined);
}

/**
 * `target` gives the buttons a content height of at least 48, which the chip reaches through its
 * label's margins. The notice's margin of -4 works against the field's 12, so the two stand 8
 * apart.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: white, maxHeight: '90%' },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingTop: 4 },
  titleText: { flexShrink: 1, color: slate.text, fontWeight: '700' },
  // Without the scroll area's own bottom margin: the actions follow the content closely.
  scrollArea: { paddingHorizontal: 0, marginBottom: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, paddingTop: 12, paddingBottom: 8 },
  label: { color: slate.body, marginBottom: 8 },
  chip: { alignSelf: 'flex-start', maxWidth: '100%', marginBottom: 16 },
  // Its margins make the chip a touch target of 48 inside its border.
  chipLabel: { flexShrink: 1, marginVertical: 14, color: slate.body },
  chipText: { color: slate.body },
  field: { marginTop: 6, marginBottom: 12 },
  notice: { color: slate.muted, marginTop: -4, marginBottom: 12 },
  testButton: { alignSelf: 'stretch' },
  action: { minWidth: 64 },
  target: { minHeight: 48 },
  status: { marginTop: 12, padding: 12, borderRadius: 8, borderWidth: 1, alignSelf: 'stretch' },
  statusText: { textAlign: 'center' },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 4, paddingHorizontal: 16 },
  closingActions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto', gap: 4 },
});
