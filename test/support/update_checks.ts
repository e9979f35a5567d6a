import { UpdateService } from '../../src/services/update_service';

/** The update checks as at a fresh start of the app: none asked, none under way, no dialog open. */
export function freshUpdateChecks(): void {
  UpdateService._lastCheckTime = undefined;
  UpdateService._isDialogShowing = false;
  UpdateService._isForcedDialog = false;
  UpdateService._checking = undefined;
  UpdateService._checkedThisStart = false;
  UpdateService._hosts = [];
  UpdateService._waitingOffer = undefined;
}
