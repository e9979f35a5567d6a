import { Type } from '@sinclair/typebox';

import { accuracyRange, batteryRange, latitudeRange, longitudeRange } from '../input';
import { formFlag, numberIn } from './fields';

/** The text fields of a check-in or check-out form, beside its photo. */
export const AttendanceFields = Type.Object({
  latitude: numberIn('latitude', latitudeRange),
  longitude: numberIn('longitude', longitudeRange),
  is_mocked: formFlag('is_mocked'),
  battery_pct: numberIn('battery_pct', batteryRange),
  accuracy: numberIn('accuracy', accuracyRange),
});
