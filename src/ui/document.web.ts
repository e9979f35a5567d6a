import { appTitle } from './app_title';

/** The tab's title and the page's language, in place before the first frame. */
export function applyDocumentSettings(): void {
  document.title = appTitle;
  document.documentElement.lang = 'en-US';
}
