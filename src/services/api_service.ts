import { now } from '../clock';
import { defaultBaseUrl, defaultServerHost, legacyServerDomain, legacyServerHost } from '../config';
import { ExecutionContext } from '../execution_context';
import { describeFailure, type FailureKind, RequestFailure, statusFailure } from '../platform/http_failure';
import { port } from '../platform/registry';
import type { MultipartPart } from '../platform/types';
import { SessionStore, SignIn, signInKeys, StoreKey, StoreTypeError } from '../session_store';
import { acceptJson, address, bearer, jsonContentType, readJson, send, sentAt, serverMessage, userAgent } from './http';
import { extensionHeaders } from './extension_headers';
import { installationHeader } from './installation_id';
import { readPingAnswer } from './ping_answer';
import { readSignInAnswer, readSignInRules, type SignInRules } from './records';
import type { TaskMessage } from './task_messages';
import { trackingStartsSoFar } from './tracking_starts';
import { encodeJson, formatLocalIso, formatReal, Real } from './wire';
import { isJsonObject, type JsonObject, type JsonValue } from './json_value';

/** The key/value map every operation but the ping gives back. */
export type ResponseEnvelope = JsonObject;

/** What came of one ping; a failure says whether a retry can help. */
export type PingAnswer = { outcome: 'delivered' } | { outcome: 'refused' } | { outcome: 'failed'; failure: RequestFailure };

export type PingOutcome = PingAnswer['outcome'];

/** A photo file to upload, named by its path. */
export interface PhotoFile {
  path: string;
}

/** Typed addresses that get http:// rather than https://. */
const localPrefixes = ['10.', '192.168.', '172.', '127.0.0.1', 'localhost'];

const refusedPrefixes = ['http://10.', 'https://10.', 'http://192.168.', 'https://192.168.', 'http://172.', 'http://127.0.0.1'];

const loginTimeoutMs = 15000;
const shortTimeoutMs = 8000;
/** Short enough that a tracking run, with the ping, ends within the 15 s that Android gives its job. */
export const pingTimeoutMs = 10000;

/**
 * Whether the answer to a request sent with `token` may act on the phone: the sign-in it was sent
 * under lasts in its context, and the token is still the one kept, so that no other context has
 * signed out and someone else in since, unknown to this context's copy of the store.
 */
async function speaksForSignIn(signIn: SignIn, token: string | undefined): Promise<boolean> {
  if (signIn.ended) return false;
  const kept = await port('credentials')
    .read(StoreKey.authToken)
    .then(
      (value) => value ?? undefined,
      () => null,
    );
  return kept === token;
}

/** The health check's messages for a failure, by its kind. */
const hostNotFound = 'Connection failed: Hostname not found';
const refused = 'Connection failed: Connection refused';
const timedOut = 'Connection failed: Request timed out';
const unreachable = 'Connection failed: Unable to reach server';
const healthMessages: Partial<Record<FailureKind, string>> = { hostLookup: hostNotFound, connectionRefused: refused, timeout: timedOut };

/** A failure of our own transports says its kind; any other is told by the texts that other clients give. */
function healthFailureMessage(error: unknown): string {
  if (error instanceof RequestFailure) return healthMessages[error.kind] ?? unreachable;
  const description = describeFailure(error);
  if (description.includes('errno = 7') || description.includes('No address associated with hostname')) {
    return hostNotFound;
  }
  if (description.includes('Connection refused')) return refused;
  if (description.includes('timed out') || description.includes('TimeoutException')) return timedOut;
  return unreachable;
}

/** The app's client of the attendance server. Every operation reads the base URL and token at each call. */
export class ApiService {
  /** Turns what a user typed into a base URL. */
  static normalizeUrl(text: string): string {
    let url = text.trim();
    if (url === '') return defaultBaseUrl;
    if (url.includes(legacyServerDomain)) {
      url = url.split(legacyServerHost).join(defaultServerHost).split(legacyServerDomain).join(defaultServerHost);
    }
    if (!url.startsWith('http://') && !url.startsWith('https://')) {
      const local = localPrefixes.some((prefix) => url.startsWith(prefix));
      url = (local ? 'http://' : 'https://') + url;
    }
    while (url.endsWith('/')) url = url.slice(0, -1);
    return url.endsWith('/api') ? url : `${url}/api`;
  }

