/** Only the web build has a start shell (start_shell.web.ts). */
export function takeStartShell(): (() => void) | undefined {
  return undefined;
}
