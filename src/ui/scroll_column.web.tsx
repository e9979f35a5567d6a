import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { inlineStyles } from './inline_styles';

/**
 * A screen's content that scrolls when it is taller than the screen: in the browser the page's own
 * scrolling box, as ScrollView draws it there, without ScrollView's code and its drawing in the first frame.
 */
export function ScrollColumn({ contentStyle, children }: { contentStyle: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View style={styles.scroller}>
      <View style={contentStyle}>{children}</View>
    </View>
  );
}

// The browser's overflow keys, which React Native's style type does not name.
const scroller = { flexGrow: 1, flexShrink: 1, flexDirection: 'column', overflowX: 'hidden', overflowY: 'auto' } as ViewStyle;

const styles = inlineStyles({ scroller });
