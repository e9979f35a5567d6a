import { useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View, type ViewStyle } from 'react-native';

import { white } from './colors';
import { paperTheme } from './theme';

const { colors, roundness } = paperTheme;

/**
 * A single-line text field in an outline with its label set into the outline, in the theme's colours
 * of Paper's outlined field; the outline and the label take the primary colour while the field has
 * the focus. Paper's own field, with its label moving between two places, is four times the code.
 */
export function OutlinedField({
  label,
  value,
  onChangeText,
  testID,
  keyboardType = 'default',
  style,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
  keyboardType?: KeyboardTypeOptions;
  style?: ViewStyle;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused, style]}>
      <TextInput
        style={styles.input}
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Text style={[styles.label, focused && styles.labelFocused]} pointerEvents="none">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 50,
    paddingHorizontal: 15,
    borderRadius: roundness,
    borderWidth: 1,
    borderColor: colors.outline,
    justifyContent: 'center',
    backgroundColor: white,
  },
  // One pixel more of border, one less of padding: the text does not move.
  fieldFocused: { borderWidth: 2, borderColor: colors.primary, paddingHorizontal: 14 },
  label: { position: 'absolute', top: -9, left: 10, paddingHorizontal: 4, fontSize: 12, color: colors.onSurfaceVariant, backgroundColor: white },
  labelFocused: { top: -10, left: 9, color: colors.primary },
  // The field's own outline shows the focus; the browser's ring around the text would sit inside it.
  // React Native's types know no 'none' here, which only the browser reads.
  input: { height: '100%', fontSize: 16, color: colors.onSurface, outlineStyle: 'none' as 'solid' },
});
