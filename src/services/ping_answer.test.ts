import { readPingAnswer } from './ping_answer';

test.each<[unknown, ReturnType<typeof readPingAnswer>]>([
  [{ success: true }, { stopTracking: false, forceLogout: false, message: 'Cutoff Reached' }],
  [{ stop_tracking: true }, { stopTracking: true, forceLogout: false, message: 'Cutoff Reached' }],
  [
    { force_logout: true, message: 'Worker account deactivated' },
    { stopTracking: false, forceLogout: true, message: 'Worker account deactivated' },
  ],
  [
    { force_logout: 'true', stop_tracking: 1, message: 17 },
    { stopTracking: false, forceLogout: false, message: '17' },
  ],
  [[{ stop_tracking: true }], { stopTracking: false, forceLogout: false, message: 'Cutoff Reached' }],
  [null, { stopTracking: false, forceLogout: false, message: 'Cutoff Reached' }],
])('%p asks for %p', (reply, read) => {
  expect(readPingAnswer(reply)).toEqual(read);
});
