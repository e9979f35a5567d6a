/*
 * Draws the login screen from the fields of one _LoginScreenState and sends the user's actions
 * back to it as method calls. The state object is changed in place; at each redraw LoginScreen
 * reads its fields and hands them to the parts as plain props. The parts are memoised and their
 * callbacks stay the same between redraws, so a part is skipped when its own props are unchanged.
 * The focus of the name field is the one piece of state kept in a part, as nothing outside it
 * needs to know.
 */
import { memo, useMemo, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { BusyCircle } from '../ui/busy_circle';
import { appBlue, errorBox, screenBackground, slate, white } from '../ui/colors';
import { LoginIcon } from '../ui/icons';
import { inlineStyles } from '../ui/inline_styles';
import { Logo } from '../ui/logo';
import { PressArea } from '../ui/press_area';
import { ScrollColumn } from '../ui/scroll_column';
import { useScreenState } from '../ui/screen_host_view';
import { _LoginScreenState } from './login_screen_state';

export { _LoginScreenState } from './login_screen_state';

/**
 * Drawn with React Native's own components in the MD3 style: the first screen should not wait for
 * Paper. Its parts are drawn apart, so that a change (a letter typed, the busy button) draws only
 * the part it changes.
 */
export function LoginScreen() {
  const [state, withDialogs] = useScreenState((host) => new _LoginScreenState(host));
  // Built once for each state object. Functions created anew at each redraw would count as changed
  // props and make the memoised parts draw again with every letter.
  const actions = useMemo(
    () => ({
      setUsername: (text: string) => state._setUsername(text),
      // The box and its label are one control: a tap on either turns the tick over.
      toggleRemember: () => state._onRememberLabelTapped(),
      // The returned promise is dropped because a press handler has nobody to wait for it;
      // progress and failures come back through _isLoading and _errorMessage.
      signIn: () => void state._handleLogin(),
      openServerSettings: () => void state._showServerSettingsDialog(),
    }),
    [state],
  );
  // A typed letter changes only the `text` prop, so UsernameField draws again while the row, the
  // button and the footer are skipped. The error box depends on undefined alone: an empty message
  // would still draw an empty box.
  return withDialogs(
    <View style={styles.screen}>
      <ScrollColumn contentStyle={styles.scroll}>
        <View style={styles.column}>
          <Heading />
          {state._errorMessage !== undefined && <ErrorBox message={state._errorMessage} />}
          <View style={styles.card}>
            <CardTitle />
            <UsernameField text={state._usernameController.text} onChange={actions.setUsername} />
            <RememberRow ticked={state._rememberUsername} onToggle={actions.toggleRemember} />
            <SignInButton busy={state._isLoading} onPress={actions.signIn} />
          </View>
          <Footer onServerSettings={actions.openServerSettings} />
        </View>
      </ScrollColumn>
    </View>,
  );
}

/**
 * Takes no props, so a redraw of the screen does not draw it again.
 */
const Heading = memo(function Heading() {
  return (
    <>
      <View style={styles.logo}>
        <Logo size={110} fallbackSize={64} />
      </View>
      <Text style={styles.subtitle}>Field Workforce Attendance System</Text>
    </>
  );
});

/**
 * The alert role lets screen readers announce the message when it appears. The text takes the
 * width the icon leaves and wraps there.
 */
const ErrorBox = memo(function ErrorBox({ message }: { message: string }) {
  return (
    <View style={styles.errorBox} accessibilityRole="alert">
      <LoginIcon name="error-outline" size={20} color={errorBox.text} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
});

/**
 * A fragment, so both texts are laid out as direct children of the card.
 */
const CardTitle = memo(function CardTitle() {
  return (
    <>
      <Text style={styles.heading}>Worker Sign In</Text>
      <Text style={styles.hint}>Enter your registered Username or Worker ID</Text>
    </>
  );
});

/**
 * The input is controlled: a letter goes through onChange to the state and comes back as `text`.
 * If the state did not redraw after a change, the field would fall back to its old content.
 */
const UsernameField = memo(function UsernameField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  // The outline takes the primary colour while the field has the focus, as an outlined field does.
  const [focused, setFocused] = useState(false);
  // The label comes last, to be painted over the outline, and its white background interrupts the
  // line behind it. It takes no pointer events, so that a tap on it does not get stuck there. The
  // focused styles follow the base ones because later entries win.
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <LoginIcon name="person" size={22} color={slate.muted} />
      <TextInput
        style={styles.input}
        accessibilityLabel="Username / Worker ID"
        placeholder="e.g. EMP-001 or username"
        placeholderTextColor={slate.muted}
        value={text}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry={false}
        returnKeyType="done"
      />
      <Text style={[styles.fieldLabel, focused && styles.fieldLabelFocused]} pointerEvents="none">
        Username / Worker ID
      </Text>
    </View>
  );
});

