import { useState } from 'react';
import { AgentAvatarSvg, parseAgentAvatarIcon, parseAgentAvatarImageUrl, usesManagedPresetAvatar, type ManagedAvatarAgentFields } from '../../../common/agents/agent-avatar';
import { getAgentDisplayName } from '../service/rules/session-rules';
import type { AgentSummary } from '../../screens/agents/agent-slice';

/** What the avatar reads of an agent. */
export type AgentContextAvatarAgent = ManagedAvatarAgentFields & { name?: string | null };

/** The agent a composer writes for: the session's agent, else the current agent of a new task; none when it is not listed. */
export function composerAgent(agents: readonly AgentSummary[], agentId: string | null | undefined): AgentContextAvatarAgent | null {
  const id = typeof agentId === 'string' ? agentId.trim() : '';
  if (id === '') return null;
  const agent = agents.find((candidate) => candidate.id === id);
  if (!agent) return null;
  return {
    id: agent.id,
    name: typeof agent.name === 'string' ? agent.name : null,
    source: typeof agent.source === 'string' ? agent.source : null,
    presetId: typeof agent.presetId === 'string' ? agent.presetId : null,
    icon: typeof agent.icon === 'string' ? agent.icon : null,
    iconCustomized: typeof agent.iconCustomized === 'boolean' ? agent.iconCustomized : null,
  };
}

/** An agent that shows the default agent mark: no icon, or the default picture. */
export function usesDefaultAgentMark(agent: Pick<ManagedAvatarAgentFields, 'icon'>): boolean {
  const icon = agent.icon?.trim() ?? '';
  return icon === '' || parseAgentAvatarIcon(icon) === AgentAvatarSvg.Tavimo;
}

function DefaultAgentMark() {
  return (
    <svg viewBox="0 0 16 16" width="100%" height="100%" fill="none" stroke="currentColor" strokeWidth="1.4" aria-hidden="true">
      <rect x="2.5" y="4" width="11" height="9" rx="3" />
      <circle cx="6" cy="8.5" r="1" fill="currentColor" stroke="none" />
      <circle cx="10" cy="8.5" r="1" fill="currentColor" stroke="none" />
      <path d="M8 4V2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The agent of the draft beside the composer's controls, in the surrounding text colour: the
 * default mark; else the agent's uploaded picture; else a short icon text (an emoji) or the
 * name's initial, marked as the expert fallback while a preset agent shows the catalogue's avatar.
 * A picture that fails to load gives way to that text; another address is tried afresh.
 * Its name is the tooltip and the accessible name.
 */
export function AgentContextAvatar({ agent, className = 'composer-agent-avatar' }: { agent: AgentContextAvatarAgent; className?: string }) {
  const name = getAgentDisplayName({ id: agent.id, ...(typeof agent.name === 'string' ? { name: agent.name } : {}) });
  const [failedPicture, setFailedPicture] = useState<string | null>(null);
  const common = { className, 'data-composer-agent-avatar': agent.id, role: 'img', 'aria-label': name, title: name } as const;
  if (usesDefaultAgentMark(agent)) {
    return (
      <span {...common} data-agent-avatar="default">
        <DefaultAgentMark />
      </span>
    );
  }
  const picture = parseAgentAvatarImageUrl(agent.icon);
  if (picture !== null && picture !== failedPicture) {
    return (
      <span {...common} data-agent-avatar="image">
        <img src={picture} alt="" draggable={false} onError={() => setFailedPicture(picture)} />
      </span>
    );
  }
  const builtIn = parseAgentAvatarIcon(agent.icon);
  const icon = agent.icon?.trim() ?? '';
  const glyph = builtIn === null && icon !== '' && [...icon].length <= 2 ? icon : ([...name][0] ?? '').toUpperCase();
  return (
    <span {...common} data-agent-avatar="initial" data-avatar-picture={builtIn ?? undefined} data-expert-fallback={usesManagedPresetAvatar(agent) || undefined}>
      {glyph}
    </span>
  );
}
