import { readTaskMessage } from './task_messages';

test.each<[string, unknown, ReturnType<typeof readTaskMessage>]>([
  ['the waiting count', { queued_readings: 4 }, { kind: 'queued', count: 4 }],
  ['the dropped count', { dropped_readings: 12 }, { kind: 'dropped', count: 12 }],
  ['a queue that cannot keep readings', { queue_unavailable: 'QuotaExceededError' }, { kind: 'queueUnavailable', reason: 'QuotaExceededError' }],
  ['a queue that can again', { queue_unavailable: '' }, { kind: 'queueUnavailable', reason: '' }],
  ['the lost count', { lost_readings: 2 }, { kind: 'lost', count: 2 }],
  ['the cut-off with its time', { auto_cutoff_triggered: true, cutoff_time: '17:30' }, { kind: 'cutOff', time: '17:30' }],
  ['the cut-off without a time', { auto_cutoff_triggered: true }, { kind: 'cutOff', time: '' }],
  ['the cut-off with a null time', { auto_cutoff_triggered: true, cutoff_time: null }, { kind: 'cutOff', time: '' }],
  ['the cut-off with a number for its time', { auto_cutoff_triggered: true, cutoff_time: 1730 }, { kind: 'cutOff', time: '1730' }],
  ['a sign-out in another tab', { signed_out_elsewhere: true }, { kind: 'signedOutElsewhere' }],
  ['a sign-out flag that is not true is a reading', { signed_out_elsewhere: 'yes' }, { kind: 'reading', stationary: false }],
  ['a mocked reading', { is_mocked: true, lat: -6.2, lng: 106.8, time: '2026-12-19T10:00:00.000' }, { kind: 'mocked' }],
  ['a reading standing still', { lat: -6.2, lng: 106.8, is_stationary: true, is_mocked: false }, { kind: 'reading', stationary: true }],
  ['a reading on the move', { lat: -6.2, is_stationary: false }, { kind: 'reading', stationary: false }],
  ['a count that is not a number is a reading', { queued_readings: '4' }, { kind: 'reading', stationary: false }],
  ['a cut-off flag that is not true is a reading', { auto_cutoff_triggered: 'yes', is_stationary: true }, { kind: 'reading', stationary: true }],
  ['a list', [1, 2], undefined],
  ['null', null, undefined],
  ['a text', 'queued_readings', undefined],
])('%s', (_, message, read) => {
  expect(readTaskMessage(message)).toEqual(read);
});
