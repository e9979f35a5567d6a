/** Only the web build has a start shell (start_shell.web.ts). */
export function claimStartShell(): void {}

/** Only the web build has a start shell (start_shell.web.ts). */
export function replayStartShell(): void {}
