import { MAIN_AGENT_ID } from '../cowork';

/** The main agent's profile as the product ships it. */
export const DefaultAgentProfile = {
  Name: 'Tavimo',
} as const;

/** Names earlier versions stored for the main agent; they read as the product's name today. */
export const LegacyAgentName = {
  Main: 'main',
  Zel: 'ZEL',
} as const;

const MANAGED_MAIN_AGENT_NAMES: ReadonlySet<string> = new Set(
  [LegacyAgentName.Main, LegacyAgentName.Zel, DefaultAgentProfile.Name].map((name) => name.toLowerCase()),
);

/**
 * The name an agent shows. Other agents show what is stored. The main agent shows the product's
 * name unless the user gave it a name of their own, so a rename of the product reaches every
 * installation that never chose one.
 */
export function resolveAgentProfileName(agentId: string, name: string | null | undefined): string {
  const stored = name ?? '';
  if (agentId.trim() !== MAIN_AGENT_ID) return stored;
  const key = stored.trim().toLowerCase();
  return key !== '' && !MANAGED_MAIN_AGENT_NAMES.has(key) ? stored : DefaultAgentProfile.Name;
}
