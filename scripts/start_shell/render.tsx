/**
 * Bundled for Node by build.ts: draws the app's root as a fresh start draws it in the browser (no
 * session, nothing remembered) into HTML, with react-native-web's style sheet for that markup.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { RecoveringRoot } from '../../src/app/main';

export interface RenderedShell {
  markup: string;
  styleSheet: string;
}

/** react-native-web's sheet of the rules its styles have needed so far. */
interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

export function renderShell(): RenderedShell {
  // Expo's web start draws the root component straight into the page's root element, as here.
  const markup = renderToStaticMarkup(<RecoveringRoot startSignedIn={false} />);
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  return { markup, styleSheet: `<style id="${sheet.id}">${sheet.textContent}</style>` };
}
