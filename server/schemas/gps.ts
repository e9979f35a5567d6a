import { Type } from '@sinclair/typebox';

import { batteryRange, headingRange, latitudeRange, longitudeRange, pingAccuracyRange, pingSpeedRange } from '../input';
import { flag, formatted, numberIn } from './fields';

/** A reading as the phone sends it; its recorded time is the phone's local time, YYYY-MM-DDTHH:MM:SS. */
export const PingBody = Type.Object({
  latitude: numberIn('latitude', latitudeRange),
  longitude: numberIn('longitude', longitudeRange),
  accuracy: numberIn('accuracy', pingAccuracyRange),
  speed: numberIn('speed', pingSpeedRange),
  heading: numberIn('heading', headingRange),
  battery_pct: numberIn('battery_pct', batteryRange),
  is_mocked: flag('is_mocked'),
  recorded_at: formatted('recorded_at', 'local-date-time', 'a local date and time, YYYY-MM-DDTHH:MM:SS'),
});
