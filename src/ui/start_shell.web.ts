import { shellControls, shellTapsAttribute, startShellId } from './start_shell_page';

function controlsIn(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(shellControls));
}

/** What tells one screen's controls from another's: their kind, role, label and text, in order. */
function signature(controls: HTMLElement[]): string {
  return JSON.stringify(
    controls.map((control) => [control.tagName, control.getAttribute('role'), control.getAttribute('aria-label'), control.textContent]),
  );
}

/** Sets a field's text past React's note of it, so that the input event that follows counts as a change. */
function setFieldText(field: HTMLInputElement, text: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
}

/**
 * Takes the start shell out of the page, in the same task as the app draws its root under it, so that
 * the page never holds both. When the root is the shell's own screen, what shows moves over at once
 * (the text typed, the scrolling); the answered function, run once the screen has started and outside
 * React's work, gives the screen the text as typing does, then the focus and caret, then the taps made
 * on the shell, in order. The focus waits for the text: a field that takes the focus may redraw, and a
 * redraw before its state has the text would put back the text the state has.
 */
export function takeStartShell(): (() => void) | undefined {
  const shell = document.getElementById(startShellId);
  if (!shell) return undefined;
  const focused = document.activeElement;
  const scrolled = Array.from(shell.querySelectorAll('*'), (element) => element.scrollTop);
  shell.remove();
  const root = document.getElementById('root');
  if (!root) return undefined;
  const from = controlsIn(shell);
  const to = controlsIn(root);
  if (from.length === 0 || signature(from) !== signature(to)) return undefined;

  const typed: [HTMLInputElement, string][] = [];
  from.forEach((control, index) => {
    const target = to[index];
    if (control instanceof HTMLInputElement && target instanceof HTMLInputElement && control.value !== target.value) {
      setFieldText(target, control.value);
      typed.push([target, control.value]);
    }
  });
  const rootElements = root.querySelectorAll('*');
  if (rootElements.length === scrolled.length) {
    scrolled.forEach((top, index) => {
      if (top > 0) rootElements[index].scrollTop = top;
    });
  }
  const focusedPlace = from.findIndex((control) => control === focused);
  const focusedControl = from[focusedPlace];
  const taps = (shell.getAttribute(shellTapsAttribute) ?? '').split(',').filter(Boolean).map(Number);
  return () => {
    for (const [field, text] of typed) {
      setFieldText(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const target = to[focusedPlace];
    if (focusedControl && target) {
      target.focus();
      if (focusedControl instanceof HTMLInputElement && target instanceof HTMLInputElement) {
        target.setSelectionRange(focusedControl.selectionStart, focusedControl.selectionEnd, focusedControl.selectionDirection ?? undefined);
      }
    }
    for (const place of taps) to[place]?.click();
  };
}
