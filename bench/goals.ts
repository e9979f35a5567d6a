/**
 * The goals of `npm run bench`: each bench states its goals here as it measures them, and the
 * run prints them all again at its end, each with its figure, its baseline and whether it is met.
 */
export interface Goal {
  name: string;
  /** The measured figure and the baseline it is set against, in words with their units. */
  figure: string;
  baseline: string;
  /** The figure as a share of the baseline (or the figure itself, where the goal is a count). */
  value: number;
  /** `<=` or `>=` `limit`. */
  test: '<=' | '>=';
  limit: number;
  unit: string;
}

const stated: Goal[] = [];

function met(goal: Goal): boolean {
  return goal.test === '<=' ? goal.value <= goal.limit : goal.value >= goal.limit;
}

function line(goal: Goal): string {
  const verdict = met(goal) ? 'meets' : 'MISSES';
  return `${goal.name}: ${goal.value.toFixed(2)}${goal.unit} (${goal.figure}; baseline ${goal.baseline}), goal ${goal.test} ${goal.limit}${goal.unit}: ${verdict}`;
}

/** Prints `goal` with its verdict, and keeps it for the run's summary. */
export function stateGoal(goal: Goal): void {
  stated.push(goal);
  console.log(line(goal));
}

/** Every goal stated so far, one line each. */
export function goalSummary(): string[] {
  return stated.map(line);
}