/**
 * The tick box and its label are one control, named by the label. Space toggles it as it does a
 * checkbox, on its release; the press handling presses only buttons with Space.
 */
const RememberRow = memo(function RememberRow({ ticked, onToggle }: { ticked: boolean; onToggle: () => void }) {
  return (
    <PressArea
      accessibilityRole="checkbox"
      aria-checked={ticked}
      accessibilityLabel="Remember Username"
      onPress={onToggle}
      onKeyDown={(event) => {
        // In a browser, Space on such an element would otherwise scroll the page.
        if (event.key === ' ') event.preventDefault();
      }}
      onKeyUp={(event) => {
        // A key held down repeats its down event but is released once, so holding Space turns the
        // tick over a single time.
        if (event.key === ' ') onToggle();
      }}
      style={styles.rememberRow}
    >
      <View style={[styles.box, ticked && styles.boxTicked]}>{ticked && <LoginIcon name="check" size={16} color={white} />}</View>
      <Text style={styles.rememberLabel}>Remember Username</Text>
    </PressArea>
  );
});

const SignInButton = memo(function SignInButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // While busy the area is disabled, so taps do not reach onPress, and the aria values tell
  // assistive technology the same. The fixed height of 50 keeps the button from jumping when the
  // circle replaces the text. The busy style comes last, so its opacity of 0.7 wins over the 0.85
  // of a press.
  return (
    <PressArea
      accessibilityRole="button"
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.signIn, pressed && styles.signInPressed, busy && styles.signInBusy]}
    >
      {busy ? <BusyCircle testID="sign-in-busy" color={white} /> : <Text style={styles.signInText}>SIGN IN</Text>}
    </PressArea>
  );
});

const Footer = memo(function Footer({ onServerSettings }: { onServerSettings: () => void }) {
  return (
    <>
      <PressArea accessibilityRole="button" onPress={onServerSettings} style={styles.settings}>
        <LoginIcon name="settings" size={16} color={slate.muted} />
        <Text style={styles.settingsText}>API Server Configuration</Text>
      </PressArea>
      <Text style={styles.version}>ZORAVIK Mobile v1.0.11 (Build 12)</Text>
    </>
  );
});

/**
 * The focused label moves against the thicker border, because absolute offsets count from the
 * border's inner edge: 1 + 10 and 2 + 9 both put its left side at 11, and 1 - 9 and 2 - 10 both
 * put its top at -8. Change the border widths and these offsets together. The scroll content grows
 * to the full height, which centres a short screen and still lets a tall one scroll; the column
 * stops widening at 440.
 */
const styles = inlineStyles({
  screen: { flex: 1, backgroundColor: screenBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  logo: { alignItems: 'center' },
  subtitle: { marginTop: 12, marginBottom: 24, textAlign: 'center', fontSize: 15, color: slate.muted },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginBottom: 16,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: errorBox.border,
    backgroundColor: errorBox.background,
  },
  errorText: { flex: 1, color: errorBox.text, fontSize: 13, lineHeight: 18 },
  card: {
    padding: 24,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: slate.border,
    backgroundColor: white,
    shadowColor: slate.text,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  heading: { fontSize: 20, fontWeight: '700', color: slate.text },
  hint: { marginTop: 4, marginBottom: 20, fontSize: 13, color: slate.muted },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 56,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: slate.faint,
  },
  // One pixel more of border, one less of padding: the text does not move.
  fieldFocused: { borderWidth: 2, borderColor: appBlue, paddingHorizontal: 13 },
  fieldLabel: {
    position: 'absolute',
    top: -9,
    left: 10,
    paddingHorizontal: 4,
    fontSize: 12,
    color: slate.muted,
    backgroundColor: white,
  },
  fieldLabelFocused: { top: -10, left: 9, color: appBlue },
  // The field's own outline shows the focus; the browser's ring around the text would sit inside it.
  // React Native's types know no 'none' here, which only the browser reads.
  input: { flex: 1, height: '100%', fontSize: 16, color: slate.text, outlineStyle: 'none' as 'solid' },
  rememberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 10,
    minHeight: 48,
    marginTop: 8,
    marginBottom: 12,
    paddingRight: 8,
  },
  box: {
    width: 20,
    height: 20,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: slate.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { borderColor: appBlue, backgroundColor: appBlue },
  rememberLabel: { fontSize: 14, color: slate.body },
  signIn: { height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: appBlue },
  signInPressed: { opacity: 0.85 },
  signInBusy: { opacity: 0.7 },
  signInText: { color: white, fontSize: 15, fontWeight: '700', letterSpacing: 1 },
  settings: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    gap: 6,
    minHeight: 48,
    marginTop: 16,
    paddingHorizontal: 12,
  },
  settingsText: { color: slate.muted, fontSize: 13 },
  version: { marginTop: 4, textAlign: 'center', fontSize: 11, color: slate.muted },
});
