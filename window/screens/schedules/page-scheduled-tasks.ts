// The page's scheduled task service and what the view needs beside it, over the real bridge.
import { reportAnalytics } from '../../base/analytics/usage-analytics';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';
import type { RunSessionSources } from './RunSessionModal';
import { ScheduledTaskService, type ScheduledTaskStore } from './scheduled-task-service';
import type { ReportScheduledTaskAction } from './usage';

/** The analytics action every scheduled-task usage report goes out under; its `event` names what the user did. */
export const SCHEDULED_TASK_ACTION = 'ScheduledTaskAction';

const hasBridge = () => getBridgeTransport() !== null;

/** The page's one scheduled task service over its store; none of its calls reach a page without a bridge. */
export function createPageScheduledTaskService(store: ScheduledTaskStore): ScheduledTaskService {
  return new ScheduledTaskService({
    bridge: () => (hasBridge() ? getBridge().scheduledTasks : null),
    store,
    t: (key) => i18nService.t(key),
    showToast: (message) => showToast(message),
    now: () => Date.now(),
  });
}

/** A run's conversation: the local session through the cowork group, else the scheduler's record of it. */
export const pageRunSessionSources: RunSessionSources = {
  getSession: (sessionId) => getBridge().cowork.getSession(sessionId),
  resolveSession: (sessionId, sessionKey) => getBridge().scheduledTasks.resolveSession(sessionId, sessionKey),
};

export const reportScheduledTaskAction: ReportScheduledTaskAction = (event, fields) => {
  reportAnalytics({ ...fields, action: SCHEDULED_TASK_ACTION, event });
};
