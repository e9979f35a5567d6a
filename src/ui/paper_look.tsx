import type { ReactNode } from 'react';
import {
  I18nManager,
  Platform,
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  Text,
  type TextProps,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import type { communityGlyphs } from './community_glyphs';
import MaterialCommunityIcons from './community_icons';

import { paperTheme } from './theme';

/**
 * Text as Paper's Text draws it without a variant (the theme's font and text colour), straight
 * on React Native's Text: the home screen's many texts then skip Paper's theme lookups.
 */
export function PaperText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

/**
 * A card as Paper's contained Card draws one that takes no taps: the box (`style` gives its colour
 * and corners), with the content (`contentStyle`) inside. Paper's own Card builds its press
 * animation and merges its theme for every card, which a card without taps never uses.
 */
export function CardBox({
  style,
  contentStyle,
  testID,
  children,
}: {
  style: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={style} testID={`${testID}-container`}>
      <View style={[styles.cardContent, contentStyle]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

/** A round badge with one label, as Paper's Avatar.Text draws it; Paper's Avatar comes with its image and icon kinds. */
export function LabelAvatar({ size, label, color, backgroundColor }: { size: number; label: string; color: string; backgroundColor: string }) {
  const { fontScale } = useWindowDimensions();
  return (
    <View style={[{ width: size, height: size, borderRadius: size / 2, backgroundColor }, styles.avatar]}>
      <PaperText style={[styles.avatarLabel, { color, fontSize: size / 2, lineHeight: size / fontScale }]} numberOfLines={1}>
        {label}
      </PaperText>
    </View>
  );
}

/** The colour at 12% and at 6%, as `rgba()`: Material's pressed and hovered states over a control of that colour. */
function tints(colour: string): [string, string] {
  const value = Number.parseInt(colour.slice(1, 7), 16);
  const rgb = `${value >> 16}, ${(value >> 8) & 0xff}, ${value & 0xff}`;
  return [`rgba(${rgb}, 0.12)`, `rgba(${rgb}, 0.06)`];
}

// Android draws its ripple past the button's bounds; the browser has none, so its touch area stays closer.
const iconButtonSlop = Platform.OS === 'android' ? 10 : 6;

/** What Paper's Tooltip hands the control it wraps: it shows on a long press, or on the web while hovered. */
type TooltipHandlers = Pick<PressableProps, 'onHoverIn' | 'onHoverOut' | 'onLongPress' | 'onPressOut' | 'delayLongPress'>;

/**
 * An icon button as Paper's standard IconButton draws one (a 24-point icon of `colour` centred in a
 * round target, a ripple of the colour at 12% when pressed; on the web that tint while pressed and
 * half of it while hovered), on React Native's Pressable: Paper's own adds its Surface, cross-fading
 * icon and theme lookups at every drawing. `#RRGGBB` colours only.
 */
export function PlainIconButton({
  icon,
  colour,
  accessibilityLabel,
  onPress,
  style,
  ...tooltipHandlers
}: {
  icon: keyof typeof communityGlyphs;
  colour: string;
  accessibilityLabel: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
} & TooltipHandlers) {
  const [pressedTint, hoveredTint] = tints(colour);
  return (
    <View style={[styles.iconButton, style]} testID="icon-button-container">
      <Pressable
        {...tooltipHandlers}
        style={(state) => [
          styles.iconTarget,
          Platform.OS === 'web' && (state as { hovered?: boolean }).hovered === true && { backgroundColor: hoveredTint },
          Platform.OS === 'web' && state.pressed && { backgroundColor: pressedTint },
        ]}
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled: false }}
        android_ripple={{ color: pressedTint, borderless: true }}
        hitSlop={iconButtonSlop}
        testID="icon-button"
      >
        <MaterialCommunityIcons
          name={icon}
          size={24}
          color={colour}
          allowFontScaling={false}
          style={styles.iconGlyph}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  text: {
    textAlign: 'left',
    ...paperTheme.fonts.default,
    color: paperTheme.colors.onSurface,
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  },
  cardContent: { flexShrink: 1 },
  avatar: { justifyContent: 'center', alignItems: 'center' },
  iconButton: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden', margin: 6, backgroundColor: 'transparent' },
  iconTarget: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  iconGlyph: { lineHeight: 24, backgroundColor: 'transparent' },
  avatarLabel: { textAlign: 'center', textAlignVertical: 'center' },
});
