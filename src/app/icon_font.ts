import { printDebugLine } from '../platform/registry';
import { loadCommunityFont } from '../ui/community_icons';

/**
 * Starts loading the icon font with the screens that draw icons. An icon drawn before its font is in
 * draws nothing until it is, so without this a screen would first show without its icons.
 */
export function loadIconFont(): void {
  loadCommunityFont().catch((error: unknown) => printDebugLine(`Icon font not loaded: ${String(error)}`));
}
