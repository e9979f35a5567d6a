/*
 * Answers a worker's status for today and records check-ins and check-outs, each sent as a
 * multipart form with position fields and perhaps a selfie. Both recording routes share one
 * handler: it checks the session, reads the form, checks the session again, then validates photo
 * and fields before the store is asked to write. The worker and project come from the session, and
 * the time from the server's clock, not from the form. Refusals found while reading or checking
 * the form are thrown as errors with a status, while session and attendance refusals are sent as
 * replies.
 */
import { randomBytes } from 'node:crypto';

import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BadRequest } from '../input';
import { installationIdOf, seeInstallation } from '../installations';
import { isJpeg } from '../jpeg';
import { attendanceRecord, projectRecord, projectRules, workerRecord } from '../records';
import { AttendanceFields } from '../schemas/attendance';
import { checkedForm } from '../schemas/form';
import type { ServerContext } from '../server_context';
import { endedBecause, findSession, sessionRefused } from '../session';
import { currentShift } from '../shift';
import type { AttendanceMark, AttendanceOutcome, AttendanceRefusal, Photo, Project } from '../store/types';
import { localDate } from '../time';

interface AttendanceForm {
  /**
   * Still raw text by part name; the schema turns it into typed values later, in the handler.
   */
  fields: Record<string, string>;
  photo: Buffer | null;
}

/**
 * Taken from the schema, so a field added there is accepted as a form part without a change here.
 */
const formFields = new Set(Object.keys(AttendanceFields.properties));

/** Room for the form's text parts and part headers beside the photo. */
const formOverheadBytes = 64 * 1024;

/**
 * Reads the whole form; a part the form does not have, or a second photo, refuses it. The body
 * stops at the photo's limit and the form's room beside it, declared or not.
 */
async function readForm(request: FastifyRequest, photoLimitBytes: number): Promise<AttendanceForm> {
  // The await matters: returning the bare promise would let its rejection pass by this catch.
  try {
    return await readParts(request, photoLimitBytes);
  } catch (error) {
    // The multipart parser's own complaints carry no status: the client sent a broken form.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new BadRequest('The request is not a well-formed multipart form');
  }
}

async function readParts(request: FastifyRequest, photoLimitBytes: number): Promise<AttendanceForm> {
  if (!request.isMultipart()) throw new BadRequest('The request must be a multipart form', 415);
  const bodyLimit = photoLimitBytes + formOverheadBytes;
  const bodyTooLarge = new BadRequest('The request body is too large', 413);
  // Without a Content-Length this compares NaN, which is never greater, so such a request passes
  // here and is held by the byte count below.
  if (Number(request.headers['content-length']) > bodyLimit) throw bodyTooLarge;
  const fields: Record<string, string> = {};
  let photo: Buffer | null = null;
  const parts = request.parts();
  let received = 0;
  // Counts the bytes as they arrive, so a body with a missing length is cut off as soon as it
  // passes the limit. The error carries status 413, which readForm lets through unchanged.
  request.raw.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > bodyLimit) request.raw.destroy(bodyTooLarge);
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'photo' || photo !== null) throw new BadRequest(`Unexpected file part ${part.fieldname}`);
      const tooLarge = new BadRequest(`The photo is larger than ${photoLimitBytes / (1024 * 1024)} MB`, 413);
      // The plugin stops the file at the limit and throws, or marks it cut, depending on when it notices.
      photo = await part.toBuffer().catch((error: unknown) => {
        // Only the plugin's own size error becomes the 413 with the limit in MB; any other failure
        // goes on as it was.
        throw (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge : error;
      });
      if (part.file.truncated || photo.length > photoLimitBytes) throw tooLarge;
    } else {
      if (!formFields.has(part.fieldname)) throw new BadRequest(`Unexpected part ${part.fieldname}`);
      // Must follow the check against formFields: `in` also finds names inherited from Object,
      // such as toString, which would then be reported as given twice.
      if (part.fieldname in fields) throw new BadRequest(`${part.fieldname} is given twice`);
      if (part.valueTruncated) throw new BadRequest(`${part.fieldname} is too long`);
      fields[part.fieldname] = String(part.value);
    }
  }
  return { fields, photo };
}

/**
 * Only the text '1' marks a position as mocked; any other value, or none, counts as not mocked.
 */
function markOf(fields: Static<typeof AttendanceFields>, at: Date, photoName: string | null): AttendanceMark {
  return {
    at: at.toISOString(),
    latitude: fields.latitude,
    longitude: fields.longitude,
    isMocked: fields.is_mocked === '1',
    batteryPct: fields.battery_pct,
    accuracy: fields.accuracy,
    photoName,
  };
}

/**
 * Sent with status 409. is_completed tells a finished shift from the other two refusals without
 * reading the message.
 */
