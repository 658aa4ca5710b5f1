import { parseAgentAvatarIcon, parseAgentAvatarImageUrl, usesManagedPresetAvatar } from '../../../../../common/agent-avatar';
import { getAgentDisplayName } from '../../../../core/cowork/rules/session-rules';
import { shouldUseDefaultAgentIcon, type SessionContextAgent } from './session-context';
import '../context.css';

export interface SessionContextAgentAvatarProps {
  readonly agent: SessionContextAgent;
  /** The size class the surrounding text sets ("session-context-avatar-sm" by default). */
  readonly sizeClass?: string;
}

/** The default agent mark, drawn in the surrounding text colour. */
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
 * The agent's avatar in the session header: the default mark for an agent that shows it; else its
 * uploaded picture; else its initial (a preset agent that still shows the catalogue's avatar marks
 * this as the expert fallback), in the surrounding text colour.
 */
export function SessionContextAgentAvatar({ agent, sizeClass = 'session-context-avatar-sm' }: SessionContextAgentAvatarProps) {
  const className = `session-context-avatar ${sizeClass}`;
  if (shouldUseDefaultAgentIcon(agent)) {
    return (
      <span className={className} data-agent-avatar="default">
        <DefaultAgentMark />
      </span>
    );
  }
  const name = getAgentDisplayName(agent);
  const picture = parseAgentAvatarImageUrl(agent.icon);
  if (picture !== null) {
    return (
      <span className={className} data-agent-avatar="image">
        <img src={picture} alt="" draggable={false} />
      </span>
    );
  }
  const builtIn = parseAgentAvatarIcon(agent.icon);
  // A short icon text that is no built-in picture (an emoji of an earlier preset) is drawn as it is.
  const icon = agent.icon?.trim() ?? '';
  const glyph = builtIn === null && icon !== '' && [...icon].length <= 2 ? icon : ([...name][0] ?? '').toUpperCase();
  return (
    <span className={className} data-agent-avatar="initial" data-avatar-picture={builtIn ?? undefined} data-expert-fallback={usesManagedPresetAvatar(agent) || undefined}>
      {glyph}
    </span>
  );
}
