import { registerLaterPorts } from '../platform/register_later';
import { loadIconFont } from './icon_font';
import { configureTracking, startWaitingReadingsSchedule } from './tracking';

let done = false;

/**
 * What the screens' chunk needs in force before anything of it runs: the rest of the platform's
 * registrations, then the tracking service's configuration where start-up left it for the chunk, and
 * the waiting readings' schedule; and the icon font starts loading, so that the screens it draws
 * come with their icons. Runs once.
 */
export function startWithChunk(): void {
  if (done) return;
  done = true;
  registerLaterPorts();
  configureTracking();
  startWaitingReadingsSchedule();
  loadIconFont();
}
