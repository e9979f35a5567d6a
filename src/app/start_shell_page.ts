/**
 * How the page and the app meet over the start shell (web only): the app's root as a fresh start
 * draws it, put into index.html's root element at build time and shown before the app's script has
 * run; the app then hydrates it, adopting the very elements the worker has been using.
 */

/** The page's object on `window` through which the app takes over. */
export const shellGlobal = '__startShell';

/** The template that holds the failure screen, shown when the app's script fails to load or to run. */
export const failureTemplateId = 'start-failure';

/** The root element's attribute that reads "shown" while the page shows the shell, then "adopted" once the app has taken it over. */
export const shellStateAttribute = 'data-start-shell';

/** The shell's controls, in document order; the first screen that the app draws has the same ones. */
export const shellControls = 'input, [tabindex]';

/** The controls a tap can go to (the text field takes its text instead). */
export const shellTapTargets = '[tabindex]';

/** The controls that Enter and Space press through the app's key handling; a button element turns them into a click itself. */
export const shellKeyTargets = '[role="checkbox"], [role="button"]:not(button)';

/** A tap, or Enter or Space going down or up, on the shell's control at `place` among its controls. */
export interface ShellAction {
  type: 'click' | 'keydown' | 'keyup';
  key: string;
  place: number;
  /** The text field's text when it happened. */
  text: string;
}

export interface PageShell {
  /** The app's script runs: from here on, what fails is the app's to show. */
  claim(): void;
  /**
   * Ends the page's watch and answers what the worker did on the shell, in order; undefined where the
   * page holds no shell. Until then the page keeps every input event from the app.
   */
  take(): ShellAction[] | undefined;
}
