/*
 * Joins the session passed in by the view with what the store knows about it, and hands both to
 * `ConversationMessages`. Messages come from the prop; the live state, the leading turn's start
 * and the artifacts come from the store. User actions leave by three ways: a window event for
 * editing again, `coworkService` for switching versions, and a store action for opening an
 * artifact.
 */
import { useCallback, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { openArtifactPreviewTab } from '../../artifacts/state';
import { ConversationMessages, type ConversationAutoPreview } from '../../conversation/messages/ConversationMessages';
import { readSpawnedSubagents } from '../../conversation/messages/ConversationMessagesSubagents';
import { CoworkUiEvent } from '../../conversation/composer/drafts';
import { coworkService } from '../cowork/service';
import type { WindowDispatch, WindowState } from '../store';
import { CoworkSessionStatus } from '../../../common/cowork-records';
import { selectCurrentSession, selectIsStreaming, selectSessionStatus } from '../state/cowork/selectors';
import type { CoworkViewTranslate } from './texts';
import type { CoworkViewSession } from './cowork-view-session';
import { useDisplayedSessionArtifacts } from './SessionArtifacts';

/** Puts a sent message's text back into the composer to be written again. */
function reEdit(text: string): void {
  window.dispatchEvent(new CustomEvent(CoworkUiEvent.FocusInput, { detail: { text } }));
}

/** The open session's loaded messages, drawn as the conversation. */
export function SessionMessages({ session }: { session: CoworkViewSession; t: CoworkViewTranslate }) {
  const dispatch = useDispatch<WindowDispatch>();
  // A session opened while its turn runs is live before any push says so.
  const streaming = useSelector(selectIsStreaming);
  // Looks the status up by the prop's id, while `streaming` takes no id; either one is enough to
  // draw the conversation as live.
  const running = useSelector((state: WindowState) => selectSessionStatus(state, session.id) === CoworkSessionStatus.Running);
  const isStreaming = streaming || running;
  const stored = useSelector(selectCurrentSession);
  // The store's current session may differ from the one drawn here. Its timestamp is used only
  // when the ids match, so one session's turn start is not shown on another.
  const leadingTurnStartTimestamp = stored?.id === session.id ? stored.leadingTurnStartTimestamp : null;
  const displayed = useDisplayedSessionArtifacts();
  const subagents = useMemo(() => readSpawnedSubagents(session.messages), [session.messages]);
  // The directory key is left out altogether when there is none, instead of being set to
  // undefined.
  const autoPreview = useMemo<ConversationAutoPreview>(() => ({
    ...(displayed.workingDirectory ? { defaultProjectDirectory: displayed.workingDirectory } : {}),
    open: (artifact) => dispatch(openArtifactPreviewTab({ sessionId: session.id, artifactId: artifact.id })),
  }), [displayed.workingDirectory, dispatch, session.id]);
  const onReEdit = useCallback((_message: unknown, text: string) => reEdit(text), []);
  // The promise is dropped with `void`: nothing here waits for the switch, and the new version
  // shows once `session.messages` changes.
  const onSwitchVersion = useCallback(
    (messageId: string, targetIndex: number) => void coworkService.switchMessageVersion({ sessionId: session.id, messageId, targetIndex }),
    [session.id],
  );
  return (
    <ConversationMessages
      sessionId={session.id}
      messages={session.messages}
      isStreaming={isStreaming}
      leadingTurnStartTimestamp={leadingTurnStartTimestamp}
      subagents={subagents}
      artifacts={displayed.artifacts}
      autoPreview={autoPreview}
      onReEdit={onReEdit}
      onSwitchVersion={onSwitchVersion}
    />
  );
}
