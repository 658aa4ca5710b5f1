import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useSelector } from 'react-redux';
import type { CoworkStartSessionOptions } from '../../../common/bridge-contract/cowork-turns';
import type { OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import { CoworkPromptInput, type CoworkPromptInputProps } from '../composer/CoworkPromptInput';
import { promptSendFailureText } from '../composer/send-failure';
import { COWORK_HOME_DRAFT_KEY } from '../state/slice';
import type { WindowState } from '../../base/store/window-state';
import { ModelSelector } from '../../screens/models/ModelSelector';
import { CreationModelsControl } from '../../screens/models/CreationModelsControl';
import { Callout } from '../../ui';
import { showToast } from '../../base/validators/toast';
import { EnterpriseQuotaPrompt, type EnterpriseAuthPort } from '../../screens/account/enterprise';
import { EngineFailureOverlay } from './EngineFailureOverlay';
import { shouldShowEngineFailureOverlay } from './engine-overlay-rules';
import { resolveEngineStatusText } from './engine-status-text';
import { useHomeStartContext } from './home-start-context';
import { buildNewTaskStartOptions } from './new-task-start';
import { EngineFailureOverlayActions, type EngineFailureOverlayDeps, type EngineFailureOverlayService } from './overlay-actions';
import { CoworkStartBlock, resolveCoworkStartBlock, START_BLOCK_TEXT_KEYS } from './start-block';
import './home.css';

/** What the home asks of the session service (`coworkService` in the page). */
export interface CoworkHomeService extends EngineFailureOverlayService {
  /** Starts a new task; an answer whose `session` is null keeps the draft. */
  startSession(options: CoworkStartSessionOptions): Promise<{ session: unknown }>;
}

export interface CoworkHomeProps {
  service: CoworkHomeService;
  /** The engine status the view last received (`useCoworkViewStartup`); none yet blocks nothing. */
  engineStatus: OpenClawEngineStatus | null;
  /** Whether the view's start-up has finished (or failed). */
  initialized: boolean;
  t: (key: string) => string;
  /** Sends one analytics event (the page's `reportAnalytics`). */
  report: EngineFailureOverlayDeps['report'];
  /** Further composer settings (dialogs, permissions, footer, test clocks); the home sets draft key, submit and working directory. */
  composer?: Omit<Partial<CoworkPromptInputProps>, 'draftKey' | 'onSubmit' | 'sessionId'>;
  console?: Pick<Console, 'error'>;
  /** Opens the model settings; with it, a home without any model says so and its model control leads there. */
  onOpenModelSettings?: () => void;
  /** What the home offers to start from under the composer (examples and creation entries). */
  creation?: ReactNode;
  /** The account service's quota re-check; with it, a spent enterprise quota is shown with a way to check it again. */
  enterpriseQuota?: Pick<EnterpriseAuthPort, 'checkQuota'>;
}

/**
 * The home from which a new task starts: the engine status line, the reason a start is blocked,
 * the composer for the first prompt with the model the task will start with, and the engine
 * failure overlay while the engine is in error.
 */
export function CoworkHome(props: CoworkHomeProps) {
  const { service, engineStatus, initialized, t, report, composer, onOpenModelSettings } = props;
  const context = useHomeStartContext();
  const noModel = useSelector((state: WindowState) => state.model.availableModels.length === 0);
  const mediaSelection = useSelector((state: WindowState) => state.cowork.mediaSelection[COWORK_HOME_DRAFT_KEY]);
  // The actions live as long as the home; they read the texts of the language shown at the time.
  const latest = useRef({ t, report });
  latest.current = { t, report };
  const [overlayActions] = useState(
    () => new EngineFailureOverlayActions({ service, report: (event) => latest.current.report(event), t: (key) => latest.current.t(key), console: props.console }),
  );
  const block = useMemo(
    () => resolveCoworkStartBlock({ blockingQuotaReason: context.blockingQuotaReason, engineStatus, crossesBillingSide: context.startModel.crossesBillingSide }),
    [context, engineStatus],
  );
  return (
    <section data-testid="cowork-home" data-initialized={initialized} className="cowork-home">
      <header className="cowork-home-header">
        <h1 className="cowork-home-title">{t('coworkHomeTitle')}</h1>
        {engineStatus && (
          <p data-testid="cowork-engine-status" data-engine-phase={engineStatus.phase} className="cowork-home-status">
            <span className="cowork-home-status-dot" aria-hidden="true" />
            {resolveEngineStatusText(engineStatus, t)}
          </p>
        )}
      </header>
      {noModel && (
        <Callout tone="info" data-testid="cowork-home-no-model" role="status" className="cowork-home-no-model">
          {t('coworkHomeNoModel')}
        </Callout>
      )}
      {block === CoworkStartBlock.EnterpriseQuota && props.enterpriseQuota ? (
        <div data-cowork-start-block={block} className="cowork-home-start-block">
          <EnterpriseQuotaPrompt reason={context.blockingQuotaReason} message={t(START_BLOCK_TEXT_KEYS[block])} auth={props.enterpriseQuota} t={t} />
        </div>
      ) : block !== null && (
        <Callout tone="warning" data-cowork-start-block={block} role="status" className="cowork-home-start-block">
          {t(START_BLOCK_TEXT_KEYS[block])}
        </Callout>
      )}
      <CoworkPromptInput
        placeholder={t('coworkHomePlaceholder')}
        {...composer}
        draftKey={COWORK_HOME_DRAFT_KEY}
        sessionId={null}
        footerSlot={
          <>
            {composer?.footerSlot}
            {/* Writes the current agent's choice to the store; the start context reads it from there. */}
            <ModelSelector disabled={composer?.disabled === true} {...(onOpenModelSettings ? { onSetUpModel: onOpenModelSettings } : {})} />
            {/* Writes the draft's media selection, which the start carries. */}
            <CreationModelsControl draftKey={COWORK_HOME_DRAFT_KEY} disabled={composer?.disabled === true} />
          </>
        }
        workingDirectory={context.workingDirectory}
        disabled={composer?.disabled === true || block !== null}
        onSubmit={async ({ request }) => {
          if (block !== null) return false;
          // A start that fails on its way is told to the user; a refused one the service already shows.
          try {
            const started = await service.startSession(buildNewTaskStartOptions(request, context, mediaSelection));
            return started.session !== null;
          } catch (error) {
            (props.console ?? console).error('[CoworkHome] the task could not be started:', error);
            showToast(promptSendFailureText(error));
            return false;
          }
        }}
      />
      {props.creation}
      {engineStatus && shouldShowEngineFailureOverlay(engineStatus) && <EngineFailureOverlay status={engineStatus} actions={overlayActions} t={t} />}
    </section>
  );
}
