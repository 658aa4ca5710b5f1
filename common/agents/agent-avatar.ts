import { AgentSource } from './agent-preset';
import { isExpertAssetUrl } from './expert-records';
import { AGENT_AVATAR_ASSET_URL_MAX_LENGTH, AgentAvatarUpload } from '../app/input-limits';

/**
 * Agent avatars: a built-in picture named by an icon text ("svg:writer"), or a picture address (an
 * uploaded data address or a cloud asset of a managed expert).
 */

export const AgentAvatarIconSeparator = {
  Value: ':',
} as const;
export const AGENT_AVATAR_PART_COUNT = 2;

export const AgentAvatarIconFormat = {
  Svg: 'svg',
} as const;
export type AgentAvatarIconFormat = (typeof AgentAvatarIconFormat)[keyof typeof AgentAvatarIconFormat];

/** The built-in avatar pictures. */
export const AgentAvatarSvg = {
  Tavimo: 'tavimo',
  Assistant: 'assistant',
  Writer: 'writer',
  Analyst: 'analyst',
  Designer: 'designer',
  Researcher: 'researcher',
  Developer: 'developer',
  Translator: 'translator',
  Teacher: 'teacher',
  Marketer: 'marketer',
} as const;
export type AgentAvatarSvg = (typeof AgentAvatarSvg)[keyof typeof AgentAvatarSvg];

/** Picture ids of earlier versions that stored icons may still hold. */
export const LegacyAgentAvatarSvg = {
  /** The earlier product avatar, now `AgentAvatarSvg.Tavimo`. */
  Velmor: 'velmor',
} as const;

export const DEFAULT_AGENT_AVATAR_ICON = agentAvatarIcon(AgentAvatarSvg.Tavimo);

/**
 * The avatars catalogue presets showed before the built-in pictures existed, by preset id. An agent
 * still showing one of these never chose its own avatar.
 */
export const LEGACY_PRESET_AVATARS: Readonly<Record<string, string>> = Object.freeze({
  writer: '✍️',
  analyst: '📊',
  designer: '🎨',
  researcher: '🔬',
  developer: '💻',
  translator: '🌐',
});

/** The main agent always exists and always shows its own avatar. */
const MAIN_AGENT_ID = 'main';
const BUILT_IN_PICTURES: ReadonlySet<string> = new Set(Object.values(AgentAvatarSvg));
const DATA_URL_PATTERN = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
const ASSET_PICTURE_PATH = /\.(?:webp|png|jpe?g)$/i;

/** The icon text of a built-in picture. */
export function agentAvatarIcon(svg: AgentAvatarSvg): string {
  return `${AgentAvatarIconFormat.Svg}${AgentAvatarIconSeparator.Value}${svg}`;
}

export function isAgentAvatarSvg(value: unknown): value is AgentAvatarSvg {
  return typeof value === 'string' && BUILT_IN_PICTURES.has(value);
}

/** The built-in picture an icon text names, or null. The earlier product avatar reads as the current one. */
export function parseAgentAvatarIcon(value: unknown): AgentAvatarSvg | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return null;
  const parts = text.split(AgentAvatarIconSeparator.Value);
  if (parts.length !== AGENT_AVATAR_PART_COUNT || parts[0] !== AgentAvatarIconFormat.Svg) return null;
  const id = parts[1] === LegacyAgentAvatarSvg.Velmor ? AgentAvatarSvg.Tavimo : parts[1];
  return isAgentAvatarSvg(id) ? id : null;
}

/**
 * The trimmed avatar picture address, or null: a Base64 data address of a PNG, JPEG or WebP picture,
 * or an expert asset address whose path (the query does not count) names such a picture.
 */
export function parseAgentAvatarImageUrl(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text.startsWith('data:')) {
    return text.length <= AgentAvatarUpload.MaxDataUrlLength && DATA_URL_PATTERN.test(text) ? text : null;
  }
  if (text.length > AGENT_AVATAR_ASSET_URL_MAX_LENGTH || !isExpertAssetUrl(text)) return null;
  return ASSET_PICTURE_PATH.test(new URL(text).pathname) ? text : null;
}

/** What `usesManagedPresetAvatar` reads of an agent. */
export interface ManagedAvatarAgentFields {
  id: string;
  source?: string | null;
  presetId?: string | null;
  icon?: string | null;
  iconCustomized?: boolean | null;
}

/**
 * Whether a preset agent still shows the catalogue's avatar (so a catalogue refresh may replace it).
 * Never for the main agent or an agent the user made. A known `iconCustomized` flag decides; without
 * one, the agent shows the catalogue's avatar while its icon is the default or its preset's earlier one.
 */
export function usesManagedPresetAvatar(agent: ManagedAvatarAgentFields | null | undefined): boolean {
  if (!agent || agent.id.trim() === MAIN_AGENT_ID || agent.source !== AgentSource.Preset) return false;
  if (typeof agent.iconCustomized === 'boolean') return !agent.iconCustomized;
  const icon = agent.icon?.trim() || DEFAULT_AGENT_AVATAR_ICON;
  // The earlier product avatar is the default picture under its old name.
  if (icon === DEFAULT_AGENT_AVATAR_ICON || parseAgentAvatarIcon(icon) === AgentAvatarSvg.Tavimo) return true;
  const presetKey = agent.presetId || agent.id;
  return Object.hasOwn(LEGACY_PRESET_AVATARS, presetKey) && icon === LEGACY_PRESET_AVATARS[presetKey];
}
