import { createHmac, randomBytes } from 'node:crypto';

/**
 * Salted analytics ids of installed resources (skills, MCP servers and tools, other tools). A
 * report names a resource by a keyed hash of its kind and name, so the reports of one installation
 * can be grouped while the names a user gave their own skills and servers never leave the machine.
 */

export const ResourceAnalyticsKind = {
  Skill: 'skill',
  Mcp: 'mcp',
  McpServer: 'mcp_server',
  Tool: 'tool',
} as const;
export type ResourceAnalyticsKind = (typeof ResourceAnalyticsKind)[keyof typeof ResourceAnalyticsKind];

const RESOURCE_ID_HEX_LENGTH = 32;

/** The salted id of a resource of a kind: stable for one salt, unrelated across salts. */
export function resourceAnalyticsId(salt: string, kind: string, name: string): string {
  // The kind and the name are joined by a NUL so that no kind-name pair can spell another's input.
  return createHmac('sha256', salt).update(`${kind}\u0000${name}`).digest('hex').slice(0, RESOURCE_ID_HEX_LENGTH);
}

/** A new random resource salt, for an installation that has none yet. */
export function createResourceSalt(): string {
  return randomBytes(32).toString('hex');
}
