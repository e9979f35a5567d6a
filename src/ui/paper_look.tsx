import type { ReactNode } from 'react';
import { I18nManager, type StyleProp, StyleSheet, Text, type TextProps, useWindowDimensions, View, type ViewStyle } from 'react-native';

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

const styles = StyleSheet.create({
  text: {
    textAlign: 'left',
    ...paperTheme.fonts.default,
    color: paperTheme.colors.onSurface,
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  },
  cardContent: { flexShrink: 1 },
  avatar: { justifyContent: 'center', alignItems: 'center' },
  avatarLabel: { textAlign: 'center', textAlignVertical: 'center' },
});
