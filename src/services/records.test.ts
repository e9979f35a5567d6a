import {
  readAttendanceAnswer,
  readCachedAttendance,
  readProjectRecord,
  readSignInAnswer,
  readStoredMap,
  readTodayStatus,
  readVersionData,
  readWorkerRecord,
} from './records';

describe("today's status", () => {
  test('every member read, absent and null alike', () => {
    expect(readTodayStatus({ user: null, standby_distance_meters: null })).toEqual({
      user: undefined,
      userJson: undefined,
      project: undefined,
      projectJson: undefined,
      standbyDistanceMeters: undefined,
      autoEndShiftTime: undefined,
      requireSelfieCheckin: undefined,
      requireSelfieCheckout: undefined,
      currentDate: undefined,
      attendance: undefined,
      working: false,
      completed: false,
    });
    const user = { name: 'Ani', employee_id: 7, extra: [1] };
    const attendance = { check_in_at: '2026-12-19T08:00:00', status: 'completed', photo: 'x.jpg' };
    expect(
      readTodayStatus({
        user,
        project: { name: 'Site A' },
        standby_distance_meters: 35,
        auto_end_shift_time: 1730,
        require_selfie_checkin: 'yes',
        require_selfie_checkout: false,
        current_date: '2026-12-19',
        attendance,
        is_working: 1,
      }),
    ).toEqual({
      user: { name: 'Ani', employee_id: '7', company: undefined },
      userJson: user,
      project: { name: 'Site A', sub_project_name: undefined },
      projectJson: { name: 'Site A' },
      standbyDistanceMeters: 35,
      autoEndShiftTime: '1730',
      requireSelfieCheckin: false,
      requireSelfieCheckout: false,
      currentDate: '2026-12-19',
      attendance: { checkInAt: '2026-12-19T08:00:00', checkOutAt: undefined, completed: true, json: attendance },
      working: false,
      completed: true,
    });
  });

  test.each([
    ['data that is a list', [{}], 'data is not a map'],
    ['data that is a text', 'ok', 'data is not a map'],
    ['a user that is a list', { user: [] }, 'user is not a map'],
    ['a project that is a text', { project: 'Site A' }, 'project is not a map'],
    ['a standby distance as text', { standby_distance_meters: '35' }, 'standby_distance_meters is not a number'],
    ['a date that is a number', { current_date: 20261219 }, 'current_date is not a text'],
    ['an attendance that is a list', { attendance: ['08:00'] }, 'attendance is not a map'],
  ])('%s fails the whole reading', (_, data, message) => {
    expect(() => readTodayStatus(data)).toThrow(new TypeError(message));
  });
});

describe('the records', () => {
  test.each([
    ['texts', { name: 'Ani', employee_id: 'EMP-001', company: 'PT' }, { name: 'Ani', employee_id: 'EMP-001', company: 'PT' }],
    ['a number and a flag as written', { name: true, employee_id: 4711 }, { name: 'true', employee_id: '4711', company: undefined }],
    ['null, a list and a map as absent', { name: null, employee_id: [1], company: {} }, { name: undefined, employee_id: undefined, company: undefined }],
  ])('a worker with %s', (_, record, read) => {
    expect(readWorkerRecord(record)).toEqual(read);
  });

  test.each([null, [], 'Ani', 3])('a worker record of %p is none', (record) => {
    expect(readWorkerRecord(record)).toBeUndefined();
    expect(readProjectRecord(record)).toBeUndefined();
  });

  test.each([
    ['a map', '{"name":"Site A"}', { name: 'Site A' }],
    ['a list', '["Site A"]', undefined],
    ['text that is not JSON', '{"name":', undefined],
    ['nothing stored', undefined, undefined],
  ])('a stored record that is %s', (_, text, read) => {
    expect(readStoredMap(text)).toEqual(read);
  });

  test('the cached attendance keeps the record as it was, its times in text form', () => {
    expect(readCachedAttendance('{"check_in_at":815,"check_out_at":null,"status":"working"}')).toEqual({
      checkInAt: '815',
      checkOutAt: undefined,
      completed: false,
      json: { check_in_at: 815, check_out_at: null, status: 'working' },
    });
  });
});

describe('a check-in or check-out answer', () => {
  test.each([
    [
      { success: true, message: 'Checked in' },
      { success: true, message: 'Checked in', completed: false },
    ],
    [{ success: 'true' }, { success: false, message: undefined, completed: false }],
    [
      { success: false, message: '' },
      { success: false, message: undefined, completed: false },
    ],
    [
      { success: false, message: 404, is_completed: true },
      { success: false, message: '404', completed: true },
    ],
    [
      { success: false, stop_tracking: true },
      { success: false, message: undefined, completed: true },
    ],
  ])('%p says %p', (answer, read) => {
    expect(readAttendanceAnswer(answer)).toEqual(read);
  });
});

describe('the app-version data', () => {
  test('absent and null members read as absent; the size in text form', () => {
    expect(readVersionData({ latest_build: null, apk_size_mb: 12.5 })).toEqual({ apk_size_mb: '12.5' });
  });

  test.each([
    ['min_required_build', '13', 'min_required_build should be a number, not "13"'],
    ['title', false, 'title should be a string, not false'],
  ])('%s of another JSON type fails', (name, value, message) => {
    expect(() => readVersionData({ [name]: value })).toThrow(new TypeError(message));
  });
});

describe('a sign-in answer', () => {
  test.each<[number, unknown, ReturnType<typeof readSignInAnswer>]>([
    [
      200,
      { success: true, data: { token: 't', user: { name: 'Ani' } } },
      { accepted: true, data: { token: 't', user: { name: 'Ani' } }, token: 't', userJson: { name: 'Ani' }, projectJson: undefined },
    ],
    [
      200,
      { success: true, data: { token: 7, project: 'Site A' } },
      { accepted: true, data: { token: 7, project: 'Site A' }, token: undefined, userJson: null, projectJson: 'Site A' },
    ],
    [200, { success: true }, { accepted: true, data: undefined, token: undefined, userJson: null, projectJson: undefined }],
    [201, { success: true, message: 'Created' }, { accepted: false, message: 'Created' }],
    [401, { success: false, message: null }, { accepted: false, message: 'Login failed' }],
    [200, [1, 2], { accepted: false, message: 'Login failed' }],
  ])('HTTP %d with %p', (status, body, read) => {
    expect(readSignInAnswer(status, body)).toEqual(read);
  });
});