const refusals: Record<AttendanceRefusal, { message: string; is_completed: boolean }> = {
  alreadyCheckedIn: { message: 'You have already checked in today.', is_completed: false },
  alreadyCompleted: { message: "Today's shift is already completed.", is_completed: true },
  notCheckedIn: { message: 'You have not checked in today.', is_completed: false },
};

type Action = 'check-in' | 'check-out';

const selfieRequired: Record<Action, string> = {
  'check-in': 'A selfie is required to start the shift',
  'check-out': 'A selfie is required to end the shift',
};

const accepted: Record<Action, string> = {
  'check-in': 'Check-in recorded',
  'check-out': 'Check-out recorded',
};

function needsSelfie(action: Action, project: Project): boolean {
  return action === 'check-in' ? project.requireSelfieCheckin : project.requireSelfieCheckout;
}

export function attendanceRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, now, settings } = context;

  app.get('/attendance/today-status', async (request, reply) => {
    const at = now();
    const session = await findSession(store, request, at);
    // An ended session gets the same general refusal as an unknown one here; the recording routes
    // name the reason instead.
    if (!session || endedBecause(session) !== undefined) return reply.code(401).send(sessionRefused);
    const { worker, project } = session;
    const today = localDate(at, project.timeZone);
    // The shift may belong to an earlier work date than current_date, since one can still be
    // running after midnight.
    const attendance = await currentShift(store, worker.id, at, project.timeZone);
    return {
      success: true,
      message: 'OK',
      data: {
        user: workerRecord(worker),
        project: projectRecord(project),
        ...projectRules(project),
        current_date: today,
        attendance: attendance ? attendanceRecord(attendance, project) : null,
        is_working: attendance?.status === 'working',
        is_completed: attendance?.status === 'completed',
      },
    };
  });

  /** The session of the request's token at `at`, or the 401 that refuses it. */
  const sessionAt = async (request: FastifyRequest, at: Date) => {
    // Gives either a session or a refusal, never both, so callers need only test whether session
    // is undefined.
    const session = await findSession(store, request, at);
    if (!session) return { refusal: sessionRefused };
    const ended = endedBecause(session);
    return ended === undefined ? { session } : { refusal: { success: false, message: `${ended}. Please sign in again.` } };
  };

  const record = (action: Action) => async (request: FastifyRequest, reply: FastifyReply) => {
    // The token first: a stranger's upload is not read.
    const before = await sessionAt(request, now());
    if (before.session === undefined) return reply.code(401).send(before.refusal);
    const form = await readForm(request, settings.photoLimitBytes);
    // Taken after the upload and used for everything below: a form begun at 23:59 and complete at
    // 00:01 counts for the new day.
    const at = now();
    // And again once the form is in: a sign-out or the token's end during the upload refuses it too.
    const { session, refusal } = await sessionAt(request, at);
    if (session === undefined) return reply.code(401).send(refusal);
    const { worker, project } = session;
    // Comes before the selfie rule and applies even where no selfie is required, so a photo that
    // is sent must be a JPEG.
    if (form.photo !== null && !isJpeg(form.photo)) throw new BadRequest('The photo must be a JPEG image', 415);
    if (form.photo === null && needsSelfie(action, project)) throw new BadRequest(selfieRequired[action], 422);
    const photo: Photo | null = form.photo && {
      name: `${action === 'check-in' ? 'checkin' : 'checkout'}_${randomBytes(16).toString('hex')}.jpg`,
      bytes: form.photo,
    };
    // The mark carries the same generated name as the photo's bytes, which ties the two together
    // in the store.
    const mark = markOf(checkedForm(request, AttendanceFields, form.fields), at, photo?.name ?? null);
    const today = localDate(at, project.timeZone);
    const running = await currentShift(store, worker.id, at, project.timeZone);
    // A check-in during a shift from an earlier date is refused here, because the store is asked
    // only about today. A check-out goes to the running shift's own date: in at 22:00 on the 1st
    // and out at 06:00 on the 2nd closes the 1st. With nothing running, today is passed and the
    // store decides.
    const outcome: AttendanceOutcome =
      action === 'check-in'
        ? running && running.workDate !== today
          ? { ok: false, refusal: 'alreadyCheckedIn' }
          : await store.attendance.checkIn(worker.id, today, mark, photo)
        : await store.attendance.checkOut(worker.id, running?.workDate ?? today, mark, photo);
    if (!outcome.ok) return reply.code(409).send({ success: false, ...refusals[outcome.refusal] });
    // The record is kept: a phone's sighting that cannot be written is no reason to answer otherwise.
    await seeInstallation(store, worker, installationIdOf(request), at).catch((error: unknown) =>
      request.log.warn({ err: error }, 'the phone was not noted as seen'),
    );
    return {
      success: true,
      message: accepted[action],
      data: { attendance: attendanceRecord(outcome.attendance, project) },
    };
  };

  app.post('/attendance/check-in', record('check-in'));
  app.post('/attendance/check-out', record('check-out'));
}
