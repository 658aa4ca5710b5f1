import { useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { ChevronDown, FolderOpen, FolderPlus } from 'lucide-react';
import type { OpenClawSessionPatchRequest } from '../../../common/bridge-contract/cowork-session-records';
import type { CoworkContinueSessionRequest } from '../../../common/bridge-contract/cowork-turns';
import type { DshHostPermissionPresetAnswer } from '../../../common/bridge-contract/dsh-host';
import type { DialogPathAnswer } from '../../../common/bridge-contract/shell-groups';
import { i18nService } from '../../base/validators/i18n-service';
import { CoworkSessionStatus, type CoworkSession } from '../../../common/cowork/cowork-records';
import { addWorkingFolder, CoworkPromptInput, getLastPathSegment, promptSendFailureText, type ComposerDialogs, type ComposerGoalService, type ComposerSteerService, type ComposerTurnRequest, type CoworkPromptInputHandle } from '../composer';
import { getBridge } from '../../base/bridge';
import { errorTextOr } from '../../base/errors';
import { Button, Popover } from '../../ui';
import { getBridgeTransport } from '../../base/bridge-access';
import { coworkService } from '../service';
import type { WindowState } from '../../base/store/window-state';
import { showToast } from '../../base/validators/toast';
import { ModelSelector } from '../../screens/models/ModelSelector';
import { ModelSwitchConfirmDialog } from '../../screens/models/ModelSwitchConfirmDialog';
import { resolveOpenClawModelRef } from '../../screens/models/model-refs';
import { useAgentSelectedModel } from '../../screens/models/model-resolution';
import { isSameSelection, resolveCurrentSelection, selectionOfModel, useModelSwitchConfirmation } from '../../screens/models/model-switch';
import type { AvailableModel } from '../../screens/models/state/model-selection';
import { useImageEditRequests, type ReadImageVersion } from './image-edit-requests';

/** What the composer of the session view calls beyond the view's start. */
export interface SessionComposerPorts {
  /** A further turn of an open session; false (or a failure) keeps the draft. */
  continueSession(request: CoworkContinueSessionRequest): Promise<{ success: boolean; error?: string }>;
  steers?: ComposerSteerService;
  dialogs?: ComposerDialogs;
  setPermissionPreset?: (preset: string, sessionId?: string | null) => Promise<DshHostPermissionPresetAnswer>;
  goals?: ComposerGoalService;
  /** Where a model chosen for the open session is applied; absent, no model control. */
  models?: SessionModelPorts;
  /** The folder dialog and the saving of the working folder of new tasks; absent, no folder control. */
  workingFolder?: {
    selectDirectory(): Promise<DialogPathAnswer>;
    save(path: string): Promise<boolean>;
  };
  /** Reads a version of an image with its picture, for the image studio's edit requests; absent, the composer takes none. */
  readImageVersion?: ReadImageVersion;
}

/** The session service's model switches: a preset by the presets group, any other model by the session patch. */
export interface SessionModelPorts {
  /** The patched session, or null when the patch failed. */
  patchSession(sessionId: string, patch: OpenClawSessionPatchRequest): Promise<CoworkSession | null>;
  /** Fails with the error to show. */
  selectSessionModelPreset(sessionId: string, presetId: string, thinkingLevel: string | null): Promise<unknown>;
}

/** The bridge's continue, the page's queued follow-ups and the file picker; nothing to continue on a page without a bridge. */
export function pageSessionComposerPorts(): SessionComposerPorts {
  const bridge = getBridgeTransport() === null ? null : getBridge();
  return {
    continueSession: async (request) => {
      const answer = await bridge?.cowork.continueSession(request);
      if (!answer) return { success: false, error: 'Cowork API not available' };
      return answer.success ? { success: true } : { success: false, error: answer.error };
    },
    steers: {
      submitQueuedFollowUp: (sessionId, steerId) => coworkService.submitQueuedFollowUp(sessionId, steerId),
      interruptForQueuedFollowUp: (sessionId, steerId) => coworkService.interruptForQueuedFollowUp(sessionId, steerId),
    },
    models: {
      patchSession: (sessionId, patch) => coworkService.patchSession(sessionId, patch),
      selectSessionModelPreset: (sessionId, presetId, thinkingLevel) => coworkService.selectSessionModelPreset(sessionId, presetId, thinkingLevel),
    },
    ...(bridge
      ? {
          dialogs: { selectFile: () => bridge.dialog.selectFile() },
          setPermissionPreset: (preset, sessionId) => bridge.dshHost.setPermissionPreset(preset, sessionId),
          goals: { sendGoalCommand: (sessionId, command) => bridge.cowork.sendGoalCommand({ sessionId, command }) },
          workingFolder: { selectDirectory: () => bridge.dialog.selectDirectory(), save: (path) => coworkService.updateConfig({ workingDirectory: path }) },
          readImageVersion: (input) => bridge.artifact.imageEditing.read(input),
        }
      : {}),
  };
}

/**
 * The working folder of a new task, and the choice of another one (a whole drive is refused with
 * a toast); the choice becomes the working folder of new tasks.
 */
export function WorkingFolderControl({ folder, ports }: { folder: string; ports: NonNullable<SessionComposerPorts['workingFolder']> }) {
  const [open, setOpen] = useState(false);
  const choose = () =>
    addWorkingFolder({
      closePopover: () => setOpen(false),
      selectDirectory: () => ports.selectDirectory(),
      onSelectFolder: (path) => {
        ports.save(path).catch((error: unknown) => console.error('[SessionComposer] Failed to save the working folder:', error));
      },
      toast: (key) => showToast(i18nService.t(key)),
      logError: (message, error) => console.error(`[SessionComposer] ${message}`, error),
    });
  const shown = folder === '' ? i18nService.t('coworkComposerNoWorkingFolder') : getLastPathSegment(folder);
  return (
    <span className="composer-working-folder" data-working-folder={folder}>
      <Popover
        label={shown}
        open={open}
        onOpenChange={setOpen}
        side="top"
        className="composer-working-folder-popover"
        trigger={
          <Button variant="ghost" size="small" icon={<FolderOpen size={16} aria-hidden="true" />} className="composer-working-folder-trigger" title={folder}>
            <span>{shown}</span>
            <ChevronDown size={14} aria-hidden="true" />
          </Button>
        }
      >
        <span role="menu" className="composer-working-folder-menu">
          <Button variant="ghost" size="small" role="menuitem" icon={<FolderPlus size={16} aria-hidden="true" />} onClick={() => void choose()}>{i18nService.t('coworkComposerChooseFolder')}</Button>
        </span>
      </Popover>
    </span>
  );
}

/** The entry of the list that names the session's own model, or null when its model names none there. */
function sessionModelEntry(session: CoworkSession, models: readonly AvailableModel[]): AvailableModel | null {
  if (session.modelPresetId) return models.find((model) => model.presetId === session.modelPresetId) ?? null;
  return resolveOpenClawModelRef(models, session.modelOverride) ?? null;
}

/**
 * The open session's model: the session's own model, else the one its agent's new tasks take. A
 * choice is asked about first once the task has a conversation, then applied to the session.
 */
export function SessionModelControl({ session, ports }: { session: CoworkSession; ports: SessionModelPorts }) {
  const availableModels = useSelector((state: WindowState) => state.model.availableModels);
  const agentModel = useSelector((state: WindowState) => state.agent.agents.find((agent) => agent.id === session.agentId)?.model ?? '');
  const effective = useAgentSelectedModel(session.agentId, typeof agentModel === 'string' ? agentModel : '');
  const [switching, setSwitching] = useState(false);
  const namesOwnModel = session.modelOverride.trim() !== '' || !!session.modelPresetId;
  const own = namesOwnModel ? sessionModelEntry(session, availableModels) : null;
  const { confirmModelSwitch, modelSwitchDialog } = useModelSwitchConfirmation({
    session,
    availableModels,
    currentEffectiveModel: effective,
    sessionModelIsInvalid: namesOwnModel && own === null,
  });

  const choose = async (model: AvailableModel) => {
    const current = resolveCurrentSelection(session, effective);
    const next = selectionOfModel(model);
    if (current && isSameSelection(current, next)) return;
    if (!(await confirmModelSwitch(model, false))) return;
    setSwitching(true);
    try {
      if (next.presetId) {
        await ports.selectSessionModelPreset(session.id, next.presetId, typeof model.presetThinkingLevel === 'string' ? model.presetThinkingLevel : null);
      } else if ((await ports.patchSession(session.id, { model: next.modelRef })) === null) {
        showToast(i18nService.t('coworkModelSwitchFailed'));
      }
    } catch (error) {
      showToast(error instanceof Error && error.message !== '' ? error.message : i18nService.t('coworkModelSwitchFailed'));
    } finally {
      setSwitching(false);
    }
  };

  return (
    <>
      <ModelSelector selectedModel={namesOwnModel ? own : effective} disabled={switching} onChange={(model) => void choose(model)} />
      <ModelSwitchConfirmDialog {...modelSwitchDialog} />
    </>
  );
}

/**
 * The composer of an open session: it continues the session, and while the session's turn runs
 * it queues the prompt to follow. Its footer holds the session's model. The image studio's edit
 * requests for this session go out through the same send.
 */
export function SessionComposer({ sessionId, ports, shortcuts }: {
  sessionId: string;
  ports?: SessionComposerPorts;
  /** The settings' shortcut bindings (the send key); absent, the composer's default. */
  shortcuts?: Readonly<Record<string, unknown>> | null;
}) {
  const [own] = useState(() => ports ?? pageSessionComposerPorts());
  const open = useSelector((state: WindowState) => (state.cowork.currentSession?.id === sessionId ? state.cowork.currentSession : null));
  const running = open?.status === CoworkSessionStatus.Running;
  const preset = open?.permissionPreset ?? '';
  const workingDirectory = useSelector((state: WindowState) => open?.cwd ?? state.cowork.config?.workingDirectory ?? '');
  const composer = useRef<CoworkPromptInputHandle | null>(null);
  // A continuation that fails on its way is answered like one that was refused.
  const continueSession = (request: ComposerTurnRequest) =>
    own.continueSession({ ...request, sessionId }).catch((error: unknown) => ({ success: false, error: errorTextOr(error, '') || undefined }));
  useImageEditRequests({
    sessionId,
    readVersion: own.readImageVersion,
    send: (prompt) => composer.current?.sendPrompt(prompt) ?? Promise.resolve({ taken: false }),
    continueSession,
    translate: (key) => i18nService.t(key),
  });
  return (
    <CoworkPromptInput
      ref={composer}
      draftKey={sessionId}
      sessionId={sessionId}
      isStreaming={running}
      workingDirectory={workingDirectory}
      shortcuts={shortcuts ?? null}
      {...(own.steers ? { steers: own.steers } : {})}
      {...(own.dialogs ? { dialogs: own.dialogs } : {})}
      {...(own.goals ? { goals: own.goals } : {})}
      {...(own.setPermissionPreset ? { permissions: { preset, setPermissionPreset: own.setPermissionPreset } } : {})}
      {...(own.models && open ? { footerSlot: <SessionModelControl session={open} ports={own.models} /> } : {})}
      onSubmit={async ({ request }) => {
        const answer = await continueSession(request);
        if (!answer.success) showToast(promptSendFailureText(answer.error));
        return answer.success;
      }}
    />
  );
}
