import { AgentContextAvatar } from '../../../composer/AgentContextAvatar';
import type { SessionContextAgent } from './session-context';
import '../context.css';

export interface SessionContextAgentAvatarProps {
  readonly agent: SessionContextAgent;
  /** The size class ("session-context-avatar-sm" by default, or "session-context-avatar-md"). */
  readonly sizeClass?: string;
}

/**
 * The agent's avatar in the session header, at the given size: the conversation's one agent
 * avatar (default mark, uploaded picture, or emoji or initial with the expert fallback marked),
 * in the surrounding text colour.
 */
export function SessionContextAgentAvatar({ agent, sizeClass = 'session-context-avatar-sm' }: SessionContextAgentAvatarProps) {
  return (
    <span className={`session-context-avatar ${sizeClass}`}>
      <AgentContextAvatar agent={agent} />
    </span>
  );
}
