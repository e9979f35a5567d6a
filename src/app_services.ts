/** The services that the first screen calls after its first frame; on the web they come with the screens' chunk. */
export { ApiService } from './services/api_service';
export { LocationService } from './services/location_service';
export { UpdateService } from './services/update_service';
export { ServerSettingsState } from './screens/server_settings_state';
