/*
 * Tests the home screen's state without drawing it: `nextHome` turns a model and an event into the
 * next model, and `homeFields` turns a model into what the layout shows. The constants below are
 * days to start from, `model` wraps one into a full state, and `replay` feeds it several events in
 * order. The tables then look at one result each: the day, the `unconfirmed` flag, whether a shift
 * may start, and the drawn fields. Each row builds its own state, so rows can be added, moved or
 * run alone.
 */
import { canStartShift, type Day, type HomeEvent, type HomeModel, initialModel, nextHome, type Tracking } from './home_day';
import { homeFields } from './home_display';

/**
 * Carries no details: a running service needs no explanation.
 */
const tracked: Tracking = { kind: 'tracked' };
/**
 * Not running, but with no failed start to report, as after a service that simply stopped.
 */
const untracked: Tracking = { kind: 'untracked', failure: undefined };
/**
 * Of the same kind as `untracked`, with only the reason added. That reason has to survive a later
 * report that the service is not running, and it is what the layout shows as the start failure.
 */
const failed: Tracking = { kind: 'untracked', failure: 'GPS tracking could not start.' };

/**
 * Nothing is known of the day yet, so the phone's copy or a running service may still settle it.
 */
const loading: Day = { kind: 'loading' };
/**
 * The note tells why the last start ended, such as "gpsDisabled", and changes the status line;
 * undefined means no such start.
 */
const notStarted: Day = { kind: 'notStarted', note: undefined };
/**
 * The check-in request is out. Rows that need another step or a selfie spell it out or spread this
 * one.
 */
const sending: Day = { kind: 'starting', step: 'sending', withSelfie: false };
/**
 * The ordinary shift under way; many rows expect to come back to exactly this value.
 */
const working: Day = { kind: 'working', checkIn: '08:00', tracking: tracked };
/**
 * Keeps the check-in time and the tracking of the shift it interrupts, which is how a refused or
 * lost check-out can restore `working` unchanged. `sending` is false until the request goes out.
 */
const checkingOut: Day = { kind: 'checkingOut', checkIn: '08:00', tracking: tracked, sending: true };
/**
 * Holds both times and no tracking, since a finished day has none.
 */
const completed: Day = { kind: 'completed', checkIn: '08:00', checkOut: '16:00' };

/**
 * `loaded` is true by default because no shift may start before the server's first answer, and
 * most rows are not about that. `changes` is spread last, so a row can turn it off again.
 */
function model(day: Day, changes: Partial<HomeModel> = {}): HomeModel {
  return { ...initialModel, loaded: true, day, ...changes };
}

/** The state after each of `events` in turn. */
function replay(start: HomeModel, events: HomeEvent[]): HomeModel {
  // An empty list gives back `start` itself. `reduce` also passes the index and the array, so a
  // third parameter added to `nextHome` would receive the index here.
  return events.reduce(nextHome, start);
}

