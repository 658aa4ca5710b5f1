import { useState } from 'react';
import { useSelector } from 'react-redux';
import type { CoworkContinueSessionRequest } from '../../../common/bridge-contract/cowork-turns';
import type { DshHostPermissionPresetAnswer } from '../../../common/bridge-contract/dsh-host';
import type { DialogPathAnswer } from '../../../common/bridge-contract/shell-groups';
import { i18nService } from '../validators/i18n-service';
import { CoworkSessionStatus } from '../../../common/cowork-records';
import { addWorkingFolder, CoworkPromptInput, getLastPathSegment, type ComposerDialogs, type ComposerGoalService, type ComposerSteerService } from '../../conversation/composer';
import { getBridge } from '../bridge';
import { getBridgeTransport } from '../bridge-access';
import { coworkService } from '../cowork/service';
import type { WindowState } from '../store';
import { showToast } from '../validators/toast';

/** What the composer of the session view calls beyond the view's start. */
export interface SessionComposerPorts {
  /** A further turn of an open session; false (or a failure) keeps the draft. */
  continueSession(request: CoworkContinueSessionRequest): Promise<{ success: boolean; error?: string }>;
  steers?: ComposerSteerService;
  dialogs?: ComposerDialogs;
  setPermissionPreset?: (preset: string, sessionId?: string | null) => Promise<DshHostPermissionPresetAnswer>;
  goals?: ComposerGoalService;
  /** The folder dialog and the saving of the working folder of new tasks; absent, no folder control. */
  workingFolder?: {
    selectDirectory(): Promise<DialogPathAnswer>;
    save(path: string): Promise<boolean>;
  };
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
    ...(bridge
      ? {
          dialogs: { selectFile: () => bridge.dialog.selectFile() },
          setPermissionPreset: (preset, sessionId) => bridge.dshHost.setPermissionPreset(preset, sessionId),
          goals: { sendGoalCommand: (sessionId, command) => bridge.cowork.sendGoalCommand({ sessionId, command }) },
          workingFolder: { selectDirectory: () => bridge.dialog.selectDirectory(), save: (path) => coworkService.updateConfig({ workingDirectory: path }) },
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
      onSelectFolder: (path) => void ports.save(path),
      toast: (key) => showToast(i18nService.t(key)),
      logError: (message, error) => console.error(`[SessionComposer] ${message}`, error),
    });
  return (
    <span className="composer-working-folder" data-working-folder={folder}>
      <button type="button" aria-expanded={open} title={folder} onClick={() => setOpen((shown) => !shown)}>
        {folder === '' ? i18nService.t('coworkComposerNoWorkingFolder') : getLastPathSegment(folder)}
      </button>
      {open && (
        <span role="menu" className="composer-working-folder-menu">
          <button type="button" role="menuitem" onClick={() => void choose()}>{i18nService.t('coworkComposerChooseFolder')}</button>
        </span>
      )}
    </span>
  );
}

/**
 * The composer of an open session: it continues the session, and while the session's turn runs
 * it queues the prompt to follow.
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
  return (
    <CoworkPromptInput
      draftKey={sessionId}
      sessionId={sessionId}
      isStreaming={running}
      workingDirectory={workingDirectory}
      shortcuts={shortcuts ?? null}
      {...(own.steers ? { steers: own.steers } : {})}
      {...(own.dialogs ? { dialogs: own.dialogs } : {})}
      {...(own.goals ? { goals: own.goals } : {})}
      {...(own.setPermissionPreset ? { permissions: { preset, setPermissionPreset: own.setPermissionPreset } } : {})}
      onSubmit={async ({ request }) => {
        const answer = await own.continueSession({ ...request, sessionId });
        if (!answer.success) showToast(answer.error ?? 'The prompt could not be sent');
        return answer.success;
      }}
    />
  );
}
