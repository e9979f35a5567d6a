/*
 * Posts check-in and check-out forms with unusual field texts and looks at what the server makes
 * of them. Accepted forms are judged by the mark that ends up in the store, refused ones by the
 * exact status and message. Each case overrides a few fields of the valid formFields, so one form
 * differs from a good one just where the case says. A fresh server and token come before each
 * test, because a check-in leaves a shift behind.
 */
import { formFields, jpegBytes, postForm, signIn, startTestServer, type TestServer } from './support';
import { describeEachStore } from './stores';

describeEachStore('the text of a check-in form', (storeKind) => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer({ storeKind });
    token = await signIn(server);
  });

  afterEach(() => server.stop());

  // Reads the parsed numbers back from the store, since the forms carry nothing but text. The
  // picked fields leave out whatever else the check-in mark holds, so toEqual can compare exactly.
  const storedMark = async () => {
    const worker = (await server.store.workers.findWorkerByIdentifier('EMP-001'))!;
    const { latitude, longitude, isMocked, batteryPct, accuracy } = (await server.store.attendance.findAttendance(worker.id, '2026-05-01'))!.checkIn;
    return { latitude, longitude, isMocked, batteryPct, accuracy };
  };

  test.each([
    ['as the app writes it', {}, { latitude: -6.2, longitude: 106.816666, isMocked: false, batteryPct: 57, accuracy: 12.5 }],
    [
      'with spaces around, a sign, an exponent and a whole number written with a point',
      { latitude: ' +6.5 ', longitude: '-1.2e2', is_mocked: '1', battery_pct: '50.0', accuracy: '.5' },
      { latitude: 6.5, longitude: -120, isMocked: true, batteryPct: 50, accuracy: 0.5 },
    ],
    [
      'at the edges of each range',
      { latitude: '-90', longitude: '180', battery_pct: '100', accuracy: '100000' },
      { latitude: -90, longitude: 180, isMocked: false, batteryPct: 100, accuracy: 100000 },
    ],
  ])('is read %s', async (_how, fields, mark) => {
    // The later spread wins, so a case's fields replace the defaults and the rest stay valid.
    const answer = await postForm(`${server.url}/attendance/check-in`, token, { ...formFields, ...fields });
    expect(answer.status).toBe(200);
    expect(await storedMark()).toEqual(mark);
  });

  // Some texts are refused for their form, not their value: Number('0x10') is 16, within -90 to
  // 90, and Number('') is 0. With two faults the answer names one field, in the server's own
  // order: longitude before accuracy, latitude before battery_pct, whether the fault is a wrong or
  // a missing value.
  test.each([
    ['hexadecimal', { latitude: '0x10' }, 'latitude must be a number from -90 to 90'],
    ['blank', { longitude: '' }, 'longitude must be a number from -180 to 180'],
    ['only spaces', { longitude: '  ' }, 'longitude must be a number from -180 to 180'],
    ['infinite', { accuracy: 'Infinity' }, 'accuracy must be a number from 0 to 100000'],
    ['too large to hold', { accuracy: '1e999' }, 'accuracy must be a number from 0 to 100000'],
    ['past its range', { accuracy: '100000.5' }, 'accuracy must be a number from 0 to 100000'],
    ['below its range', { battery_pct: '-1' }, 'battery_pct must be an integer from 0 to 100'],
    ['a flag written as a number', { is_mocked: '1.0' }, 'is_mocked must be 0 or 1'],
    ['a flag with a space', { is_mocked: '1 ' }, 'is_mocked must be 0 or 1'],
    ['wrong in two fields', { accuracy: 'x', longitude: 'y' }, 'longitude must be a number from -180 to 180'],
    ['missing after one wrong', { latitude: 'north', battery_pct: undefined }, 'latitude must be a number from -90 to 90'],
    ['wrong after one missing', { longitude: undefined, accuracy: '-1' }, 'longitude is missing'],
  ])('is refused when %s', async (_what, fields, message) => {
    // An override of undefined drops the field from the form, which makes it missing and not the
    // text "undefined".
    const given = Object.fromEntries(Object.entries({ ...formFields, ...fields }).filter(([, value]) => value !== undefined)) as Record<string, string>;
    expect(await postForm(`${server.url}/attendance/check-in`, token, given)).toEqual({ status: 400, body: { success: false, message } });
  });

  // The latitude is wrong in both cases, yet the photo decides the answer: 415 or 422 instead of
  // the 400 that the field alone would bring.
  test.each([
    ['a photo that is not a JPEG', Buffer.from('not a photo'), 415, 'The photo must be a JPEG image'],
    ['no selfie', null, 422, 'A selfie is required to start the shift'],
  ])('with a field wrong and %s is refused for the photo first', async (_what, photo, status, message) => {
    expect(await postForm(`${server.url}/attendance/check-in`, token, { ...formFields, latitude: 'north' }, photo)).toEqual({
      status,
      body: { success: false, message },
    });
  });

  // The check-in comes first so that a shift is open and the check-out can fail for nothing but
  // its field. '0x1' would be 1, within range, if hexadecimal were read.
  test('is checked the same at the check-out', async () => {
    expect((await postForm(`${server.url}/attendance/check-in`, token)).status).toBe(200);
    expect(await postForm(`${server.url}/attendance/check-out`, token, { ...formFields, battery_pct: '0x1' }, jpegBytes)).toEqual({
      status: 400,
      body: { success: false, message: 'battery_pct must be an integer from 0 to 100' },
    });
  });
});
