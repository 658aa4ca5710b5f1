import { DSH_HTML_RENDER_TOOL } from '../html-render';

/**
 * Progressive host capabilities of an agent: named extensions of what the agent's sessions can do,
 * gathered from what the agent declares, its expert preset, its system prompt and its skills.
 */

export const DshProgressiveCapability = {
  /** The HTML render tool. */
  HtmlRender: 'html-render',
  /** Skin management (the skin tool of the skin creator skill). */
  SkinManage: 'skin-manage',
  /** The office editors: the document editing host maps each of these to its editor. */
  DocumentEdit: 'document-edit',
  SpreadsheetEdit: 'spreadsheet-edit',
  PresentationEdit: 'presentation-edit',
} as const;
export type DshProgressiveCapability = (typeof DshProgressiveCapability)[keyof typeof DshProgressiveCapability];

export const VALID_PROGRESSIVE_CAPABILITIES: ReadonlySet<DshProgressiveCapability> = new Set(
  Object.values(DshProgressiveCapability),
);

/** Default capabilities per lower-case expert preset id (or agent id). No shipped preset carries any yet. */
export const EXPERT_PRESET_DEFAULT_CAPABILITIES: Readonly<Record<string, readonly DshProgressiveCapability[]>> =
  Object.freeze({});

/**
 * Former tool names and the current names they became. System prompts written before a rename
 * still name the old tool and must keep the capability it stands for.
 */
export const LEGACY_DSH_TOOL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  render_html: DSH_HTML_RENDER_TOOL,
  html_to_image: DSH_HTML_RENDER_TOOL,
});

/** The skill whose holders may manage skins. */
export const SKIN_CREATOR_SKILL_ID = 'skin-creator';

/** What the capability rules read of an agent; the agent store's record fits it. */
export interface CapabilityAgent {
  id: string;
  presetId?: string | null;
  systemPrompt?: string;
  skillIds?: readonly unknown[];
}

function lowerTrimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function isProgressiveCapability(value: string): value is DshProgressiveCapability {
  return (VALID_PROGRESSIVE_CAPABILITIES as ReadonlySet<string>).has(value);
}

/** The tool names that stand for the HTML render tool: its current name and every former one. */
function htmlRenderToolNames(): string[] {
  const names = [DSH_HTML_RENDER_TOOL];
  for (const [former, current] of Object.entries(LEGACY_DSH_TOOL_NAMES)) {
    if (current === DSH_HTML_RENDER_TOOL) names.push(former);
  }
  return names;
}

/**
 * The agent's capabilities, each once, in the order found: the valid declared ones (trimmed and
 * lower-cased), the defaults of its preset id and then of its id, the HTML render tool when its
 * system prompt names that tool (by its current or a former name), and skin management when one of
 * its skills is the skin creator. No agent has none.
 */
export function resolveHostCapabilitiesForAgent(
  agent: CapabilityAgent | null | undefined,
  declaredCapabilities: readonly unknown[] = [],
  presetDefaults: Readonly<Record<string, readonly DshProgressiveCapability[]>> = EXPERT_PRESET_DEFAULT_CAPABILITIES,
): DshProgressiveCapability[] {
  if (!agent) return [];
  const found = new Set<DshProgressiveCapability>();
  for (const declared of declaredCapabilities) {
    const name = lowerTrimmed(declared);
    if (isProgressiveCapability(name)) found.add(name);
  }
  for (const key of [lowerTrimmed(agent.presetId), lowerTrimmed(agent.id)]) {
    if (!key || !Object.hasOwn(presetDefaults, key)) continue;
    for (const capability of presetDefaults[key] ?? []) found.add(capability);
  }
  const prompt = typeof agent.systemPrompt === 'string' ? agent.systemPrompt : '';
  if (prompt && htmlRenderToolNames().some((name) => prompt.includes(name))) {
    found.add(DshProgressiveCapability.HtmlRender);
  }
  if ((agent.skillIds ?? []).some((id) => lowerTrimmed(id) === SKIN_CREATOR_SKILL_ID)) {
    found.add(DshProgressiveCapability.SkinManage);
  }
  return [...found];
}

/** The text entries of a list, trimmed, without empty ones and repeats, in order; a non-list is empty. */
export function distinctTrimmedTexts(rawIds: unknown): string[] {
  if (!Array.isArray(rawIds)) return [];
  const seen = new Set<string>();
  for (const raw of rawIds as unknown[]) {
    if (typeof raw !== 'string') continue;
    const id = raw.trim();
    if (id) seen.add(id);
  }
  return [...seen];
}

/** An agent's allow-list of other agents: distinct trimmed ids without empty ones and its own id. */
export function normalizeAllowAgentIds(selfId: string, rawIds: unknown): string[] {
  const self = selfId.trim();
  return distinctTrimmedTexts(rawIds).filter((id) => id !== self);
}
