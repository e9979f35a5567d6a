import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from './theme';

/**
 * Paper's theme and settings for what is drawn with Paper components. Loaded with the first of
 * them (a dialog, the home screen), so that the login screen's first frame does not pay for Paper.
 */
export default function PaperScope({ children }: { children: ReactNode }) {
  return <PaperProvider theme={paperTheme}>{children}</PaperProvider>;
}