// One event is applied to one day per row.
describe('the day', () => {
  // Columns are the name, the day before, the event and the day expected. Rows that expect the day
  // they began with pin down events that must be ignored, such as a start begun during a shift.
  // Others show what is merged: a server answer with check-in 08:05 replaces 08:00 but keeps the
  // tracking already known, and a record with only a check-out of 15:00 ends the day and keeps the
  // 08:00.
  test.each<[string, Day, HomeEvent, Day]>([
    [
      'a running service found for an unknown day is a shift under way',
      loading,
      { type: 'trackingFound', running: true },
      { kind: 'working', checkIn: undefined, tracking: tracked },
    ],
    ['a stopped service of a tracked shift leaves it untracked', working, { type: 'trackingFound', running: false }, { ...working, tracking: untracked }],
    [
      'a stopped service keeps the reason a start failed',
      { ...working, tracking: failed },
      { type: 'trackingFound', running: false },
      { ...working, tracking: failed },
    ],
    ['the server says not started', working, { type: 'dayLoaded', day: { kind: 'notStarted' } }, notStarted],
    [
      'the server says under way: the tracking known stays',
      working,
      { type: 'dayLoaded', day: { kind: 'working', checkIn: '08:05' } },
      { ...working, checkIn: '08:05' },
    ],
    [
      'the server says under way, from not started: untracked until started',
      notStarted,
      { type: 'dayLoaded', day: { kind: 'working', checkIn: '08:05' } },
      { kind: 'working', checkIn: '08:05', tracking: untracked },
    ],
    [
      'a completion without a record keeps the times',
      { ...working },
      { type: 'dayLoaded', day: { kind: 'completed', checkIn: undefined, checkOut: undefined } },
      { kind: 'completed', checkIn: '08:00', checkOut: undefined },
    ],
    [
      'the copy on the phone never overrides a start under way',
      sending,
      { type: 'cached', user: undefined, project: undefined, day: { kind: 'working', checkIn: '07:00' } },
      sending,
    ],
    [
      'the copy of a day under way',
      loading,
      { type: 'cached', user: undefined, project: undefined, day: { kind: 'working', checkIn: '07:00' } },
      { kind: 'working', checkIn: '07:00', tracking: untracked },
    ],
    ['a start begins only from not started', working, { type: 'startBegun' }, working],
    [
      'the selfie step is remembered for the status line',
      { kind: 'starting', step: 'checks', withSelfie: false },
      { type: 'startStep', step: 'selfie' },
      { kind: 'starting', step: 'selfie', withSelfie: true },
    ],
    ['a start that ends before its check-in, with its note', sending, { type: 'startEnded', note: 'fakeGps' }, { kind: 'notStarted', note: 'fakeGps' }],
    ['the end of a start changes nothing once it has led somewhere', working, { type: 'startEnded' }, working],
    [
      'an accepted check-in starts the shift with its tracking',
      { ...sending, step: 'tracking' },
      { type: 'checkInTracked', time: '10:07', tracking: failed },
      { kind: 'working', checkIn: '10:07', tracking: failed },
    ],
    ['a refused check-in', sending, { type: 'checkInRefused', completed: false }, notStarted],
    ['a check-in refused as completed', sending, { type: 'checkInRefused', completed: true }, { kind: 'completed', checkIn: undefined, checkOut: undefined }],
    ['a lost check-in answer', sending, { type: 'checkInLost' }, notStarted],
    ['a check-out begins only from a shift under way', notStarted, { type: 'checkOutBegun' }, notStarted],
    ['a check-out begins', working, { type: 'checkOutBegun' }, { ...checkingOut, sending: false }],
    ['an accepted check-out', checkingOut, { type: 'checkOutAccepted', time: '16:00' }, completed],
    ['a refused check-out goes back to the shift', checkingOut, { type: 'checkOutRefused' }, working],
    ['a lost check-out answer goes back to the shift', checkingOut, { type: 'checkOutLost' }, working],
    ['a check-out left before its request', { ...checkingOut, sending: false }, { type: 'checkOutEnded' }, working],
    [
      'a pending record with a check-out time ends the day',
      working,
      { type: 'timesLoaded', checkIn: undefined, checkOut: '15:00' },
      { kind: 'completed', checkIn: '08:00', checkOut: '15:00' },
    ],
    ['the sign-out keeps the day it ended', working, { type: 'signedOut' }, { kind: 'signedOut', last: working }],
  ])('%s', (_, day, event, next) => {
    // Only the day is compared. `toEqual` treats a key set to undefined like a missing one, so
    // these rows cannot tell `note: undefined` from no note at all.
    expect(nextHome(model(day), event).day).toEqual(next);
  });

  // One late arrival of each sort: a server answer, a tracking change, a message from the task and
  // a check-out reply. Any of them may still be on its way when the worker signs out.
  test.each<HomeEvent>([
    { type: 'dayLoaded', day: { kind: 'working', checkIn: '09:00' } },
    { type: 'trackingChanged', tracking: tracked },
    { type: 'task', message: { kind: 'queued', count: 3 } },
    { type: 'checkOutAccepted', time: '16:00' },
  ])('after the sign-out nothing changes: %o', (event) => {
    // Reached through the event rather than written by hand, so the state has the shape that
    // `nextHome` itself gives it.
    const signedOut = nextHome(model(working), { type: 'signedOut' });
    // `toBe` asks for the very same object: an equal copy would fail, which is stricter than
    // saying that nothing visible changed.
    expect(nextHome(signedOut, event)).toBe(signedOut);
  });
});

// `unconfirmed` marks a day that the app set back after a lost or refused request, while the
// server may hold something else.
describe('the server asked again', () => {
  // The fifth and sixth rows show what settles the doubt: `loadAnswered` alone leaves the flag up,
  // and only `dayLoaded`, which brings the day itself, takes it down. An accepted check-out needs
  // no such question, so the last row expects false.
  test.each<[string, Day, HomeEvent[], boolean]>([
    ['after a lost check-in', sending, [{ type: 'checkInLost' }], true],
    ['after a refused check-in', sending, [{ type: 'checkInRefused', completed: false }], true],
    ['after a lost check-out', checkingOut, [{ type: 'checkOutLost' }], true],
    ['after a refused check-out', checkingOut, [{ type: 'checkOutRefused' }], true],
    ['until a load has had its answer', sending, [{ type: 'checkInLost' }, { type: 'loadAnswered' }], true],
    ['no more once the server told the day', sending, [{ type: 'checkInLost' }, { type: 'dayLoaded', day: { kind: 'working', checkIn: '08:00' } }], false],
    ['not after an accepted check-out', checkingOut, [{ type: 'checkOutAccepted', time: '16:00' }], false],
  ])('%s', (_, day, events, unconfirmed) => {
    // Looks at the flag alone; the day that the same events lead to is checked in the table above.
    expect(replay(model(day), events).unconfirmed).toBe(unconfirmed);
  });
});