  static async setBaseUrl(text: string, context = ExecutionContext.screens): Promise<void> {
    const url = ApiService.normalizeUrl(text);
    const store = await SessionStore.open(context);
    await store.writeText(StoreKey.customBaseUrl, url);
  }

  /** The base URL in effect; a stored address that points at a private network or the former domain is removed. */
  static async getBaseUrl(context = ExecutionContext.screens): Promise<string> {
    const store = await SessionStore.open(context);
    let url: string | undefined;
    try {
      url = store.readText(StoreKey.customBaseUrl)?.trim();
    } catch (error) {
      if (!(error instanceof StoreTypeError)) throw error;
      // A value of another type (an older version's, a broken write) is no address: every request and
      // the server settings would fail on it, so it counts as absent and goes.
      await store.remove(StoreKey.customBaseUrl);
      return defaultBaseUrl;
    }
    if (!url) return defaultBaseUrl;
    const refused =
      url.includes(legacyServerDomain) || refusedPrefixes.some((prefix) => url.startsWith(prefix)) || url.includes('10.0.2.2') || url.includes('localhost');
    if (!refused) return url;
    await store.remove(StoreKey.customBaseUrl);
    return defaultBaseUrl;
  }

  static async resetBaseUrl(context = ExecutionContext.screens): Promise<void> {
    const store = await SessionStore.open(context);
    await store.remove(StoreKey.customBaseUrl);
  }

  /** Signs in with a username or worker ID; stores the token, the worker and the project. */
  static async login(identifier: string, context = ExecutionContext.screens): Promise<ResponseEnvelope> {
    const baseUrl = await ApiService.getBaseUrl(context);
    const url = address(baseUrl, '/auth/login-phone');
    const answer = await send({
      method: 'POST',
      url,
      headers: [acceptJson, jsonContentType, userAgent, ...extensionHeaders(url, [await installationHeader()])],
      json: { username: identifier, phone: identifier },
      timeoutMs: loginTimeoutMs,
    });
    const signIn = readSignInAnswer(answer.status, readJson(answer));
    if (!signIn.accepted) return { success: false, message: signIn.message };
    const { data, token, userJson, projectJson } = signIn;
    if (data === undefined) throw new RequestFailure('badAnswer', 'The sign-in answer carries no data');
    const store = await SessionStore.open(context);
    if (token === undefined) throw new RequestFailure('badAnswer', 'The sign-in answer carries no token');
    await store.writeText(StoreKey.authToken, token);
    await store.writeText(StoreKey.userData, JSON.stringify(userJson));
    if (projectJson !== undefined) await store.writeText(StoreKey.projectData, JSON.stringify(projectJson));
    return { success: true, data };
  }

  /** The project's rules in a sign-in answer's `data`. */
  static signInRules(data: JsonValue | undefined): SignInRules {
    return readSignInRules(isJsonObject(data) ? data : undefined);
  }

  static async getToken(context = ExecutionContext.screens): Promise<string | undefined> {
    const store = await SessionStore.open(context);
    return store.readText(StoreKey.authToken);
  }

  /** Removes the sign-in keys, one after the other. Local only: nothing is sent. */
  static async clearAuth(context = ExecutionContext.screens): Promise<void> {
    // Waiting readings stay: each carries its worker and goes out only under that worker's next sign-in.
    SignIn.end(context);
    const store = await SessionStore.open(context);
    for (const key of signInKeys) await store.remove(key);
  }

