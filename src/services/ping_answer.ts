/** The 200 answer of a ping, read once by a schema: what the server asks the tracking service to do. */
import * as v from 'valibot';

export interface PingAnswer {
  /** The shift is over at the server: the service stops. */
  stopTracking: boolean;
  /** The sign-in ends: the service stops and the screens go to the login screen. */
  forceLogout: boolean;
  /** The server's message in text form, "Cutoff Reached" when it gives none. */
  message: string;
}

const pingAnswerSchema = v.pipe(
  v.unknown(),
  v.transform((reply): PingAnswer => {
    const object = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
    const message = object.message;
    return {
      stopTracking: object.stop_tracking === true,
      forceLogout: object.force_logout === true,
      message: message === undefined || message === null ? 'Cutoff Reached' : typeof message === 'string' ? message : (JSON.stringify(message) ?? ''),
    };
  }),
);

/** What a ping's 200 answer asks for; an answer that is no map asks for nothing. */
export function readPingAnswer(reply: unknown): PingAnswer {
  return v.parse(pingAnswerSchema, reply);
}
