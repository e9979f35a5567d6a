import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

type Style = ViewStyle | TextStyle | ImageStyle;
type Styles<T> = { [K in keyof T]: Style };

/**
 * Styles of what the first frame draws, kept as plain objects. On the web StyleSheet.create compiles
 * every style into CSS rules as its module loads, which costs the first frame more than applying the
 * styles it shows inline; on Android StyleSheet.create hands its argument back too. A misspelt
 * property is an error, as with StyleSheet.create.
 */
export function inlineStyles<T extends Styles<T>>(styles: T & Record<string, Style>): T {
  return styles;
}
