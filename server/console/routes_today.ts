import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../server_context';
import { previousDate, zonedIso } from '../time';
import { render } from './pages';
import { projectOf, projectPath, today, workerPath } from './scope';
import { ageText, recordedInstant, shiftOfToday, stateLabels, workerState } from './today';

/** Readings looked at per worker: the two that tell standing still. */
const recentReadings = 2;

export function todayRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, now } = context;

  app.get<{ Params: { projectId: string } }>('/projects/:projectId', async (request, reply) => {
    const project = await projectOf(context, request, request.params.projectId);
    const at = now();
    const date = today(context, project);
    const yesterday = previousDate(date);
    const [workers, shifts, readings, tokens] = await Promise.all([
      store.workers.workersOfProject(project.id),
      store.attendance.attendancesOfProject(project.id, yesterday, date),
      store.pings.latestPingsOfProject(project.id, `${yesterday}T00:00:00`, recentReadings),
      store.workers.newestTokensOfProject(project.id),
    ]);
    const time = (instant: string) => zonedIso(new Date(instant), project.timeZone).slice(11, 16);
    const rows = workers.map((worker) => {
      const shift = shiftOfToday(
        shifts.filter((each) => each.workerId === worker.id),
        date,
        at,
      );
      const own = readings.filter((reading) => reading.workerId === worker.id);
      const last = own.at(-1);
      const state = workerState(
        worker,
        shift,
        own,
        tokens.find((token) => token.workerId === worker.id),
        project,
        date,
      );
      const dayPath = `${workerPath(project, worker)}/${shift?.workDate ?? date}`;
      return {
        worker,
        state,
        stateLabel: stateLabels[state.kind],
        dayPath,
        checkIn: shift ? time(shift.checkIn.at) : '',
        checkInDate: shift && shift.workDate !== date ? shift.workDate : '',
        checkOut: shift?.checkOut ? time(shift.checkOut.at) : '',
        lastAge: last ? ageText(recordedInstant(last, project), at) : '',
        battery: last ? `${last.batteryPct}%` : '',
        mocked: Boolean(shift?.checkIn.isMocked || shift?.checkOut?.isMocked || last?.isMocked),
        photos: [
          ...(shift?.checkIn.photoName ? [{ src: `${dayPath}/check-in.jpg`, alt: `Check-in selfie of ${worker.name}` }] : []),
          ...(shift?.checkOut?.photoName ? [{ src: `${dayPath}/check-out.jpg`, alt: `Check-out selfie of ${worker.name}` }] : []),
        ],
      };
    });
    return render(request, reply, 'today', {
      title: `${project.name}: today`,
      project,
      projectPath: projectPath(project),
      date,
      updatedAt: zonedIso(at, project.timeZone).slice(11, 19),
      rows,
    });
  });
}
