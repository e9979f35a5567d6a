/** Android hands the tracking service its configuration at start-up, before the first screen. */
export { configureTracking as configureTrackingAtStart } from './tracking';
