/*
 * Shows a project's timesheet over a range of dates, as a page and as a CSV download. Both routes
 * get their project, range and rows from asked, so the same query gives the same rows in both.
 * asked returns one of two shapes: with rows, or with an error that the page shows beside the form
 * and the download turns into a refusal.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../server_context';
import { previousDate } from '../time';
import { isDate } from './day';
import { ConsoleRefusal, render } from './pages';
import { projectOf, today, visibleProjects } from './scope';
import { hoursText, timesheetCsv, timesheetRows, totals } from './timesheet';

interface TimesheetQuery {
  project?: string;
  from?: string;
  to?: string;
}

/** Longest range one timesheet covers. */
const maxDays = 93;

/**
 * Counts both end dates: 2024-03-01 to 2024-03-07 is 6 days apart and gives 7, and one date twice
 * gives 1. A range that runs backwards gives 0 or less. Reading both as UTC midnights keeps each
 * day at 86400000 ms, so summer time cannot produce a fraction.
 */
function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400000 + 1;
}

export function timesheetRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  /** The project and range asked for (by default the first project and the last seven days), or what is wrong with the range. */
  async function asked(request: FastifyRequest<{ Querystring: TimesheetQuery }>) {
    const projects = await visibleProjects(context, request.consoleSession!.supervisor);
    const { query } = request;
    // projectOf also checks an id given in the query, so a supervisor cannot reach a project
    // outside their own. One who sees no projects has no id to fall back on and gets its not-found
    // answer.
    const project = await projectOf(context, request, query.project ?? String(projects[0]?.id ?? ''));
    // Today is taken in the project's time zone, so this must follow the lookup of the project.
    let to = today(context, project);
    let from = to;
    // Six steps back, which with today makes seven dates.
    for (let day = 1; day < 7; day += 1) from = previousDate(from);
    // One date alone is enough to leave the default range; the other then fails isDate and is
    // asked for, not filled in.
    if (query.from !== undefined || query.to !== undefined) {
      const given = { from: query.from ?? '', to: query.to ?? '' };
      if (!isDate(query.from) || !isDate(query.to)) return { projects, project, ...given, error: 'Give both dates as YYYY-MM-DD.' };
      const days = daysBetween(query.from, query.to);
      if (days < 1 || days > maxDays) return { projects, project, ...given, error: `The range must run forwards and cover at most ${maxDays} days.` };
      // The parentheses are needed: a statement that starts with a brace would be read as a block.
      ({ from, to } = given);
    }
    // timesheetRows matches shifts to workers by id and leaves out a shift whose worker is not in
    // this list.
    const [workers, shifts] = await Promise.all([store.workers.workersOfProject(project.id), store.attendance.attendancesOfProject(project.id, from, to)]);
    return { projects, project, from, to, rows: timesheetRows(project, workers, shifts, context.now()) };
  }

  app.get<{ Querystring: TimesheetQuery }>('/timesheet', async (request, reply) => {
    const range = await asked(request);
    const { projects, project, from, to } = range;
    const page = { title: `Timesheet: ${project.name}`, projects, project, from, to, error: null };
    // A range refused keeps the form as it was filled in, with what is wrong.
    if ('error' in range) return render(request, reply, 'timesheet', { ...page, error: range.error, rows: [], totals: [], csvPath: null }, 400);
    // Carries the range actually used, so the download matches the page even when the dates came
    // from the default.
    const query = new URLSearchParams({ project: String(project.id), from, to });
    // Hours are formatted after totals has summed the raw numbers, so rounding does not add up. A
    // shift without a check-out counts as a day with no hours: one of 8.5 hours and one still open
    // give 2 days and 8.50.
    return render(request, reply, 'timesheet', {
      ...page,
      rows: range.rows.map((row) => ({ ...row, hoursText: hoursText(row.hours) })),
      totals: totals(range.rows).map((total) => ({ ...total, hoursText: hoursText(total.hours) })),
      csvPath: `/console/timesheet.csv?${query}`,
    });
  });

  app.get<{ Querystring: TimesheetQuery }>('/timesheet.csv', async (request, reply) => {
    const range = await asked(request);
    if ('error' in range) throw new ConsoleRefusal(range.error, 400);
    const { project, from, to, rows } = range;
    // The file name is built from the project's id and the two dates, not from its name, which
    // could hold characters that need escaping in a header.
    return reply
      .type('text/csv; charset=utf-8; header=present')
      .header('Content-Disposition', `attachment; filename="timesheet-project-${project.id}-${from}-to-${to}.csv"`)
      .send(timesheetCsv(project, rows));
  });
}
