/*
 * Serves the pages about one worker: a redirect to a day, a week, a day in detail, and the
 * check-in and check-out photos. Each route resolves the project and then the worker within it
 * before it reads attendance. On the week and day pages the shift is fetched before the readings,
 * because `dayReadings` takes it as an argument. The day page then refers to readings by their
 * index, so their order must stay the same from the stretches to the table.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { DayPath, SelfiePath, WorkerPath } from '../schemas/console';
import type { ServerContext } from '../server_context';
import { previousDate, zonedIso } from '../time';
import { fingerprint, phoneName } from '../installations';
import { coordinate } from './geo';
import { outsideSite } from './today';
import { accuracyShown, dayReadings, isDate, nextDate, standingStretches, trackSize, trackSvg } from './day';
import { notFound, render } from './pages';
import { projectOf, projectPath, today, workerOf, workerPath } from './scope';
import { hoursText } from './timesheet';
import { mondayOf, weekDates, weekDay } from './week';

export function dayRoutes(scope: FastifyInstance, context: ServerContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = context;
  const { mapTiles } = context.settings;

  app.get<{ Params: Static<typeof WorkerPath>; Querystring: { day?: string } }>(
    '/projects/:projectId/workers/:employeeId',
    { schema: { params: WorkerPath } },
    async (request, reply) => {
      const project = await projectOf(context, request, request.params.projectId);
      const worker = await workerOf(context, project, request.params.employeeId);
      const { day } = request.query;
      // The schema covers only the path, so `day` is checked here before it goes into the address;
      // a missing or invalid one leads to the project's today.
      return reply.redirect(`${workerPath(project, worker)}/${day && isDate(day) ? day : today(context, project)}`, 303);
    },
  );

  // Fastify prefers a fixed path part to a parameter, so "week" arrives here and is not taken for
  // the `:date` of the day route.
  app.get<{ Params: Static<typeof WorkerPath>; Querystring: { of?: string } }>(
    '/projects/:projectId/workers/:employeeId/week',
    { schema: { params: WorkerPath } },
    async (request, reply) => {
      const project = await projectOf(context, request, request.params.projectId);
      const worker = await workerOf(context, project, request.params.employeeId);
      const { of } = request.query;
      const monday = mondayOf(isDate(of) ? of : today(context, project));
      const dates = weekDates(monday);
      // One query brings the shifts of the whole project from the first to the last day of the
      // week; the worker's own are picked out below.
      const [settings, shifts] = await Promise.all([
        store.supervision.projectSettings(project.id),
        store.attendance.attendancesOfProject(project.id, dates[0], dates[6]),
      ]);
      // The days are read at the same time, yet Promise.all returns them in the order of `dates`,
      // which the page relies on.
      const days = await Promise.all(
        dates.map(async (date) => {
          // A day without a shift stays in the week: `shift` is undefined and weekDay still makes
          // an entry for it.
          const shift = shifts.find((each) => each.workerId === worker.id && each.workDate === date);
          return weekDay(date, shift, await dayReadings(store, worker, date, shift), project, settings, context.now());
        }),
      );
      // Days whose hours are null add nothing: 8, null and 7.5 make 15.5.
      const total = days.reduce((sum, day) => sum + (day.hours ?? 0), 0);
      const path = `${workerPath(project, worker)}/week`;
      // For the week of 2024-05-13, the previous link takes the day before, 2024-05-12, back to
      // its Monday, 2024-05-06. The next link needs no such step, since the day after Sunday
      // 2024-05-19 is already a Monday.
      return render(request, reply, 'week', {
        title: `${worker.name}, week of ${monday}`,
        project,
        projectPath: projectPath(project),
        worker,
        workerPath: workerPath(project, worker),
        monday,
        days: days.map((day) => ({ ...day, hoursText: hoursText(day.hours), isToday: day.date === today(context, project) })),
        totalText: hoursText(total),
        daysWorked: days.filter((day) => day.checkIn).length,
        previousPath: `${path}?of=${mondayOf(previousDate(monday))}`,
        nextPath: `${path}?of=${nextDate(dates[6])}`,
      });
    },
  );

  app.get('/projects/:projectId/workers/:employeeId/:date', { schema: { params: DayPath } }, async (request, reply) => {
    const project = await projectOf(context, request, request.params.projectId);
    const worker = await workerOf(context, project, request.params.employeeId);
    const { date } = request.params;
    if (!isDate(date)) throw notFound();
    // These three do not depend on each other and run together; the readings wait for the shift.
    const [shift, settings, installations] = await Promise.all([
      store.attendance.findAttendance(worker.id, date),
      store.supervision.projectSettings(project.id),
      store.supervision.installationsOf(worker.id),
    ]);
    const readings = await dayReadings(store, worker, date, shift);
    const { site } = settings;
    const stretches = standingStretches(readings, project.standbyDistanceMeters);
    // Gives an instant in the project's time zone, ready to be sliced. A reading's `receivedAt`
    // goes through it, but its `recordedAt` is cut from the text as stored.
    const local = (instant: string) => zonedIso(new Date(instant), project.timeZone);
    // Spreads each stretch into the indexes it covers, both ends included, so a table row can look
    // itself up. A stretch from 3 to 5 has length 5 - 3 + 1 = 3 and yields 3, 4 and 5.
    const standing = new Set(stretches.flatMap((stretch) => Array.from({ length: stretch.last - stretch.first + 1 }, (_, index) => stretch.first + index)));
    const dayPath = `${workerPath(project, worker)}/${date}`;
    // Yields nothing when the shift or that half of it is absent, which the caller turns into
    // null. The photo's address ends in the kind plus ".jpg", the form the photo route below
    // compares with. Fields spread or set after `stored` replace its own of the same name.
    const mark = (kind: 'check-in' | 'check-out') => {
      const stored = kind === 'check-in' ? shift?.checkIn : shift?.checkOut;
      return (
        stored && {
          ...stored,
          time: local(stored.at).slice(0, 19).replace('T', ' '),
          photo: stored.photoName ? `${dayPath}/${kind}.jpg` : null,
          ...accuracyShown(stored.accuracy),
          outside: outsideSite(site, stored),
        }
      );
    };
    // The map is left out when no tile server is configured, while the drawn track is made either
    // way. In the table the coordinates are replaced by text, so outsideSite gets the untouched
    // reading with its numbers. Each phone's full `hash` is what the approve route takes in its
    // path; the fingerprint is for display.
    return render(request, reply, 'day', {
      title: `${worker.name}, ${date}`,
      project,
      projectPath: projectPath(project),
      worker,
      workerPath: workerPath(project, worker),
      date,
      isToday: date === today(context, project),
      previous: previousDate(date),
      next: nextDate(date),
      shift: shift ?? null,
      checkIn: mark('check-in') ?? null,
      checkOut: mark('check-out') ?? null,
      track: trackSvg({
        readings,
        stretches,
        checkIn: shift?.checkIn,
        checkOut: shift?.checkOut ?? undefined,
        standbyMeters: project.standbyDistanceMeters,
        site,
      }),
      phones: installations.map((each) => ({
        fingerprint: fingerprint(each.idHash),
        name: phoneName(each.idHash),
        hash: each.idHash.toString('hex'),
        firstSeen: local(each.firstSeenAt).slice(0, 16).replace('T', ' '),
        lastSeen: local(each.lastSeenAt).slice(0, 16).replace('T', ' '),
        approved: each.approvedAt === null ? null : `${local(each.approvedAt).slice(0, 16).replace('T', ' ')} by ${each.approvedBy}`,
      })),
      site: site && { ...site, text: `${coordinate(site.latitude)}, ${coordinate(site.longitude)}` },
      map: mapTiles && {
        tiles: mapTiles.url,
        attribution: mapTiles.attribution,
        site,
        standbyMeters: project.standbyDistanceMeters,
        checkIn: shift ? { latitude: shift.checkIn.latitude, longitude: shift.checkIn.longitude } : null,
        checkOut: shift?.checkOut ? { latitude: shift.checkOut.latitude, longitude: shift.checkOut.longitude } : null,
        readings: readings.map((reading) => ({ latitude: reading.latitude, longitude: reading.longitude, late: Boolean(reading.late) })),
      },
      trackSize,
      stretches: stretches.map((stretch) => ({
        from: readings[stretch.first].recordedAt.slice(11, 16),
        to: readings[stretch.last].recordedAt.slice(11, 16),
        count: stretch.last - stretch.first + 1,
      })),
      readings: readings.map((reading, index) => ({
        ...reading,
        latitude: coordinate(reading.latitude),
        longitude: coordinate(reading.longitude),
        recorded: reading.recordedAt.slice(0, 19).replace('T', ' '),
        received: local(reading.receivedAt).slice(0, 19).replace('T', ' '),
        standing: standing.has(index),
        ...accuracyShown(reading.accuracy),
        outside: outsideSite(site, reading),
      })),
    });
  });

  app.get('/projects/:projectId/workers/:employeeId/:date/:kind', { schema: { params: SelfiePath } }, async (request, reply) => {
    const project = await projectOf(context, request, request.params.projectId);
    const worker = await workerOf(context, project, request.params.employeeId);
    const { date, kind } = request.params;
    if (!isDate(date)) throw notFound();
    const shift = await store.attendance.findAttendance(worker.id, date);
    // Any kind other than "check-in.jpg" is read as the check-out.
    const name = kind === 'check-in.jpg' ? shift?.checkIn.photoName : shift?.checkOut?.photoName;
    // The file name comes from the stored shift and not from the address, so a request reaches
    // only this worker's photos of that day. No shift, no photo name and no readable photo all end
    // in the same 404.
    const photo = name ? await store.attendance.readPhoto(name) : undefined;
    if (!photo) throw notFound();
    return reply.type('image/jpeg').header('Cache-Control', 'no-store').send(photo.bytes);
  });
}
