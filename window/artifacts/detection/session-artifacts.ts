/**
 * The artifacts of a whole session, derived again from its messages when no turn is streaming:
 * write tool calls, MEDIA tokens of tool results, the paths, links and remote images of replies,
 * and the local services of each turn. Files in hidden or ignored directories are left out.
 */
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { dedupeArtifactsWithinMessages } from '../model/identity';
import { isIgnoredArtifactPath } from '../model/paths';
import type { Artifact } from '../model/types';
import {
  parseFileLinksFromMessage,
  parseFilePathsFromText,
  parseMediaTokensFromText,
  parseRemoteImageArtifactsFromText,
  parseToolArtifact,
  type Clock,
} from './message-artifacts';
import { parseLocalServiceArtifactsFromMessages } from './tool-services';

/**
 * A tool result that is no longer written: marked final, or not marked as still streaming or
 * generating (the runtime stores a tool result whole, without streaming flags).
 */
export function isFinalToolResult(message: CoworkMessage): boolean {
  if (message.type !== 'tool_result') return false;
  const metadata = message.metadata;
  return metadata?.isFinal === true || (metadata?.isStreaming !== true && metadata?.isGenerating !== true);
}

/** The MEDIA tokens of final tool results: what the view reads while a turn still streams. */
export function collectStreamingMediaArtifacts(
  messages: readonly CoworkMessage[], sessionId: string, now: Clock = Date.now,
): Artifact[] {
  return messages
    .filter((m) => isFinalToolResult(m) && !m.metadata?.isError)
    .flatMap((m) => parseMediaTokensFromText(m.content, m.id, sessionId, now))
    .filter((a) => !a.filePath || !isIgnoredArtifactPath(a.filePath));
}

export function collectSessionArtifacts(
  messages: readonly CoworkMessage[], sessionId: string, workingDirectory?: string, now: Clock = Date.now,
): Artifact[] {
  const results = new Map<string, CoworkMessage>();
  for (const message of messages) {
    const id = message.metadata?.toolUseId;
    if (message.type === 'tool_result' && typeof id === 'string' && !results.has(id)) results.set(id, message);
  }
  const found: Artifact[] = [];
  for (const message of messages) {
    if (message.type === 'tool_use') {
      const id = message.metadata?.toolUseId;
      const artifact = parseToolArtifact(message, typeof id === 'string' ? results.get(id) : undefined, sessionId, now);
      if (artifact) found.push(artifact);
    } else if (message.type === 'tool_result' && !message.metadata?.isError) {
      found.push(...parseMediaTokensFromText(message.content, message.id, sessionId, now));
    } else if (message.type === 'assistant' && !message.metadata?.isThinking) {
      found.push(
        ...parseFilePathsFromText(message.content, message.id, sessionId, undefined, now),
        ...parseFileLinksFromMessage(message.content, message.id, sessionId, now),
        ...parseRemoteImageArtifactsFromText(message.content, message.id, sessionId, undefined, now),
      );
    }
  }
  found.push(...parseLocalServiceArtifactsFromMessages(messages, sessionId, { workingDirectory, now }));
  return dedupeArtifactsWithinMessages(found.filter((a) => !a.filePath || !isIgnoredArtifactPath(a.filePath)));
}
