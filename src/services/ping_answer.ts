/** The 200 answer of a ping, read once: what the server asks the tracking service to do. */

export interface PingAnswer {
  /** The shift is over at the server: the service stops. */
  stopTracking: boolean;
  /** The sign-in ends: the service stops and the screens go to the login screen. */
  forceLogout: boolean;
  /** The server's message in text form, "Cutoff Reached" when it gives none. */
  message: string;
}

/** What a ping's 200 answer asks for; an answer that is no map asks for nothing. */
export function readPingAnswer(reply: unknown): PingAnswer {
  const answer = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  const message = answer.message;
  return {
    stopTracking: answer.stop_tracking === true,
    forceLogout: answer.force_logout === true,
    message: message === undefined || message === null ? 'Cutoff Reached' : typeof message === 'string' ? message : (JSON.stringify(message) ?? ''),
  };
}