  /** Today's worker, project, rules and attendance; a 401 ends the sign-in. */
  static async getTodayStatus(context = ExecutionContext.screens): Promise<ResponseEnvelope> {
    const signIn = SignIn.current(context);
    const baseUrl = await ApiService.getBaseUrl(context);
    const token = await ApiService.getToken(context);
    const answer = await send({
      method: 'GET',
      url: address(baseUrl, '/attendance/today-status'),
      headers: [acceptJson, bearer(token)],
    });
    if (answer.status === 200) {
      const body = readJson(answer);
      if (!isJsonObject(body)) throw new RequestFailure('badAnswer', "Today's status is not a JSON object");
      return body;
    }
    // A 401 ends only the sign-in it was asked under, not one that began since.
    if (answer.status === 401 && (await speaksForSignIn(signIn, token))) {
      await ApiService.clearAuth(context);
      return { success: false, auth_expired: true };
    }
    // The status is kept so that a refresh can tell the worker what went wrong.
    return { success: false, http_status: answer.status };
  }

  static checkIn(
    batteryPct: number,
    mocked: boolean,
    photo: PhotoFile | undefined,
    accuracy: number,
    latitude: number,
    longitude: number,
    context = ExecutionContext.screens,
  ): Promise<ResponseEnvelope> {
    return ApiService.sendAttendance('check-in', batteryPct, mocked, photo, accuracy, latitude, longitude, context);
  }

  static checkOut(
    batteryPct: number,
    mocked: boolean,
    photo: PhotoFile | undefined,
    accuracy: number,
    latitude: number,
    longitude: number,
    context = ExecutionContext.screens,
  ): Promise<ResponseEnvelope> {
    return ApiService.sendAttendance('check-out', batteryPct, mocked, photo, accuracy, latitude, longitude, context);
  }

  private static async sendAttendance(
    action: 'check-in' | 'check-out',
    batteryPct: number,
    mocked: boolean,
    photo: PhotoFile | undefined,
    accuracy: number,
    latitude: number,
    longitude: number,
    context: ExecutionContext,
  ): Promise<ResponseEnvelope> {
    const baseUrl = await ApiService.getBaseUrl(context);
    const token = await ApiService.getToken(context);
    const parts: MultipartPart[] = [
      { kind: 'field', name: 'latitude', value: formatReal(latitude) },
      { kind: 'field', name: 'longitude', value: formatReal(longitude) },
      { kind: 'field', name: 'is_mocked', value: mocked ? '1' : '0' },
      { kind: 'field', name: 'battery_pct', value: String(Math.trunc(batteryPct)) },
      { kind: 'field', name: 'accuracy', value: formatReal(accuracy) },
    ];
    if (photo) {
      const ownName = photo.path.slice(photo.path.lastIndexOf('/') + 1);
      const prefix = action === 'check-in' ? 'checkin_' : 'checkout_';
      parts.push({
        kind: 'file',
        name: 'photo',
        fileName: ownName || `${prefix}${now().getTime()}.jpg`,
        path: photo.path,
        contentType: 'application/octet-stream',
      });
    }
    const url = address(baseUrl, `/attendance/${action}`);
    const answer = await send({
      method: 'POST',
      url,
      headers: [acceptJson, bearer(token), ...extensionHeaders(url, [await installationHeader()])],
      parts,
    });
    const body = readJson(answer);
    if (!isJsonObject(body)) throw new RequestFailure('badAnswer', `The ${action} answer is not a JSON object`);
    return body;
  }

  /** The ping's JSON body for one reading taken now, as it goes on the wire. */
  static pingBody(batteryPct: number, mocked: boolean, accuracy: number, heading: number, latitude: number, longitude: number, speed: number): string {
    return encodeJson({
      latitude: new Real(latitude),
      longitude: new Real(longitude),
      accuracy: new Real(accuracy),
      speed: new Real(speed),
      heading: new Real(heading),
      battery_pct: Math.trunc(batteryPct),
      is_mocked: mocked,
      recorded_at: formatLocalIso(now()),
    });
  }

