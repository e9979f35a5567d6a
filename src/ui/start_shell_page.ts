/**
 * How the page and the app meet over the start shell: the first screen as a fresh start draws it,
 * put into index.html at build time and shown before the app's script has run (web only).
 */

/** The element that holds the shell, over the app's root until the app's first screen is drawn. */
export const startShellId = 'start-shell';

/** The shell's controls, in document order; the first screen that the app draws has the same ones. */
export const shellControls = 'input, [tabindex]';

/** The controls a tap can go to (the text field takes its text instead). */
export const shellTapTargets = '[tabindex]';

/** The shell's attribute listing, by their place among the controls, the taps made before the app ran. */
export const shellTapsAttribute = 'data-taps';
