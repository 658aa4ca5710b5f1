import { isRecord } from '../../../../base/common/records';

/** The edits the instance forms make to id lists, Discord guilds and the instance name. */

export type GuildSettings = Record<string, unknown> & { requireMention?: boolean };
export type GuildMap = Record<string, GuildSettings>;

/** The list's ids, when the field holds a list of texts; anything else reads as empty. */
export function idListOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The list with the typed id appended, or null when the trimmed id is empty or already listed. */
export function appendListId(list: readonly string[], typed: string): string[] | null {
  const id = typed.trim();
  if (id === '' || list.includes(id)) return null;
  return [...list, id];
}

export function removeListId(list: readonly string[], id: string): string[] {
  return list.filter((item) => item !== id);
}

export function guildMapOf(value: unknown): GuildMap {
  if (!isRecord(value)) return {};
  // fromEntries defines keys, so a guild id "__proto__" stays a key.
  return Object.fromEntries(Object.entries(value).map(([id, settings]) => [id, isRecord(settings) ? settings : {}]));
}

/** The map with a new guild that needs a mention, or null when the trimmed id is empty or known. */
export function addGuild(guilds: GuildMap, typed: string): GuildMap | null {
  const id = typed.trim();
  if (id === '' || Object.hasOwn(guilds, id)) return null;
  return { ...guilds, [id]: { requireMention: true } };
}

export function changeGuild(guilds: GuildMap, id: string, change: GuildSettings): GuildMap {
  const current = Object.hasOwn(guilds, id) ? guilds[id] : undefined;
  return { ...guilds, [id]: { ...(current ?? {}), ...change } };
}

export function removeGuild(guilds: GuildMap, id: string): GuildMap {
  const next = { ...guilds };
  delete next[id];
  return next;
}

/** The name to save on leaving the name field, or null when the trimmed text is empty or unchanged. */
export function renamedTo(current: string, typed: string): string | null {
  const name = typed.trim();
  return name === '' || name === current ? null : name;
}
