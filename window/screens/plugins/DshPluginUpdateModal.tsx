/*
 * Runs one plug-in update from a dialog: the user starts it, pushed phases extend the list of
 * announced steps, and the host's answer or a thrown error settles it into one outcome. The call
 * and its pushes are tied together by a request id held in a ref. Which steps are listed, how they
 * look and how a failure reads is worked out by the update rules from the state kept here. Once an
 * update has settled, the dialog offers closing but no second start.
 */
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../base/common/errors';
import { Button, Callout, Dialog, Spinner } from '../../ui';
import type { DshHostService } from './dsh-host-service';
import { getRegistryDisplayInfo } from './install-rules';
import { fillPlaceholders } from '../../../common/app/translate';
import type { Translate } from './plugin-panels';
import {
  announceUpdateProgress,
  DshPluginUpdateOutcomeKind,
  DshPluginUpdateStep,
  formatPluginVersion,
  makeUpdateRequestId,
  mergeSettledUpdateSteps,
  PluginUpdateStepVisualState,
  resolveUpdateFailureDetail,
  resolveUpdateStepVisualState,
  updateStepLabel,
  type DshPluginUpdateOutcome,
  type DshPluginUpdateTarget,
} from './update-rules';
import './plugins.css';

export interface DshPluginUpdateModalProps {
  /** Its install progress pushes, when given, announce the update's further steps as they start. */
  host: Pick<DshHostService, 'updatePlugin'> & Partial<Pick<DshHostService, 'onPluginInstallState'>>;
  target: DshPluginUpdateTarget;
  t: Translate;
  /**
   * Receives the outcome of a run, success or failure alike. It is not called when the dialog was
   * unmounted before the host answered.
   */
  onSettled(outcome: DshPluginUpdateOutcome): void;
  onClose(): void;
  now?: () => number;
}

/**
 * The running mark is empty because a spinner is drawn in its place.
 */
const STEP_MARKS: Readonly<Record<PluginUpdateStepVisualState, string>> = { running: '', done: '✓', failed: '✕', unknown: '!' };
const STEP_STATE_KEYS = { running: 'dshPluginsStepRunning', done: 'dshPluginsStepDone', failed: 'dshPluginsStepFailed', unknown: 'dshPluginsStepUnknown' } as const;

/**
 * The spread order matters: the target's versions are defaults that the answer's own fields
 * replace, and ok comes last so that only a literal true counts. For a target from 2.0.0 to 2.0.5,
 * an answer of { ok: 'yes', to: '2.1.0' } gives from 2.0.0, to 2.1.0 and ok false.
 */
function asOutcome(value: Record<string, unknown>, target: DshPluginUpdateTarget): DshPluginUpdateOutcome {
  return { from: target.fromVersion, to: target.toVersion, ...value, ok: value.ok === true } as DshPluginUpdateOutcome;
}

/** The update dialog: runs one update and shows its steps as they settle. */
export function DshPluginUpdateModal({ host, target, t, onSettled, onClose, now = Date.now }: DshPluginUpdateModalProps) {
  const [running, setRunning] = useState(false);
  const [announced, setAnnounced] = useState<readonly DshPluginUpdateStep[]>([]);
  const [outcome, setOutcome] = useState<DshPluginUpdateOutcome | null>(null);
  const [logOpen, setLogOpen] = useState(false);
  const shown = useRef(true);
  // Null while no run is in flight. A ref rather than state, because the guard in run and the push
  // listener need the current value before the next render.
  const activeRequest = useRef<string | null>(null);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount; the initial true alone would be left false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(
    () =>
      host.onPluginInstallState?.((event) => {
        if (shown.current && event.requestId === activeRequest.current) setAnnounced((current) => announceUpdateProgress(current, event.phase));
      }),
    [host],
  );

  const run = async () => {
    // Stops a second click that lands before the Run button has been rendered away.
    if (activeRequest.current !== null) return;
    const requestId = makeUpdateRequestId(now());
    // Must be set before the call, or pushes arriving while it is awaited would not match and
    // their steps would be lost.
    activeRequest.current = requestId;
    setAnnounced([DshPluginUpdateStep.Checking]);
    setOutcome(null);
    setLogOpen(false);
    setRunning(true);
    let settled: DshPluginUpdateOutcome;
    try {
      settled = asOutcome(await host.updatePlugin({ name: target.name, version: target.toVersion, requestId, ...(target.registry ? { registry: target.registry } : {}) }), target);
    } catch (error) {
      // A rejected call becomes an ordinary failed outcome, so the code below handles a single
      // shape.
      settled = { ok: false, outcome: DshPluginUpdateOutcomeKind.TransportLost, from: target.fromVersion, to: target.toVersion, error: errorText(error) };
    }
    // Unmounting skips the state changes and the callback, but it does not cancel the update
    // itself.
    if (!shown.current) return;
    activeRequest.current = null;
    setOutcome(settled);
    setRunning(false);
    onSettled(settled);
  };

  const steps = mergeSettledUpdateSteps(announced, outcome);
  const source = getRegistryDisplayInfo(target.registry ?? null, null, t).name;
  // Stays true after settling, which keeps the steps visible beside the result and the Run button
  // hidden.
  const started = running || outcome !== null;
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // Close requests are ignored during a run, and the footer is hidden then too, so the
        // dialog stays up until there is an outcome.
        if (!open && !running) onClose();
      }}
      title={outcome === null ? fillPlaceholders(t('dshPluginsUpdateTitle'), { name: target.title }) : outcome.ok ? t('dshPluginsUpdateDoneTitle') : t('dshPluginsUpdateFailedTitle')}
      closeLabel={t('dshPluginsClose')}
      testId="dsh-update-modal"
      footer={outcome !== null || !started ? (
        <>
          <Button onClick={onClose}>{t('dshPluginsClose')}</Button>
          {!started ? <Button variant="primary" onClick={() => void run()}>{t('dshPluginsUpdateRun')}</Button> : null}
        </>
      ) : null}
    >
      <div className="dsh-install-body">
        <p className="dsh-plugins-muted">{fillPlaceholders(t('dshPluginsUpdateFromTo'), { from: formatPluginVersion(target.fromVersion) || '—', to: formatPluginVersion(target.toVersion) })}</p>
        {started ? (
          <ol className="dsh-update-steps">
            {steps.map((step, index) => {
              const state = resolveUpdateStepVisualState(step, running, index === steps.length - 1, outcome);
              return (
                <li key={step} className="dsh-update-step" data-state={state} data-step={step}>
                  {state === PluginUpdateStepVisualState.Running ? <Spinner size={14} label={t(STEP_STATE_KEYS[state])} /> : <span aria-label={t(STEP_STATE_KEYS[state])}>{STEP_MARKS[state]}</span>}
                  <span>{updateStepLabel(step, target, source, t)}</span>
                </li>
              );
            })}
          </ol>
        ) : null}
        {outcome !== null && !outcome.ok ? (
          <Callout tone="danger" title={resolveUpdateFailureDetail(outcome, t)} actions={outcome.error ? <Button size="small" variant="ghost" onClick={() => setLogOpen((open) => !open)}>{t('dshPluginsUpdateLog')}</Button> : undefined}>
            {logOpen && outcome.error ? <pre className="dsh-terminal" tabIndex={0} aria-label={t('dshPluginsUpdateLog')}>{outcome.error}</pre> : null}
          </Callout>
        ) : null}
      </div>
    </Dialog>
  );
}
