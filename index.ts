import { main } from './src/main';
import { defineTrackingTask } from './src/platform/adapters/service_runner';
import { registerPlatform } from './src/platform/register';
import { startCallback } from './src/services/location_service';

// The system may start the tracking task without the screens, so it is defined before anything else.
defineTrackingTask(startCallback);
registerPlatform();
void main();
