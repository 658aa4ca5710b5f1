import { useState } from 'react';
import type { CoworkGoal } from '../../../common/cowork/cowork-goal';
import type { CoworkSessionGoal } from '../../../common/cowork/cowork-records';
import { setDraftCollaborationMode, updateSessionGoal } from '../state/slice';
import { CoworkCollaborationMode } from '../state/types';
import { canSaveGoalEdit, getGoalStatusLabel } from './composer-controls';
import type { ComposerGoalService } from './composer-props';
import { composerText as t, toast, type ComposerInput } from './use-composer-input';

/** The session's goal: the goal input mode, the goal commands it runs, and the dialog that edits the objective. */
export function useComposerGoal(goals: ComposerGoalService | undefined, input: ComposerInput) {
  const { draftKey, sessionId, dispatch, draft, goal, setSending, focusSoon } = input;
  const [inputActive, setInputActive] = useState(false);
  const [edit, setEdit] = useState<{ objective: string; saving: boolean } | null>(null);

  /** Runs a goal command on the open session and stores the goal it answers; false when it failed. */
  const runCommand = async (command: string): Promise<boolean> => {
    if (!sessionId || !goals) return false;
    setSending(true);
    try {
      const answer = await goals.sendGoalCommand(sessionId, command);
      if (!answer.success) {
        toast(answer.error ? `${t('coworkComposerGoalFailed')} ${answer.error}` : t('coworkComposerGoalFailed'));
        return false;
      }
      if (typeof answer.goal === 'object') dispatch(updateSessionGoal({ sessionId, goal: answer.goal as CoworkSessionGoal | null }));
      return true;
    } catch (error) {
      console.error('[CoworkPromptInput] goal command failed:', error);
      toast(t('coworkComposerGoalFailed'));
      return false;
    } finally {
      setSending(false);
    }
  };
  const toggleInput = () => {
    const next = !inputActive;
    // Plan mode and goal input never stand together.
    if (next && draft.collaborationMode === CoworkCollaborationMode.Plan) dispatch(setDraftCollaborationMode({ draftKey, mode: CoworkCollaborationMode.Default }));
    setInputActive(next);
    focusSoon();
  };
  const current = goal && typeof goal === 'object' && typeof (goal as { objective?: unknown }).objective === 'string' ? (goal as unknown as CoworkGoal) : null;
  const saveEdit = async () => {
    if (!edit || !canSaveGoalEdit(current, edit.objective, edit.saving)) return;
    setEdit({ ...edit, saving: true });
    const saved = await runCommand(`/goal edit ${edit.objective.trim()}`);
    // A failed save leaves the dialog as it stands now: what was typed meanwhile stays, a closed one stays closed.
    setEdit((now) => (saved || now === null ? null : { ...now, saving: false }));
  };
  const label = goal && typeof goal === 'object' ? getGoalStatusLabel((goal as { status?: unknown }).status) : undefined;

  return { inputActive, setInputActive, edit, setEdit, runCommand, toggleInput, current, saveEdit, label };
}
