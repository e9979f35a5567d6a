import type { StackRoute } from './screen_stack';

/** A route on the stack under a key of its own, so that a screen replaced by one of the same name is drawn afresh. */
export interface StackEntry {
  readonly key: string;
  readonly route: StackRoute;
}

/** A move of the stack; `source` is the key of the screen that asked for it. */
export type StackMove =
  | { type: 'replace'; source: string; route: StackRoute }
  | { type: 'replaceAll'; route: StackRoute }
  | { type: 'push'; route: StackRoute }
  | { type: 'pop'; source: string };

let lastKey = 0;

function entryOf(route: StackRoute): StackEntry {
  lastKey += 1;
  return { key: `screen-${lastKey}`, route };
}

/** The stack that `routes` start, the last on top. */
export function stackOf(routes: readonly StackRoute[]): readonly StackEntry[] {
  return routes.map(entryOf);
}

/**
 * The stack after `move`. A screen that has left the stack moves nothing, and the root never pops:
 * back on the root leaves the app instead. Entries that stay keep their identity, so their screens
 * are not drawn again.
 */
export function nextStack(entries: readonly StackEntry[], move: StackMove): readonly StackEntry[] {
  switch (move.type) {
    case 'replaceAll':
      return [entryOf(move.route)];
    case 'push':
      return [...entries, entryOf(move.route)];
    case 'replace': {
      const index = entries.findIndex((entry) => entry.key === move.source);
      if (index < 0) return entries;
      return entries.map((entry, at) => (at === index ? entryOf(move.route) : entry));
    }
    case 'pop': {
      const index = entries.findIndex((entry) => entry.key === move.source);
      if (index < 1) return entries;
      return entries.filter((_, at) => at !== index);
    }
  }
}
