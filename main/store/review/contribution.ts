/*
 * Builds the review store on top of the session store, offers it as a service and registers its
 * bridge operations, whose disposer becomes the named clean-up step. It needs "store" because
 * start asks for COWORK_STORE at once.
 */
import type { Contribution } from '../../base/contribution';
import { serviceId } from '../../base/services';
import { translate } from '../../base/text-lookup';
import { WorkspaceReviewScope } from '../../../common/bridge-contract/workspace-review';
import { COWORK_STORE } from '../contribution';
import { registerWorkspaceReviewBridge } from './bridge';
import { ScopedReviewStore } from './scoped-review-store';

export const SCOPED_REVIEW_STORE = serviceId<ScopedReviewStore>('ScopedReviewStore');

/** The workspace change review: its store as a service and its bridge operations. */
export const REVIEW_CONTRIBUTION: Contribution = {
  id: 'store.review',
  needs: ['store'],
  start: ({ services, bridge, logger }) => {
    const cowork = services.get(COWORK_STORE);
    const store = new ScopedReviewStore({
      workingDirectory: (sessionId) => {
        // Comes before the session is read: if it throws, the directory is not looked up.
        cowork.assertSessionAccess(sessionId);
        const cwd = cowork.getSession(sessionId, 0)?.cwd;
        // A missing session, a missing directory and a blank one such as "  " all become null;
        // other text is passed on untrimmed.
        return typeof cwd === 'string' && cwd.trim() !== '' ? cwd : null;
      },
      logger,
      // The "since" scope without a reference falls back to the uncommitted title, as there is
      // nothing to put into the text.
      title: (scope, reference) =>
        scope === WorkspaceReviewScope.Since && reference !== null
          ? translate('workspaceReviewSinceTitle', { reference })
          : translate('workspaceReviewUncommittedTitle'),
    });
    services.provide(SCOPED_REVIEW_STORE, () => store);
    return [{ name: 'unregister-workspace-review-bridges', run: registerWorkspaceReviewBridge(bridge, store) }];
  },
};
