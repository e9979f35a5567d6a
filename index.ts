import { main } from './src/main';
import { registerPlatform } from './src/platform/register';
import { defineTrackingTask } from './src/tracking_task';

// The system may start the tracking task without the screens, so it is defined before anything else.
defineTrackingTask();
registerPlatform();
void main();
