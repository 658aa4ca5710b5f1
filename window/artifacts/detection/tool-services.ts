/**
 * Local web services that a turn's tool calls started or opened, tied to the directory of the
 * project that serves them by the turn's evidence: shell commands, their output, ports and the
 * directories entered.
 */
import { CoworkSystemMessageKind, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { normalizeLocalServiceUrlForDedup } from '../model/local-service';
import { normalizeProjectDirectoryForDedup } from '../model/paths';
import {
  PROJECT_CANDIDATE_CONFIDENCE,
  ShareDeploymentCandidateSource,
  type Artifact,
  type ShareDeploymentProjectCandidate,
} from '../model/types';
import { shellTools } from './declared-files';
import { parseLocalServiceUrlsFromText } from './local-services';
import { collectExplicitPortBindings, collectPortsFromText } from './ports';
import {
  collectProjectDirectoryCandidatesFromText,
  selectBestProjectDirectoryCandidate,
} from './project-directory';

/**
 * Supplies the time passed to the text parsers; a caller can pass a fixed one to make results
 * repeatable.
 */
type Clock = () => number;

/** Characters kept of one command or of one tool output. */
export const MAX_TOOL_CONTEXT_TEXT_LENGTH = 20_000;
/**
 * The order counts: getStringValues reads the keys as listed, so an input with both script and
 * command yields the command first.
 */
export const TOOL_COMMAND_KEYS = ['command', 'cmd', 'script'] as const;
export const TOOL_URL_KEYS = ['url', 'href', 'uri', 'targetUrl', 'target_url', 'address'] as const;
export const BROWSER_URL_ACTIONS: ReadonlySet<string> = new Set([
  'navigate', 'open', 'goto', 'go_to', 'visit', 'load', 'new_tab', 'open_tab', 'open_url',
]);

/** A command whose only output is the working directory. */
export const EXPLICIT_WORKING_DIRECTORY_COMMAND_RE =
  /^\s*(?:pwd(?:\s+-[LP])?|echo\s+"?\$(?:PWD|\{PWD\})"?|Get-Location|\(Get-Location\)\.Path|echo\s+%cd%)\s*;?\s*$/i;
/** A whole line that is an absolute directory. */
export const ABSOLUTE_DIRECTORY_LINE_RE = /^(?:\/|[A-Za-z]:[\\/]|~\/)[^\r\n]*$/;

/** Confidence of a directory a shell command enters with cd, and of a tool's working-directory input. */
export const TOOL_CD_CONFIDENCE = 80;
export const TOOL_CWD_INPUT_CONFIDENCE = 75;

/**
 * Tested against all commands of a call joined by line breaks, so `cd app && npm run dev` counts
 * as a start through its second half.
 */
const SERVICE_START_RE =
  /\b(?:(?:npm|pnpm|yarn|bun)\s+(?:run\s+)?(?:dev|start|serve|preview)|vite|next\s+(?:dev|start)|http-server|live-server|serve\b|http\.server|uvicorn|gunicorn|flask\s+run|manage\.py\s+runserver|rails\s+s(?:erver)?|php\s+-S|webpack\s+serve|hugo\s+server|jekyll\s+serve)/i;
/**
 * Group 1 is the target, with its quotes if it has them: `cd "my app" && npm start` captures `"my
 * app"`. The prefix demands the line start, a separator or white space, so a word that merely ends
 * in cd is no match. matchAll needs the global flag.
 */
const CD_COMMAND_RE = /(?:^|[;&|(]|\s)cd\s+("[^"\r\n]*"|'[^'\r\n]*'|[^\s;&|()]+)/g;
const CWD_INPUT_KEYS = ['cwd', 'workdir', 'working_directory', 'workingDirectory'] as const;
// ECMA-48 control sequences (CSI), operating system commands and two-character escapes.
// eslint-disable-next-line no-control-regex
const ANSI_ESCAPE_RE = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)?|\u001b[@-Z\\-_]/g;

/**
 * What one message tells about directories and ports. Items of shell calls are changed after they
 * are stored: the call's result may replace the candidates and add ports.
 */
export interface DirectoryEvidence {
  kind: 'tool' | 'text';
  /**
   * Index of the message in its turn, on the same scale as the order of a service event.
   */
  order: number;
  candidates: ShareDeploymentProjectCandidate[];
  /**
   * Ports mentioned in the text. They tie a service to this item only when isServiceStart is set.
   */
  ports: Set<number>;
  /**
   * Ports a command binds explicitly; these tie a service to the item even when no known start
   * command was recognised.
   */
  explicitPortBindings: Set<number>;
  isServiceStart: boolean;
}

/**
 * One sighting of a service. Only evidence with an order up to this one may explain it, so a
 * directory entered later in the turn has no say.
 */
export interface LocalServiceEvent {
  order: number;
  artifact: Artifact;
}

export interface ShellToolContext {
  commands: string[];
}

/**
 * Null, primitives and arrays give undefined, so callers can read fields of unknown input through
 * optional chaining.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The non-blank text values of an input under the keys, in key order. */
export function getStringValues(input: unknown, keys: readonly string[]): string[] {
  const fields = record(input);
  if (!fields) return [];
  return keys.map((key) => fields[key]).filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/**
 * Collects the single-command keys first, then `commands`, which may be a list or one text. Blank
 * and non-text items are dropped, and every command is cut to the length limit.
 */
export function getToolCommands(toolInput: unknown): string[] {
  const commands = getStringValues(toolInput, TOOL_COMMAND_KEYS);
  const list = record(toolInput)?.commands;
  if (Array.isArray(list)) {
    for (const item of list) if (typeof item === 'string' && item.trim()) commands.push(item.trim());
  } else if (typeof list === 'string' && list.trim()) {
    commands.push(list.trim());
  }
  return commands.map((command) => command.slice(0, MAX_TOOL_CONTEXT_TEXT_LENGTH));
}

/** The directory text freed of surrounding quotes and white space. */
export function sanitizeDirectoryValue(text: string): string {
  let value = text.trim();
  // The length check keeps a lone quote from serving as both opening and closing one. Quotes that
  // differ, as in `"app'`, stay in place.
  if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
    value = value.slice(1, -1).trim();
  }
  return value;
}

/**
 * Puts the directory behind a "project directory:" label and runs it through the text parser, so
 * tool paths obey the same rules as paths in prose. The parser's source, confidence and reason are
 * then replaced by the caller's. Undefined means that the text is blank, holds an unexpanded
 * expression or is not accepted as a path.
 */
export function createToolDirectoryCandidate(
  directoryText: string,
  source: ShareDeploymentCandidateSource,
  confidence: number,
  messageId: string | undefined,
  fallbackDirectory: string | undefined,
  reason: string,
  evidence?: string,
  now: Clock = Date.now,
): ShareDeploymentProjectCandidate | undefined {
  const cleaned = sanitizeDirectoryValue(directoryText);
  // Command substitutions, `${NAME}` and `%NAME%` are known only to the shell that ran them, so
  // `${ROOT}/app` cannot be turned into a directory here.
  if (!cleaned || cleaned.includes('$(') || cleaned.includes('${') || /%[^%]+%/.test(cleaned)) return undefined;
  const labeled = collectProjectDirectoryCandidatesFromText(`project directory: ${cleaned}`, fallbackDirectory, messageId, now)
    .find((c) => c.source === ShareDeploymentCandidateSource.TextLabeledPath);
  if (!labeled) return undefined;
  // The parser's evidence would quote the label added above, so it is dropped; the key is present
  // only when the caller gives evidence of its own.
  const { evidence: _labelEvidence, ...rest } = labeled;
  return { ...rest, source, confidence, reason, ...(evidence !== undefined ? { evidence } : {}) };
}

/** One list per directory key; a later candidate replaces a known one only with a strictly higher confidence. */
export function mergeCandidates(
  ...lists: readonly (readonly ShareDeploymentProjectCandidate[] | undefined)[]
): ShareDeploymentProjectCandidate[] {
  const merged: ShareDeploymentProjectCandidate[] = [];
  const indexByKey = new Map<string, number>();
  for (const list of lists) {
    for (const candidate of list ?? []) {
      // Spellings that normalize to the same key count as one directory; a candidate without a key
      // is skipped.
      const key = normalizeProjectDirectoryForDedup(candidate.directory);
      if (!key) continue;
      const index = indexByKey.get(key);
      if (index === undefined) {
        indexByKey.set(key, merged.length);
        merged.push(candidate);
      } else if (candidate.confidence > merged[index]!.confidence) {
        // The stronger candidate takes over the slot of the first, so the order of first
        // appearance stays. With confidences 75, 80, 80 for one directory, the second is kept at
        // the first's position.
        merged[index] = candidate;
      }
    }
  }
  return merged;
}

/**
 * Prefers the message content and falls back to the tool result in the metadata when the content
 * is empty; a result that is not text counts as no output.
 */
function toolResultText(message: CoworkMessage): string {
  if (message.content) return message.content;
  const result = message.metadata?.toolResult;
  return typeof result === 'string' ? result : '';
}

/**
 * Reads a directory from output only when the call succeeded and ran exactly one command that does
 * nothing but print it. `cd app && pwd` does not qualify; its cd is picked up by shellCandidates
 * instead.
 */
export function extractPwdResultCandidate(
  result: CoworkMessage, context: ShellToolContext, workingDirectory?: string, now: Clock = Date.now,
): ShareDeploymentProjectCandidate | undefined {
  if (result.metadata?.isError || context.commands.length !== 1) return undefined;
  if (!EXPLICIT_WORKING_DIRECTORY_COMMAND_RE.test(context.commands[0]!)) return undefined;
  // Colour and title sequences go first, since a line that begins with one would fail the
  // absolute-path test.
  const text = toolResultText(result).slice(0, MAX_TOOL_CONTEXT_TEXT_LENGTH).replace(ANSI_ESCAPE_RE, '');
  // The first line that yields a candidate wins; other lines, such as a banner above the path, are
  // passed over.
  for (const raw of text.split(/\r?\n/)) {
    const line = sanitizeDirectoryValue(raw);
    if (!ABSOLUTE_DIRECTORY_LINE_RE.test(line)) continue;
    const candidate = createToolDirectoryCandidate(
      line, ShareDeploymentCandidateSource.ToolPwdResult, PROJECT_CANDIDATE_CONFIDENCE.ToolPwdResult, result.id,
      workingDirectory, 'Matched an explicit working directory returned by a shell tool.', raw, now,
    );
    if (candidate) return candidate;
  }
  return undefined;
}

export function isBrowserTool(toolName: string): boolean {
  return /browser|playwright|puppeteer|chrome_devtools/i.test(toolName);
}

export function getBrowserLocalServiceArtifacts(
  toolUse: CoworkMessage, sessionId: string, now: Clock = Date.now,
): Artifact[] {
  const name = toolUse.metadata?.toolName;
  if (typeof name !== 'string' || !isBrowserTool(name)) return [];
  const input = toolUse.metadata?.toolInput;
  const action = record(input)?.action;
  // A missing or blank action is let through, because some inputs carry just an address. An action
  // such as `click` yields nothing even if the input has a URL.
  if (typeof action === 'string' && action.trim() && !BROWSER_URL_ACTIONS.has(action.trim().toLowerCase())) return [];
  // One call over all values keeps the ids of one message distinct.
  const urls = getStringValues(input, TOOL_URL_KEYS).join('\n');
  const artifacts = parseLocalServiceUrlsFromText(urls, toolUse.id, sessionId, {}, now);
  // The message's own time replaces the clock's where it is a finite number, so a service is dated
  // by the call that opened it.
  return Number.isFinite(toolUse.timestamp) ? artifacts.map((a) => ({ ...a, createdAt: toolUse.timestamp })) : artifacts;
}

/** The port an address names explicitly; undefined without one. */
export function getPortFromLocalServiceUrl(address: string | undefined): number | undefined {
  if (!address) return undefined;
  try {
    const port = new URL(address.trim()).port;
    return port ? Number(port) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Relies on evidence being in ascending order: the last match in the loop is the nearest. An item
 * of the event's own message counts too, so a text that names both a URL and a directory supports
 * itself.
 */
export function getClosestEvidence(
  evidence: readonly DirectoryEvidence[], event: LocalServiceEvent, kind: DirectoryEvidence['kind'], serviceStart = false,
): DirectoryEvidence | undefined {
  let closest: DirectoryEvidence | undefined;
  for (const item of evidence) {
    if (item.order <= event.order && item.kind === kind && (!serviceStart || item.isServiceStart)) closest = item;
  }
  return closest;
}

const EXPLICIT_SOURCES: ReadonlySet<string> = new Set([
  ShareDeploymentCandidateSource.ToolCdCommand, ShareDeploymentCandidateSource.ToolPwdResult,
]);

/**
 * The nearest shell call that has a cd or pwd candidate. Working-directory inputs qualify as well,
 * since shellCandidates gives them the cd source.
 */
export function getClosestExplicitToolEvidence(
  evidence: readonly DirectoryEvidence[], event: LocalServiceEvent,
): DirectoryEvidence | undefined {
  let closest: DirectoryEvidence | undefined;
  for (const item of evidence) {
    if (item.order <= event.order && item.kind === 'tool' && item.candidates.some((c) => EXPLICIT_SOURCES.has(c.source))) {
      closest = item;
    }
  }
  return closest;
}

/** The candidate lists a service event draws on, in the order they are merged. */
function serviceEvidenceLists(
  event: LocalServiceEvent, evidence: readonly DirectoryEvidence[],
): (readonly ShareDeploymentProjectCandidate[] | undefined)[] {
  const port = getPortFromLocalServiceUrl(event.artifact.url) ?? getPortFromLocalServiceUrl(event.artifact.content);
  // Nearest call first: if calls 1 and 3 both started something on port 3000, a service seen at 5
  // draws on 3 and then 1. filter returns a new array, so reverse leaves the shared evidence
  // alone.
  const portMatches = port === undefined ? [] : evidence
    .filter((item) => item.kind === 'tool' && item.order <= event.order
      && ((item.isServiceStart && item.ports.has(port)) || item.explicitPortBindings.has(port)))
    .reverse();
  // Earlier lists win ties, because mergeCandidates replaces only on a strictly higher confidence.
  // One item can appear under several entries; its repeats change nothing in the merge.
  return [
    ...portMatches.map((item) => item.candidates),
    getClosestEvidence(evidence, event, 'tool', true)?.candidates,
    event.artifact.localService?.projectCandidates,
    getClosestExplicitToolEvidence(evidence, event)?.candidates,
    getClosestEvidence(evidence, event, 'text')?.candidates,
    getClosestEvidence(evidence, event, 'tool')?.candidates,
  ];
}

/**
 * Merges for a single event. The turn parser takes the lists themselves instead, so that it can
 * reuse a merge between events.
 */
export function getCandidatesForServiceEvidence(
  event: LocalServiceEvent, evidence: readonly DirectoryEvidence[],
): ShareDeploymentProjectCandidate[] {
  return mergeCandidates(...serviceEvidenceLists(event, evidence));
}

const INTERNAL_COMPACTION_PREFIXES = [
  'This session is being continued from a previous conversation',
  '[Context compacted]',
];

export function isInternalCompactionSystemText(text: string): boolean {
  const trimmed = text.trimStart();
  return INTERNAL_COMPACTION_PREFIXES.some((prefix) => trimmed.startsWith(prefix));
}

/**
 * Tells where one turn ends and the next begins: at a user message or at a summary that replaces
 * earlier conversation.
 */
export function isConversationBoundary(message: CoworkMessage): boolean {
  if (message.type === 'user') return true;
  if (message.type !== 'system') return false;
  const kind = message.metadata?.kind;
  if (kind === CoworkSystemMessageKind.ContextCompaction || kind === CoworkSystemMessageKind.ForkCompactionSummary) {
    return true;
  }
  // The wording is consulted only when no kind is recorded; a system message of another kind stays
  // inside its turn whatever its text says.
  return kind === undefined && isInternalCompactionSystemText(message.content);
}

export interface LocalServiceTurnOptions {
  /** The session's working directory: the base of relative directories. */
  workingDirectory?: string;
  now?: Clock;
}

/**
 * Candidates from a shell call's working-directory inputs, then from each cd in its commands. When
 * both name the same directory, the cd's confidence of 80 beats the input's 75.
 */
function shellCandidates(
  toolUse: CoworkMessage, commands: readonly string[], options: LocalServiceTurnOptions,
): ShareDeploymentProjectCandidate[] {
  const now = options.now ?? Date.now;
  const found: ShareDeploymentProjectCandidate[] = [];
  for (const directory of getStringValues(toolUse.metadata?.toolInput, CWD_INPUT_KEYS)) {
    const candidate = createToolDirectoryCandidate(directory, ShareDeploymentCandidateSource.ToolCdCommand,
      TOOL_CWD_INPUT_CONFIDENCE, toolUse.id, options.workingDirectory,
      'Matched the working directory a shell tool ran in.', directory, now);
    if (candidate) found.push(candidate);
  }
  for (const command of commands) {
    for (const match of command.matchAll(CD_COMMAND_RE)) {
      const candidate = createToolDirectoryCandidate(match[1] ?? '', ShareDeploymentCandidateSource.ToolCdCommand,
        TOOL_CD_CONFIDENCE, toolUse.id, options.workingDirectory,
        'Matched a directory entered by a shell command.', match[0].trim(), now);
      if (candidate) found.push(candidate);
    }
  }
  return mergeCandidates(found);
}

function eventsOf(artifacts: readonly Artifact[], order: number): LocalServiceEvent[] {
  return artifacts.map((artifact) => ({ order, artifact }));
}

/**
 * One turn: assistant texts and shell calls give evidence; texts, shell output and browser calls
 * give service events. Each service takes the merged candidates of its evidence, the best one as
 * its project directory. A service found twice in a turn keeps its first record.
 */
export function parseLocalServiceArtifactsFromTurn(
  messages: readonly CoworkMessage[], sessionId: string, options: LocalServiceTurnOptions = {},
): Artifact[] {
  const now = options.now ?? Date.now;
  const evidence: DirectoryEvidence[] = [];
  const events: LocalServiceEvent[] = [];
  // Lets a tool result find the evidence of the call it answers, by tool use id.
  const shellCalls = new Map<string, { item: DirectoryEvidence; context: ShellToolContext }>();
  // The index serves as the order, so messages must come in the sequence in which they happened.
  messages.forEach((message, order) => {
    const meta = message.metadata;
    if (message.type === 'assistant') {
      evidence.push({
        kind: 'text', order, ports: collectPortsFromText(message.content), explicitPortBindings: new Set(),
        isServiceStart: false,
        candidates: collectProjectDirectoryCandidatesFromText(message.content, options.workingDirectory, message.id, now),
      });
      events.push(...eventsOf(parseLocalServiceUrlsFromText(message.content, message.id, sessionId,
        { projectDirectory: options.workingDirectory }, now), order));
    } else if (message.type === 'tool_use') {
      const name = typeof meta?.toolName === 'string' ? meta.toolName : '';
      if (shellTools.has(name.toLowerCase())) {
        const commands = getToolCommands(meta?.toolInput);
        const joined = commands.join('\n');
        const item: DirectoryEvidence = {
          kind: 'tool', order, ports: collectPortsFromText(joined),
          explicitPortBindings: new Set(commands.flatMap((c) => [...collectExplicitPortBindings(c)])),
          isServiceStart: SERVICE_START_RE.test(joined),
          candidates: shellCandidates(message, commands, options),
        };
        evidence.push(item);
        // The map holds the same object as the evidence list, so what the result adds below is
        // seen by the service lookup. A call without an id still counts, but its output cannot be
        // matched to it.
        if (typeof meta?.toolUseId === 'string') shellCalls.set(meta.toolUseId, { item, context: { commands } });
      }
      events.push(...eventsOf(getBrowserLocalServiceArtifacts(message, sessionId, now), order));
    } else if (message.type === 'tool_result' && typeof meta?.toolUseId === 'string') {
      const call = shellCalls.get(meta.toolUseId);
      // This return leaves only the callback for this message. Output of failed calls or of tools
      // outside shellTools gives neither services nor ports.
      if (!call || meta.isError) return;
      const pwd = extractPwdResultCandidate(message, call.context, options.workingDirectory, now);
      if (pwd) call.item.candidates = mergeCandidates(call.item.candidates, [pwd]);
      const output = toolResultText(message).slice(0, MAX_TOOL_CONTEXT_TEXT_LENGTH);
      for (const port of collectPortsFromText(output)) call.item.ports.add(port);
      events.push(...eventsOf(parseLocalServiceUrlsFromText(output, message.id, sessionId, {}, now), order));
    }
  });
  // Services are resolved only after the whole turn is read, when no candidate list is replaced
  // any more; the reuse below depends on that, as it tells lists apart by identity.
  const taken = new Set<string>();
  const artifacts: Artifact[] = [];
  // Services of one message draw on the same lists; merging them once keeps a text naming many
  // services and many directories linear, and those services share the merged list.
  const listIds = new Map<readonly ShareDeploymentProjectCandidate[], number>();
  const merged = new Map<string, { candidates: ShareDeploymentProjectCandidate[]; best?: ShareDeploymentProjectCandidate }>();
  for (const event of events) {
    const key = normalizeLocalServiceUrlForDedup(event.artifact.url ?? event.artifact.content);
    if (taken.has(key)) continue;
    taken.add(key);
    const lists = serviceEvidenceLists(event, evidence);
    // Lists become numbers joined by commas, and an absent list leaves its place blank, so the key
    // reflects both which lists are used and their precedence.
    const mergeKey = lists.map((list) => {
      if (!list) return '';
      let id = listIds.get(list);
      // The size is read before the entry is added, so ids run 0, 1, 2 in order of first use.
      if (id === undefined) listIds.set(list, (id = listIds.size));
      return id;
    }).join(',');
    let found = merged.get(mergeKey);
    if (!found) {
      const candidates = mergeCandidates(...lists);
      merged.set(mergeKey, (found = { candidates, best: selectBestProjectDirectoryCandidate(candidates) }));
    }
    const { candidates, best } = found;
    const service = event.artifact.localService ?? { url: event.artifact.content, origin: '' };
    // Without a best candidate the artifact goes out unchanged, with whatever service data the URL
    // parser gave it.
    artifacts.push(best
      ? { ...event.artifact, localService: { ...service, projectDirectory: best.directory, projectCandidates: candidates } }
      : event.artifact);
  }
  return artifacts;
}

/** The local services of a message list, turn by turn; boundary messages belong to no turn. */
export function parseLocalServiceArtifactsFromMessages(
  messages: readonly CoworkMessage[], sessionId: string, options: LocalServiceTurnOptions = {},
): Artifact[] {
  const artifacts: Artifact[] = [];
  let turn: CoworkMessage[] = [];
  // Handles the collected turn and starts a fresh array; two boundaries in a row find it empty and
  // add nothing.
  const flush = () => {
    if (turn.length > 0) artifacts.push(...parseLocalServiceArtifactsFromTurn(turn, sessionId, options));
    turn = [];
  };
  for (const message of messages) {
    if (isConversationBoundary(message)) flush();
    else turn.push(message);
  }
  // The last turn has no boundary after it, so it is handled here.
  flush();
  return artifacts;
}
