/**
 * Bundled for Node by build.ts: draws the app's root as a fresh start draws it in the browser (no
 * session, nothing remembered) into the HTML that React hydrates, and the failure screen that the
 * page shows when the app's script fails, with react-native-web's style sheet for both.
 */
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { LoadFailureScreen, RecoveringRoot } from '../../src/app/main';

export interface RenderedShell {
  markup: string;
  failureMarkup: string;
  styleSheet: string;
}

/** react-native-web's sheet of the rules its styles have needed so far. */
interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

export function renderShell(): RenderedShell {
  // Expo's web start renders the registered root straight into the page's root element, as here;
  // the wrapper it registers adds no element.
  const markup = renderToString(<RecoveringRoot startSignedIn={false} />);
  const failureMarkup = renderToStaticMarkup(<LoadFailureScreen busy={false} onRetry={() => undefined} />);
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  return { markup, failureMarkup, styleSheet: `<style id="${sheet.id}">${sheet.textContent}</style>` };
}