  /**
   * Sends one ping body, live or waiting since, with the phone's clock at the moment of sending, and
   * carries out the server's answer: "delivered" on a 200, "refused" when there is no sign-in to send
   * it under (a 401 ends the sign-in), "failed" otherwise, with the failure that says whether a retry
   * can help. Never fails.
   */
  static async sendPing(body: string, context = ExecutionContext.screens, timeoutMs = pingTimeoutMs, recordedOffsetMinutes?: number): Promise<PingAnswer> {
    // An answer that comes after its sign-in has ended no longer speaks for the sign-in in force.
    const signIn = SignIn.current(context);
    const startsAtSending = trackingStartsSoFar();
    let answer;
    let token: string | undefined;
    try {
      const baseUrl = await ApiService.getBaseUrl(context);
      token = await ApiService.getToken(context);
      if (token === undefined) return { outcome: 'refused' };
      const url = address(baseUrl, '/gps/ping');
      answer = await send({
        method: 'POST',
        url,
        headers: [acceptJson, jsonContentType, bearer(token), ...extensionHeaders(url, [sentAt(now(), recordedOffsetMinutes)])],
        jsonText: body,
        timeoutMs,
      });
      if (answer.status === 401) {
        if (!(await speaksForSignIn(signIn, token))) return { outcome: 'refused' };
        ApiService.requestServiceStop();
        await ApiService.clearAuth(context);
        port('serviceRunner').sendDataToMain({
          auto_cutoff_triggered: true,
          cutoff_time: 'Session Expired / Shift Reset',
        } satisfies TaskMessage);
        return { outcome: 'refused' };
      }
      if (answer.status !== 200) return { outcome: 'failed', failure: statusFailure(answer.status, serverMessage(answer)) };
    } catch (error) {
      return { outcome: 'failed', failure: error instanceof RequestFailure ? error : new RequestFailure('network', describeFailure(error)) };
    }
    try {
      const reply = readPingAnswer(readJson(answer));
      const stop = reply.stopTracking && trackingStartsSoFar() === startsAtSending;
      if (!(stop || reply.forceLogout) || !(await speaksForSignIn(signIn, token))) return { outcome: 'delivered' };
      if (stop) ApiService.requestServiceStop();
      if (reply.forceLogout) {
        ApiService.requestServiceStop();
        await ApiService.clearAuth(context);
        port('serviceRunner').sendDataToMain({ auto_cutoff_triggered: true, cutoff_time: reply.message } satisfies TaskMessage);
      }
    } catch {
      // A 200 answer that cannot be carried out counts as one without instructions.
    }
    return { outcome: 'delivered' };
  }

  /** Asked without waiting for the outcome; a stop while the service is not running does nothing. */
  private static requestServiceStop(): void {
    port('serviceRunner')
      .stopService()
      .catch(() => undefined);
  }

  /** Tests whether the typed server (or the base URL in effect) answers at all. */
  static async checkHealth(typedAddress: string, context = ExecutionContext.screens): Promise<ResponseEnvelope> {
    try {
      const trimmed = typedAddress.trim();
      const server = trimmed !== '' ? ApiService.normalizeUrl(trimmed) : await ApiService.getBaseUrl(context);
      const answer = await send({
        method: 'GET',
        url: address(server, '/health'),
        headers: [acceptJson, userAgent],
        timeoutMs: shortTimeoutMs,
        // Only the status counts: the body is not read.
        maxAnswerBytes: 0,
      });
      if (answer.status === 200) return { success: true, message: 'Connection successful (HTTP 200 OK)' };
      return { success: false, message: `Connection failed (HTTP ${answer.status})` };
    } catch (error) {
      return { success: false, message: healthFailureMessage(error) };
    }
  }

  /** The newest published version of the app. */
  static async checkAppVersion(build: number, version: string, context = ExecutionContext.screens): Promise<ResponseEnvelope> {
    try {
      const baseUrl = await ApiService.getBaseUrl(context);
      const answer = await send({
        method: 'GET',
        url: address(baseUrl, `/app-version?platform=android&build=${build}&version=${version}`),
        headers: [acceptJson, userAgent],
        timeoutMs: shortTimeoutMs,
      });
      if (answer.status === 200) {
        const body = readJson(answer);
        if (!isJsonObject(body)) throw new RequestFailure('badAnswer', 'The version answer is not a JSON object');
        if (body.status === 'ok' && body.data !== undefined && body.data !== null) {
          return { success: true, data: body.data };
        }
      }
      return { success: false, message: `HTTP ${answer.status}` };
    } catch (error) {
      return { success: false, message: describeFailure(error) };
    }
  }
}
