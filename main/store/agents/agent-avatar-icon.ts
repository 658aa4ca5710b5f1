import {
  agentAvatarIcon,
  DEFAULT_AGENT_AVATAR_ICON,
  parseAgentAvatarIcon,
  parseAgentAvatarImageUrl,
} from '../../../common/agents/agent-avatar';

/**
 * The icon stored for an avatar the catalogue hands over: a built-in picture in its current
 * spelling (the earlier product picture becomes today's), or a valid picture address as trimmed.
 * Anything else becomes the default picture, so a bad catalogue entry never leaves an agent with an
 * icon the page cannot draw.
 */
export function normalizeAgentAvatarIcon(value: unknown): string {
  const picture = parseAgentAvatarIcon(value);
  if (picture !== null) return agentAvatarIcon(picture);
  return parseAgentAvatarImageUrl(value) ?? DEFAULT_AGENT_AVATAR_ICON;
}
