import { faceDeletions } from '../../aws/faceDeletionQueue';
import { retryPendingLeaves } from './forgetEvent';

/**
 * Sends again, in the background, what has not reached the services yet: face deletions and
 * requests to leave forgotten events. Run at start and on every resume; never rejects.
 */
export function retryPrivacyRequests(): void {
  void faceDeletions.retryQueuedDeletions();
  void retryPendingLeaves();
}
