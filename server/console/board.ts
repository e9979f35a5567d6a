/** The board's view of the day's rows: counts per state, who needs attention, and the table as sorted, filtered and searched in the address. */
import type { Worker } from '../store/types';
import { type Attention, naturalOrder, stateNames, stateOrder, type StateKind, type WorkerState } from './today';

export interface BoardQuery {
  sort?: string;
  state?: string;
  q?: string;
}

export interface BoardRow {
  worker: Worker;
  state: WorkerState;
  attention: Attention[];
  dayPath: string;
  /** When the newest reading was taken (ms), or null without one. */
  lastAt: number | null;
}

export const sortNames = { state: 'State', name: 'Name', last: 'Last reading' } as const;
type SortKey = keyof typeof sortNames;

const isSort = (text: unknown): text is SortKey => typeof text === 'string' && Object.hasOwn(sortNames, text);
const isState = (text: unknown): text is StateKind => typeof text === 'string' && (stateOrder as readonly string[]).includes(text);

const byName = (a: BoardRow, b: BoardRow) =>
  naturalOrder.compare(a.worker.name, b.worker.name) || naturalOrder.compare(a.worker.employeeId, b.worker.employeeId);

const orders: Record<SortKey, (a: BoardRow, b: BoardRow) => number> = {
  state: (a, b) => stateOrder.indexOf(a.state.kind) - stateOrder.indexOf(b.state.kind) || byName(a, b),
  // The oldest reading first, those with none last: the stalest phone is the one to look at.
  last: (a, b) => (a.lastAt ?? Infinity) - (b.lastAt ?? Infinity) || byName(a, b),
  name: byName,
};

export function boardView<Row extends BoardRow>(rows: Row[], query: BoardQuery, basePath: string) {
  const sort: SortKey = isSort(query.sort) ? query.sort : 'state';
  const state = isState(query.state) ? query.state : '';
  const search = typeof query.q === 'string' ? query.q.trim().slice(0, 100) : '';
  const needle = search.toLocaleLowerCase();
  const shown = rows
    .filter((row) => state === '' || row.state.kind === state)
    .filter((row) => needle === '' || row.worker.name.toLocaleLowerCase().includes(needle) || row.worker.employeeId.toLocaleLowerCase().includes(needle))
    .sort(orders[sort]);
  const link = (changes: BoardQuery) => {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries({ sort, state, q: search, ...changes })) if (value) params.set(name, value);
    const text = params.toString();
    return text ? `${basePath}?${text}` : basePath;
  };
  return {
    rows: shown,
    total: rows.length,
    sort,
    state,
    search,
    sortNames,
    stateNames,
    counts: stateOrder.map((kind) => ({
      kind,
      name: stateNames[kind],
      count: rows.filter((row) => row.state.kind === kind).length,
      path: link({ state: kind }),
    })),
    attention: rows.filter((row) => row.attention.length > 0).sort(orders.state),
    allPath: link({ state: '' }),
  };
}
