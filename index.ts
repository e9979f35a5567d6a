import { main } from './src/main';
import { defineTrackingTask } from './src/platform/adapters/service_runner';
import { registerPlatform } from './src/platform/register';

// The system may start the tracking task without the screens, so it is defined before anything else.
defineTrackingTask();
registerPlatform();
void main();
