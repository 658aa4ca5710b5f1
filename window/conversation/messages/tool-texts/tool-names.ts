/*
 * Sorts raw tool names into classes, so that spelling variants of one tool are treated alike. A
 * raw value goes through `normalFormOf` and the result is looked up in a fixed set; the exported
 * sets are for callers that do the lookup themselves and must normalise first. MCP names take
 * another path: one pattern both recognises them and cuts out their action part. The functions
 * keep no state and can be called in any order.
 */
import { normalizeToolName } from '../../../artifacts/detection/message-artifacts';

/** Tool name classes in the normal form of `normalizeToolName`. */
export const READ_TOOL_NAMES: ReadonlySet<string> = new Set(['read', 'readfile', 'view', 'cat', 'readmanyfiles', 'notebookread']);
export const EDIT_TOOL_NAMES: ReadonlySet<string> = new Set([
  'write', 'writefile', 'createfile', 'filewrite', 'savefile', 'edit', 'editfile', 'multiedit', 'applypatch', 'notebookedit', 'strreplaceeditor', 'strreplace',
]);
export const FILE_SEARCH_TOOL_NAMES: ReadonlySet<string> = new Set(['grep', 'glob', 'ls', 'listdir', 'listfiles', 'find', 'search', 'searchfiles', 'filesearch', 'codesearch']);
export const MEMORY_TOOL_NAMES: ReadonlySet<string> = new Set(['memorysearch', 'memoryget', 'memoryread', 'memorywrite', 'memoryupdate', 'memorystore']);
export const WEB_FETCH_TOOL_NAMES: ReadonlySet<string> = new Set(['webfetch', 'fetch', 'fetchurl', 'httpget', 'readurl']);
export const BROWSER_TOOL_NAMES: ReadonlySet<string> = new Set(['browser', 'browsernavigate', 'browserclick', 'browsertype', 'browsersnapshot', 'browserscreenshot', 'agentbrowser']);
export const MEDIA_GENERATION_TOOL_NAMES: ReadonlySet<string> = new Set([
  'imagegenerate', 'generateimage', 'videogenerate', 'generatevideo', 'tavimoimagegenerate', 'tavimovideogenerate', 'musicgenerate', 'speechgenerate',
]);
export const IMAGE_VIEW_TOOL_NAMES: ReadonlySet<string> = new Set(['viewimage', 'imageview', 'readimage']);
export const SUBAGENT_TOOL_NAMES: ReadonlySet<string> = new Set(['sessionsspawn', 'sessionsyield', 'task', 'subagent', 'spawnagent']);

const SHELL_TOOL_NAMES: ReadonlySet<string> = new Set(['bash', 'shell', 'exec', 'runcommand', 'runshellcommand', 'executecommand', 'terminal', 'powershell']);
const WEB_SEARCH_TOOL_NAMES: ReadonlySet<string> = new Set(['websearch', 'searchweb', 'internetsearch', 'googlesearch', 'bingsearch']);
const TODO_WRITE_TOOL_NAMES: ReadonlySet<string> = new Set(['todowrite', 'todoupdate', 'writetodos']);
/**
 * Contains the to-do names as well, so a name that passes `isTodoWriteToolName` also passes
 * `isPlanToolName`; a caller that needs to tell the two apart must ask for the to-do class first.
 */
const PLAN_TOOL_NAMES: ReadonlySet<string> = new Set([...TODO_WRITE_TOOL_NAMES, 'updateplan', 'plan', 'writeplan', 'createplan']);
const CRON_TOOL_NAMES: ReadonlySet<string> = new Set(['cron', 'schedule', 'scheduletask', 'crontask']);

/** The normal form of a raw name, or '' for what is not text. */
export function normalFormOf(raw: unknown): string {
  // The empty text is in none of the sets, so a missing or non-text name answers false in the
  // checks below instead of throwing.
  return typeof raw === 'string' ? normalizeToolName(raw) : '';
}

/** Tools that run a shell command; the runtime's own is "shell". */
export function isBashLikeToolName(raw: unknown): boolean {
  return SHELL_TOOL_NAMES.has(normalFormOf(raw));
}

export function isWebSearchToolName(raw: unknown): boolean {
  return WEB_SEARCH_TOOL_NAMES.has(normalFormOf(raw));
}

export function isTodoWriteToolName(raw: unknown): boolean {
  return TODO_WRITE_TOOL_NAMES.has(normalFormOf(raw));
}

export function isPlanToolName(raw: unknown): boolean {
  return PLAN_TOOL_NAMES.has(normalFormOf(raw));
}

export function isCronToolName(raw: unknown): boolean {
  return CRON_TOOL_NAMES.has(normalFormOf(raw));
}

/**
 * The first `.+` is greedy, so the action starts after the last double underscore that still has
 * text behind it: "mcp__a__b__c" gives "c". A name without a second double underscore, such as
 * "mcp__files", does not match.
 */
const MCP_TOOL_NAME = /^mcp__.+__(.+)$/i;

/** An MCP tool's name as the runtime calls it: "mcp__<server>__<action>". */
export function isMcpToolName(raw: unknown): boolean {
  return typeof raw === 'string' && MCP_TOOL_NAME.test(raw.trim());
}

/** The action part of an MCP tool name ('' for other names). */
export function getMcpToolActionName(raw: string): string {
  // Trims as `isMcpToolName` does, so both agree on a padded name.
  return MCP_TOOL_NAME.exec(raw.trim())?.[1] ?? '';
}