// Two things are needed together: a day that is not started and a first answer from the server.
describe('whether a shift may start', () => {
  // The first and third rows differ only in `loaded`, so they show that it blocks a start by
  // itself. A note from an earlier failed start does not block, so the worker can try again. The
  // signed-out row keeps a not-started day as its last one and is refused all the same.
  test.each<[string, HomeModel, boolean]>([
    ['not started, loaded', model(notStarted), true],
    ['not started after a start that found GPS off', model({ kind: 'notStarted', note: 'gpsDisabled' }), true],
    ['before the first answer of the server', model(notStarted, { loaded: false }), false],
    ['nothing known yet', model(loading, { loaded: false }), false],
    ['a start under way', model(sending), false],
    ['a shift under way, tracked or not', model({ ...working, tracking: failed }), false],
    ['a check-out under way', model(checkingOut), false],
    ['completed', model(completed), false],
    ['signed out', nextHome(model(notStarted), { type: 'signedOut' }), false],
  ])('%s: %s', (_, state, may) => {
    // The state is only read, so rows may share the constants above.
    expect(canStartShift(state)).toBe(may);
  });
});

// Goes through `homeFields`, so the flags and the exact wording of the status line are pinned
// together; a changed text has to be changed here too.
describe('what the layout draws', () => {
  // Several rows follow one message through later events. The fake GPS warning outlasts the
  // phone's copy, the service check, the pending times and a refused check-out, and goes when the
  // server says the shift is under way or a check-out is accepted. A pending check-in time is
  // shown at once, but the status line stays as it was until the server confirms the shift. A
  // signed-out state is drawn as its last day stood, so the screen does not jump.
  test.each<[string, HomeModel, object]>([
    ['nothing known', model(loading, { loaded: false }), { _statusMessage: 'Shift Not Started', _isTracking: false, _checkInTime: undefined }],
    ['a start that found GPS off', model({ kind: 'notStarted', note: 'gpsDisabled' }), { _statusMessage: 'GPS Disabled (Requires Activation)' }],
    ['a start without a selfie', model({ kind: 'notStarted', note: 'selfieMissing' }), { _statusMessage: 'Shift Not Started (Selfie Required)' }],
    [
      'a start at its checks',
      model({ kind: 'starting', step: 'checks', withSelfie: false }),
      { _isStartingShift: true, _isProcessing: false, _statusMessage: 'Shift Not Started' },
    ],
    [
      'a start at its selfie',
      model({ kind: 'starting', step: 'selfie', withSelfie: true }),
      { _isStartingShift: true, _isProcessing: false, _statusMessage: 'Selfie required to start shift...' },
    ],
    [
      'a check-in sent after a selfie',
      model({ kind: 'starting', step: 'sending', withSelfie: true }),
      { _isProcessing: true, _statusMessage: 'Selfie required to start shift...' },
    ],
    ['a check-in sent without a selfie', model(sending), { _isProcessing: true, _statusMessage: 'Starting shift & activating GPS...' }],
    ['a tracked shift', model(working), { _isTracking: true, _checkInTime: '08:00', _statusMessage: 'Shift in Progress (Tracking Active)' }],
    [
      'a shift whose tracking failed',
      model({ ...working, tracking: failed }),
      { _isTracking: false, _trackingStartFailure: 'GPS tracking could not start.', _statusMessage: 'Shift in Progress (GPS Tracking Not Running)' },
    ],
    [
      'a mocked position reported',
      replay(model(working), [{ type: 'task', message: { kind: 'mocked' } }]),
      { _statusMessage: '⚠️ Shift Suspended (Fake GPS Detected)' },
    ],
    [
      'a pending record with a check-in, after a start that found GPS off: the status line as it was',
      replay(model({ kind: 'notStarted', note: 'gpsDisabled' }), [{ type: 'timesLoaded', checkIn: '08:00', checkOut: undefined }]),
      { _checkInTime: '08:00', _statusMessage: 'GPS Disabled (Requires Activation)' },
    ],
    [
      'a pending record, then a check-out that is refused: the status line as it was',
      replay(model(notStarted), [{ type: 'timesLoaded', checkIn: '08:00', checkOut: undefined }, { type: 'checkOutBegun' }, { type: 'checkOutRefused' }]),
      { _checkInTime: '08:00', _statusMessage: 'Shift Not Started' },
    ],
    [
      'a pending record, then the server says the shift is under way',
      replay(model(notStarted), [
        { type: 'timesLoaded', checkIn: '08:00', checkOut: undefined },
        { type: 'dayLoaded', day: { kind: 'working', checkIn: '08:00' } },
      ]),
      { _checkInTime: '08:00', _statusMessage: 'Shift in Progress (GPS Tracking Not Running)' },
    ],
    [
      "a mocked position, then a refresh that reads the phone's copy and the service but gets no answer",
      replay(model(working), [
        { type: 'task', message: { kind: 'mocked' } },
        { type: 'cached', user: undefined, project: undefined, day: { kind: 'working', checkIn: '08:00' } },
        { type: 'trackingFound', running: true },
        { type: 'timesLoaded', checkIn: '08:00', checkOut: undefined },
      ]),
      { _statusMessage: '⚠️ Shift Suspended (Fake GPS Detected)' },
    ],
    [
      'a mocked position, then the server says the shift is under way',
      replay(model(working), [
        { type: 'task', message: { kind: 'mocked' } },
        { type: 'dayLoaded', day: { kind: 'working', checkIn: '08:00' } },
      ]),
      { _statusMessage: 'Shift in Progress (Tracking Active)' },
    ],
    [
      'a mocked position, then a check-out that is refused',
      replay(model(working), [
        { type: 'task', message: { kind: 'mocked' } },
        { type: 'checkOutBegun' },
        { type: 'checkOutSending' },
        { type: 'checkOutRefused' },
      ]),
      { _statusMessage: '⚠️ Shift Suspended (Fake GPS Detected)' },
    ],
    [
      'a mocked position, then a check-out accepted',
      replay(model(working), [{ type: 'task', message: { kind: 'mocked' } }, { type: 'checkOutBegun' }, { type: 'checkOutAccepted', time: '16:00' }]),
      { _statusMessage: 'Shift Completed (Checked Out)' },
    ],
    ['a check-out before its request', model({ ...checkingOut, sending: false }), { _isProcessing: false, _isTracking: true }],
    ['a check-out sent', model(checkingOut), { _isProcessing: true, _isStartingShift: false }],
    [
      'completed',
      model(completed),
      { _isShiftCompletedToday: true, _checkInTime: '08:00', _checkOutTime: '16:00', _isTracking: false, _statusMessage: 'Shift Completed (Checked Out)' },
    ],
    [
      'signed out while tracked: as it stood',
      nextHome(model(working), { type: 'signedOut' }),
      { _isTracking: true, _statusMessage: 'Shift in Progress (Tracking Active)' },
    ],
  ])('%s', (_, state, fields) => {
    // Only the fields a row names are compared, so a row can stay short, but a wrong value in any
    // other field goes unnoticed.
    expect(homeFields(state)).toMatchObject(fields);
  });

  // The four queue values live side by side and end at different moments, which a single-event row
  // could not show.
  test('the queue lines: dropped readings count until the next check-in; the reason goes when the queue can keep them again', () => {
    // Starts from a check-in being sent, so that the accepted check-in further down ends a start
    // under way.
    const lines = replay(model(sending), [
      { type: 'task', message: { kind: 'queued', count: 4 } },
      { type: 'task', message: { kind: 'dropped', count: 2 } },
      { type: 'task', message: { kind: 'queueUnavailable', reason: 'QuotaExceededError' } },
      { type: 'task', message: { kind: 'lost', count: 1 } },
    ]);
    // The counts 4, 2 and 1 all differ, so a value that landed in the wrong field would show.
    expect(homeFields(lines)).toMatchObject({ _queuedReadings: 4, _droppedReadings: 2, _queueUnavailable: 'QuotaExceededError', _lostReadings: 1 });
    // Goes on from `lines` rather than from a new model: what matters is which values these two
    // events leave standing.
    const after = replay(lines, [
      { type: 'task', message: { kind: 'queueUnavailable', reason: '' } },
      { type: 'checkInTracked', time: '10:00', tracking: tracked },
    ]);
    // The check-in takes the dropped count from 2 to 0 but leaves 4 queued, since those readings
    // still wait. The lost count stays at 1 although the reason is gone, which is the case where
    // the tracking card reports a loss without a reason.
    expect(homeFields(after)).toMatchObject({ _queuedReadings: 4, _droppedReadings: 0, _queueUnavailable: undefined, _lostReadings: 1 });
  });
});
