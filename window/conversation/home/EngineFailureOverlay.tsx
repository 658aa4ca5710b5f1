/*
 * Draws the engine's failure as a modal dialog: the status message, a button for each action the
 * rules allow for that status, and the error held in the actions' state. A click goes through
 * runAction to the matching handler, whose progress comes back through the subscribed state as
 * busy flags and error text. The component keeps no state of its own, so what it shows follows
 * from `status` and that store.
 */
import { useSyncExternalStore } from 'react';
import { TriangleAlert } from 'lucide-react';
import type { OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import { Button, Callout, Card } from '../../ui';
import { EngineFailureAction, resolveEngineFailureActions } from './engine-overlay-rules';
import type { EngineFailureOverlayActions, EngineFailureOverlayState } from './overlay-actions';
import './home.css';

/**
 * Keyed by the whole action type, so an action added to the rules without a label here fails type
 * checking.
 */
const ACTION_LABEL_KEYS: Readonly<Record<EngineFailureAction, string>> = {
  [EngineFailureAction.Restart]: 'coworkEngineRestart',
  [EngineFailureAction.Repair]: 'coworkEngineQuickRepair',
  [EngineFailureAction.AllowLoopback]: 'coworkEngineAllowLoopback',
};

/**
 * The last return stands for AllowLoopback without testing for it, so a new action would silently
 * read the loopback flag until it gets a branch here.
 */
function isBusy(state: EngineFailureOverlayState, action: EngineFailureAction): boolean {
  if (action === EngineFailureAction.Restart) return state.restarting;
  if (action === EngineFailureAction.Repair) return state.repairing;
  return state.allowingLoopback;
}

/**
 * Must branch the same way as isBusy, or a button would start one repair and show the progress of
 * another. The click drops the returned promise, so a failure reaches the user only through the
 * state's `error`.
 */
function runAction(actions: EngineFailureOverlayActions, action: EngineFailureAction): Promise<void> {
  if (action === EngineFailureAction.Restart) return actions.handleRestartGateway();
  if (action === EngineFailureAction.Repair) return actions.handleQuickRepairGateway();
  return actions.handleAllowLoopback();
}

/** The engine's failure over the home, with the repairs the failure allows and the last repair's error. */
export function EngineFailureOverlay({ status, actions, t }: { status: OpenClawEngineStatus; actions: EngineFailureOverlayActions; t: (key: string) => string }) {
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes; a fresh object on each call would render without end.
  const state = useSyncExternalStore(
    (listener) => actions.subscribe(listener),
    () => actions.getState(),
  );
  // One running repair disables every button, while only its own shows the working text: during a
  // quick repair, Restart is disabled but keeps its label.
  const running = state.restarting || state.repairing || state.allowingLoopback;
  return (
    <div data-testid="engine-failure-overlay" role="dialog" aria-modal="true" aria-labelledby="engine-failure-title" className="engine-failure-overlay">
      <Card className="engine-failure-card">
        <span className="engine-failure-icon" aria-hidden="true">
          <TriangleAlert size={20} />
        </span>
        <h2 id="engine-failure-title" className="engine-failure-title">{t('coworkEngineFailureTitle')}</h2>
        {status.message && <p data-testid="engine-failure-message" className="engine-failure-message">{status.message}</p>}
        <div className="engine-failure-actions">
          {resolveEngineFailureActions(status).map((action, index) => (
            <Button
              key={action}
              variant={index === 0 ? 'primary' : 'secondary'}
              data-engine-action={action}
              busy={isBusy(state, action)}
              disabled={running}
              onClick={() => void runAction(actions, action)}
            >
              {t(isBusy(state, action) ? 'coworkEngineActionWorking' : ACTION_LABEL_KEYS[action])}
            </Button>
          ))}
        </div>
        {state.error !== null && (
          <Callout tone="danger" data-testid="engine-failure-error" role="alert" className="engine-failure-error">
            {state.error}
          </Callout>
        )}
      </Card>
    </div>
  );
}
