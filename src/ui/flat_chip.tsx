import type { ReactNode } from 'react';
import { Platform, Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { communityGlyphs } from './community_glyphs';
import MaterialCommunityIcons from './community_icons';
import { paperTheme } from './theme';

const { colors, fonts } = paperTheme;
// The ripple is the label's colour at 12%, as Material's flat chip has it.
const rippleColour = 'rgba(22, 27, 44, 0.12)';

/**
 * A tappable chip drawn as Paper's flat, compact Chip with a leading icon draws one (its colours,
 * type and spacing), on React Native's Pressable: Paper's Chip brings its elevation animation, its
 * selection, avatar and close parts, none of which this chip has.
 */
export function FlatChip({
  icon,
  onPress,
  accessibilityLabel,
  style,
  textStyle,
  children,
}: {
  icon: keyof typeof communityGlyphs;
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.container, style]} testID="chip-container">
      <Pressable
        style={styles.touchable}
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ selected: false, disabled: false }}
        android_ripple={{ color: rippleColour, borderless: true }}
        testID="chip"
      >
        <View style={styles.content}>
          <View style={styles.icon} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <MaterialCommunityIcons name={icon} size={18} color={colors.primary} allowFontScaling={false} style={styles.glyph} />
          </View>
          <Text selectable={false} numberOfLines={1} ellipsizeMode="tail" style={[styles.label, textStyle]}>
            {children}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: 'transparent',
    borderRadius: 8,
    backgroundColor: colors.secondaryContainer,
    flexDirection: Platform.OS === 'web' ? 'row' : 'column',
  },
  touchable: { borderRadius: 8, width: '100%' },
  content: { flexDirection: 'row', alignItems: 'center', position: 'relative' },
  icon: { padding: 4, paddingLeft: 8, paddingRight: 0, alignSelf: 'center' },
  glyph: { lineHeight: 18, backgroundColor: 'transparent' },
  label: {
    textAlign: 'left',
    writingDirection: 'ltr',
    ...fonts.labelLarge,
    color: colors.onSecondaryContainer,
    textAlignVertical: 'center',
    marginVertical: 6,
    marginLeft: 6,
    marginRight: 12,
  },
});
