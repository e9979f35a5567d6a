import { describeFailure } from '../platform/http_failure';
import { failureGroup } from './login_failure';

/** The refresh's wording of a failed request, after "Status not updated: ". */
export function statusFailureReason(error: unknown): string {
  switch (failureGroup(error)) {
    case 'offline':
      return 'Unable to reach server';
    case 'timeout':
      return 'The server took too long to respond';
    case 'certificate':
      return "The server's security certificate was refused";
    case 'other':
      return describeFailure(error);
  }
}
