/** The name under which the app is listed, and the browser tab's title. */
export const appTitle = 'ZORVIK Mobile';
