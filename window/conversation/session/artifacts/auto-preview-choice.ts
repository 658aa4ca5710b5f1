import type { Artifact } from '../../../artifacts/model/types';
import { selectAutoPreviewArtifact } from '../../messages/around';
import { getTurnMessageIds, type ConversationTurn } from '../../messages/display-model';

/** The id of the newest turn that holds something of the assistant; null without one. */
export function newestAssistantTurnId(turns: readonly ConversationTurn[]): string | null {
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const turn = turns[index]!;
    if (turn.assistantItems.length > 0) return turn.id;
  }
  return null;
}

/** The artifact of a finished turn that opens by itself, among the session's artifacts; none when the turn made none that qualifies. */
export function chooseTurnAutoPreview(turn: ConversationTurn, artifacts: readonly Artifact[], defaultProjectDirectory?: string): Artifact | undefined {
  const ids = getTurnMessageIds(turn);
  const replyMessageIds = turn.assistantItems.flatMap((item) => (item.kind === 'assistant' && item.message.metadata?.isThinking !== true ? [item.message.id] : []));
  return selectAutoPreviewArtifact(artifacts.filter((artifact) => ids.has(artifact.messageId)), {
    replyMessageIds,
    ...(defaultProjectDirectory ? { defaultProjectDirectory } : {}),
  });
}
