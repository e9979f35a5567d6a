/*
 * Builds the live board of one project: a row for each worker with their state, today's shift,
 * last reading and what needs attention. The handler settles the project, the time and the
 * project's date first, then loads the rest in one round and joins it in memory by worker id.
 * workerState must run before attentionOf, which takes the state as input. The finished rows go to
 * boardView together with the query, and its result is spread into the page's data.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { ProjectPath } from '../schemas/console';
import type { ServerContext } from '../server_context';
import { previousDate, zonedIso } from '../time';
import { boardView, type BoardQuery } from './board';
import { coordinate } from './geo';
import { render } from './pages';
import { projectOf, projectPath, today, workerPath } from './scope';
import { ageText, attentionOf, lowBatteryPct, outsideSite, shiftOfToday, stateLabel, workerState } from './today';

/**
 * The keys are the values of the project's newPhone setting; the handler below and attentionOf
 * compare against them, so a renamed key must change there too.
 */
export const newPhoneNames = {
  allow: 'let it sign in',
  flag: 'let it sign in, flagged on the board',
  refuse: 'refuse it until a supervisor approves it',
} as const;

/** One tracking run every 3 minutes: the readings that cover the standing-still limit, and two more. */
const readingsFor = (limitMinutes: number) => Math.min(100, Math.ceil(limitMinutes / 3) + 2);

export function todayRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, now } = context;

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get<{ Params: Static<typeof ProjectPath>; Querystring: BoardQuery }>(
      '/projects/:projectId',
      { schema: { params: ProjectPath } },
      async (request, reply) => {
        const project = await projectOf(context, request, request.params.projectId);
        // Used for the whole page, so that states, ages and the time of update are all measured
        // from the same moment.
        const at = now();
        const date = today(context, project);
        // Yesterday is loaded as well because a shift keeps the date of its check-in: one begun at
        // 22:00 and still running after midnight is filed under the day before.
        const yesterday = previousDate(date);
        // Awaited ahead of the other loads, because the standing-still limit in it decides how
        // many readings to ask for.
        const settings = await store.supervision.projectSettings(project.id);
        const since = `${yesterday}T00:00:00`;
        // The results are unpacked by position, so the names on the left must keep the order of
        // the calls. One failing load fails the whole page.
        const [workers, shifts, newest, trail, tokens, installations] = await Promise.all([
          store.workers.workersOfProject(project.id),
          store.attendance.attendancesOfProject(project.id, yesterday, date),
          store.pings.latestPingsOfProject(project.id, since, 1),
          store.supervision.recentTrail(project.id, since, readingsFor(settings.standingStillLimitMinutes)),
          store.workers.newestTokensOfProject(project.id),
          store.supervision.installationsOfProject(project.id),
        ]);
        // Characters 11 to 15 of the ISO text are the hours and minutes: "2024-05-01T08:05:00"
        // gives "08:05", in the project's zone.
        const time = (instant: string) => zonedIso(new Date(instant), project.timeZone).slice(11, 16);
        const lastOf = new Map(newest.map((reading) => [reading.workerId, reading]));
        const trails = new Map<number, typeof trail>();
        // Grouping keeps the order in which the store returned the readings. workerState and
        // attentionOf take the last element as the newest, so each group has to stay oldest first.
        for (const point of trail) {
          const own = trails.get(point.workerId);
          if (own) own.push(point);
          else trails.set(point.workerId, [point]);
        }
        const rows = workers.map((worker) => {
          // Filtered to one worker first, because shiftOfToday searches by date alone and would
          // otherwise pick up a colleague's shift.
          const shift = shiftOfToday(
            shifts.filter((each) => each.workerId === worker.id),
            date,
            at,
          );
          // An empty list is a valid input: a running shift without readings is then measured for
          // silence from its check-in.
          const own = trails.get(worker.id) ?? [];
          const last = lastOf.get(worker.id);
          const state = workerState(
            worker,
            shift,
            own,
            tokens.find((token) => token.workerId === worker.id),
            project,
            date,
            at,
          );
          // A phone waiting for approval that came today, where the project watches for new phones.
          const newPhone =
            settings.newPhone !== 'allow' &&
            installations.some(
              (each) => each.workerId === worker.id && each.approvedAt === null && zonedIso(new Date(each.lastSeenAt), project.timeZone).startsWith(date),
            );
          const attention = attentionOf({ worker, shift, readings: own, state, project, settings, now: at, newPhone });
          // The link follows the shift's own date. At 01:00 on 2024-05-02, a shift begun the
          // evening before links to 2024-05-01, and checkInDate shows that date because it differs
          // from today.
          const dayPath = `${workerPath(project, worker)}/${shift?.workDate ?? date}`;
          // Absent values become empty text, except lastAt, which stays a number of milliseconds
          // or null. The photo paths hang off dayPath, so they follow the shift's date too, and a
          // selfie is listed just when its photo has a name.
          return {
            worker,
            state,
            stateLabel: stateLabel(state, at),
            since: state.since ? zonedIso(state.since, project.timeZone).slice(11, 16) : '',
            attention,
            dayPath,
            checkIn: shift ? time(shift.checkIn.at) : '',
            checkInDate: shift && shift.workDate !== date ? shift.workDate : '',
            checkOut: shift?.checkOut ? time(shift.checkOut.at) : '',
            lastAt: last ? Date.parse(last.receivedAt) : null,
            lastAge: last ? ageText(new Date(last.receivedAt), at) : '',
            battery: last ? `${last.batteryPct}%` : '',
            lowBattery: Boolean(last && last.batteryPct <= lowBatteryPct),
            mocked: attention.some((each) => each.kind === 'mocked'),
            outside: outsideSite(settings.site, shift?.checkIn) || outsideSite(settings.site, last),
            photos: [
              ...(shift?.checkIn.photoName ? [{ src: `${dayPath}/check-in.jpg`, alt: `Check-in selfie of ${worker.name}` }] : []),
              ...(shift?.checkOut?.photoName ? [{ src: `${dayPath}/check-out.jpg`, alt: `Check-out selfie of ${worker.name}` }] : []),
            ],
          };
        });
        // boardView's fields are spread last, so one of the same name as a field above would
        // replace it. updatedAt keeps the seconds, unlike the times in the rows.
        return render(request, reply, 'today', {
          title: `${project.name}: today`,
          project,
          settings: { ...settings, siteText: settings.site ? `${coordinate(settings.site.latitude)}, ${coordinate(settings.site.longitude)}` : '' },
          newPhoneNames,
          isAdmin: request.consoleSession!.supervisor.isAdmin,
          projectPath: projectPath(project),
          date,
          updatedAt: zonedIso(at, project.timeZone).slice(11, 19),
          ...boardView(rows, request.query, projectPath(project)),
        });
      },
    );
}
