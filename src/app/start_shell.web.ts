import { type PageShell, shellControls, shellGlobal } from './start_shell_page';

function pageShell(): PageShell | undefined {
  return (window as unknown as Record<string, PageShell | undefined>)[shellGlobal];
}

/** Tells the page that the app's script runs, so that it does not put up its failure screen. */
export function claimStartShell(): void {
  pageShell()?.claim();
}

/**
 * Gives the field `text` as typing does. React hears of a field's text only as a change from what
 * it last saw there, and the hydration saw what the worker had typed: the field first holds
 * something else, past React's note of it, then the text.
 */
function giveText(field: HTMLInputElement, text: string): void {
  field.value = text === '' ? ' ' : '';
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Once the hydrated first screen has started: hands it what the worker did on the start shell, in
 * order, each tap and key with the text the field held then, and last the field's text as it is
 * now, keeping its caret, unless the field is as the shell drew it; then the element with the focus
 * is focused afresh, for the app to hear of it.
 */
export function replayStartShell(): void {
  const actions = pageShell()?.take();
  const root = document.getElementById('root');
  const field = root?.querySelector('input');
  if (!actions || !root || !field) return;
  const controls = Array.from(root.querySelectorAll<HTMLElement>(shellControls));
  const text = field.value;
  const selection = [field.selectionStart, field.selectionEnd, field.selectionDirection] as const;
  for (const action of actions) {
    giveText(field, action.text);
    const target = controls[action.place];
    if (action.type === 'click') target?.click();
    else target?.dispatchEvent(new KeyboardEvent(action.type, { key: action.key, bubbles: true, cancelable: true }));
  }
  // A field as the shell drew it, with nothing done on the shell, already holds what the app drew.
  if (actions.length > 0 || text !== field.defaultValue) {
    giveText(field, text);
    field.setSelectionRange(selection[0], selection[1], selection[2] ?? undefined);
  }
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && root.contains(focused)) {
    focused.blur();
    focused.focus();
  }
}
