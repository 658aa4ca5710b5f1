/*
 * Turns untyped request values into typed objects that are built field by field, so a field
 * unknown to a check does not travel on. A request function first has requestOf settle the outer
 * shape, then calls the shared readers for directories, service addresses, ports and deployment
 * ids, whose order decides which message the page sees. Bad input is met in two ways: a wrong main
 * field throws, while a malformed candidate or binding inside a list is dropped and numbers such
 * as sizes are rounded and held in range. Over-long texts throw even inside those lists. No state
 * is kept between calls.
 */
import path from 'node:path';
import { isRecord } from '../../../../base/common/records';
import { HtmlShareAccessMode, HtmlShareStatus } from '../../../../common/bridge-contract/share';
import {
  MAX_PERSISTENCE_BINDINGS,
  SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS,
  ShareDeploymentCandidateSource,
  ShareDeploymentPersistenceBindingKind,
  ShareDeploymentPersistenceProvider,
  ShareDeploymentPersistenceUpdateMode,
  type DeploymentTargetShareStatus,
  type DetectProjectCandidatesInput,
  type PersistenceBinding,
  type ShareDeploymentPersistence,
  type ShareDeploymentProjectCandidate,
} from '../../../../common/bridge-contract/share-deployment';
import {
  sanitizeHtmlShareAccessMode,
  sanitizeHtmlShareConfigurableStatus,
  sanitizeHtmlSharePathId,
  sanitizeHtmlShareString,
  sanitizeHtmlShareTitle,
  sanitizeOptionalHtmlShareString,
  sanitizeOptionalShareDeploymentCommand,
  ShareRequestError,
} from '../../../../common/library/share-request-checks';

/**
 * The checks of every deployment request before anything is read, run or sent. Each takes the
 * request as the page sent it and answers the checked fields, or throws a `ShareRequestError`
 * naming the first field at fault; fields are checked in a fixed order, texts trimmed.
 */

export const DEPLOYMENT_INPUT_MESSAGES = {
  detection: 'Invalid deployment project detection request.',
  analysis: 'Invalid deployment project analysis request.',
  node: 'Invalid node deployment request.',
  lookup: 'Invalid deployment lookup request.',
  persistencePath: 'Invalid service data path selection request.',
  persistenceDownload: 'Invalid service data download request.',
  browserApps: 'Invalid browser app lookup request.',
  access: 'Invalid deployment access update request.',
  status: 'Invalid deployment status update request.',
} as const;

/**
 * Also the answer to null, because just undefined counts as an absent list.
 */
export const PROJECT_CANDIDATES_NOT_A_LIST = 'projectCandidates must be an array.';
/**
 * For settings that are there but no object, such as a list; undefined and null count as absent
 * and do not lead here.
 */
export const INVALID_SERVICE_DATA_SETTINGS = 'Invalid service data settings.';
/**
 * Used by the path selection request, which refuses an unknown kind. A binding inside the settings
 * reads an unknown kind as a file instead.
 */
export const INVALID_SERVICE_DATA_PATH_KIND = 'Invalid service data path kind.';
/**
 * Null ends here too: the default applies to undefined alone.
 */
export const INVALID_PERSISTENCE_UPDATE_MODE = 'persistenceUpdateMode must be preserve or replace.';
/**
 * One message for all port faults: out of range, not whole, or a text that is not just digits.
 */
export const INVALID_DEPLOYMENT_PORT = 'port must be a port number from 1 to 65535.';

/** Longest texts of the deployment requests, in UTF-16 code units after trimming. */
export const DEPLOYMENT_INPUT_LIMITS = {
  localServiceUrl: 2048,
  directory: 4096,
  id: 128,
  deploymentId: 128,
  shareId: 128,
  nodeVersion: 32,
  quotaReservationId: 64,
  persistencePath: 256,
  candidateText: 1024,
  candidateEvidence: 2048,
} as const;

/**
 * The keys are also the property names of a candidate, so the loop that reads them can copy a
 * field by its key. An optional text added here is checked and copied without further code,
 * provided the candidate type has it.
 */
const CANDIDATE_TEXT_LIMITS = {
  reason: DEPLOYMENT_INPUT_LIMITS.candidateText,
  evidence: DEPLOYMENT_INPUT_LIMITS.candidateEvidence,
  messageId: DEPLOYMENT_INPUT_LIMITS.id,
  artifactId: DEPLOYMENT_INPUT_LIMITS.id,
} as const;

/**
 * The declared return type never is what lets TypeScript narrow a value after a guard that calls
 * this, as with the record in requestOf or the port number. Without it those functions would not
 * compile.
 */
function fail(message: string): never {
  throw new ShareRequestError(message);
}

/**
 * Settles the outer shape before a field is read, so later code can index the request freely.
 * Lists are refused as well as null and plain values.
 */
function requestOf(input: unknown, message: string): Record<string, unknown> {
  if (!isRecord(input)) fail(message);
  return input;
}

/** A directory sent by the page: absolute, without NUL, never resolved against the process's own. */
function directoryText(value: string, field: string): string {
  // The NUL test is needed beside isAbsolute, which judges a path by how it begins: '/work\0x'
  // would count as absolute. A relative path such as 'site' fails because its meaning would depend
  // on the process's own directory.
  if (value.includes('\0') || !path.isAbsolute(value)) fail(`${field} must be an absolute path.`);
  return value;
}

/**
 * Type, blank and length are checked before the absolute form, so a missing directory reports that
 * it must be a string and one of 4097 units that it is too long.
 */
function requiredDirectory(request: Record<string, unknown>, field: string): string {
  return directoryText(sanitizeHtmlShareString(request[field], field, DEPLOYMENT_INPUT_LIMITS.directory), field);
}

/**
 * Absent is fine, but a value that is there meets the same rules as a required one: a relative
 * path fails the request and is not ignored.
 */
function optionalDirectory(request: Record<string, unknown>, field: string): string | undefined {
  const value = sanitizeOptionalHtmlShareString(request[field], field, DEPLOYMENT_INPUT_LIMITS.directory);
  return value === undefined ? undefined : directoryText(value, field);
}

/** A candidate's optional text: not a text or blank gives none; longer than `max` fails naming the field. */
export function sanitizeOptionalShareDeploymentCandidateText(value: unknown, field: string, max: number = DEPLOYMENT_INPUT_LIMITS.candidateText): string | undefined {
  // Wrong types are ignored here because these texts are extras; the caller decides whether a
  // missing one matters.
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  // The length is taken after trimming and the limit itself still passes: with the default, 1024
  // units are kept and 1025 fail. This throw ends the whole request, not just the candidate.
  if (text.length > max) fail(`${field} is too long.`);
  return text;
}

/**
 * Typed as a set of unknown so that has() takes an unchecked value without a cast. It is built
 * from the contract's own values, so a source added there is accepted here too.
 */
const SOURCES: ReadonlySet<unknown> = new Set(Object.values(ShareDeploymentCandidateSource));

/**
 * Undefined tells the caller to drop the candidate; 'guess' gives that, 'tool-pwd-result' comes
 * back as it is.
 */
export function sanitizeShareDeploymentCandidateSource(value: unknown): ShareDeploymentCandidateSource | undefined {
  return SOURCES.has(value) ? (value as ShareDeploymentCandidateSource) : undefined;
}

/** A whole number from 0 to 100; anything that is no finite number counts as 0. */
export function sanitizeShareDeploymentCandidateConfidence(value: unknown): number {
  // NaN and the infinities would pass a plain type test, and NaN would go through the rounding and
  // clamping below unchanged. A text such as '95' also counts as 0.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  // Rounds first and clamps second: 140.6 becomes 141 and then 100, and -3 becomes 0.
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** A whole number of at least 0 that is safe to count with, else none. */
export function sanitizeOptionalShareDeploymentCandidateInteger(value: unknown): number | undefined {
  // 1700 is kept, while 3.5, -1 and the text '12' give none. Zero is valid, so callers must test
  // for undefined and not for a falsy value.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** One candidate of the window's list, or none when it is dropped; an over-long text fails the request. */
export function sanitizeShareDeploymentProjectCandidate(value: unknown, index: number): ShareDeploymentProjectCandidate | undefined {
  // Null, plain values and lists are dropped without an error.
  if (!isRecord(value)) return undefined;
  // The index is the item's place in the list as sent, so a long reason in the third item is
  // reported as projectCandidates[2].reason.
  const prefix = `projectCandidates[${index}]`;
  // Read before the source, so an over-long directory fails the request even when the item would
  // be dropped for an unknown source.
  const directory = sanitizeOptionalShareDeploymentCandidateText(value.directory, `${prefix}.directory`, DEPLOYMENT_INPUT_LIMITS.directory);
  // Without a directory the item has nothing to offer, and a NUL cannot be part of a file path, so
  // both cases drop it quietly.
  if (directory === undefined || directory.includes('\0')) return undefined;
  const source = sanitizeShareDeploymentCandidateSource(value.source);
  if (source === undefined) return undefined;
  // Starts with the three fields a candidate must have; the optional ones are added below when
  // they have a value, so a missing one has no key at all.
  const candidate: ShareDeploymentProjectCandidate = { directory, source, confidence: sanitizeShareDeploymentCandidateConfidence(value.confidence) };
  // Object.entries gives its keys as plain strings, hence the cast back to the known field names
  // that the assignment needs. The table's order is the order in which over-long texts are
  // reported.
  for (const [field, max] of Object.entries(CANDIDATE_TEXT_LIMITS) as [keyof typeof CANDIDATE_TEXT_LIMITS, number][]) {
    const text = sanitizeOptionalShareDeploymentCandidateText(value[field], `${prefix}.${field}`, max);
    if (text !== undefined) candidate[field] = text;
  }
  // A bad process id or time costs just that field, not the candidate.
  const pid = sanitizeOptionalShareDeploymentCandidateInteger(value.pid);
  if (pid !== undefined) candidate.pid = pid;
  const detectedAt = sanitizeOptionalShareDeploymentCandidateInteger(value.detectedAt);
  if (detectedAt !== undefined) candidate.detectedAt = detectedAt;
  return candidate;
}

/** The window's candidates: absent gives none, not a list fails; the first items only, invalid ones dropped. */
export function sanitizeShareDeploymentProjectCandidates(value: unknown): ShareDeploymentProjectCandidate[] {
  if (value === undefined) return [];
  // Null reaches this line and fails, since it was not taken as absent above.
  if (!Array.isArray(value)) fail(PROJECT_CANDIDATES_NOT_A_LIST);
  const candidates: ShareDeploymentProjectCandidate[] = [];
  // Cuts the list before looking at it, so an over-long text beyond the limit cannot fail the
  // request. Items dropped within the limit still use up a place: later ones do not move up to
  // fill it.
  for (const [index, item] of (value as unknown[]).slice(0, SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS).entries()) {
    const candidate = sanitizeShareDeploymentProjectCandidate(item, index);
    if (candidate !== undefined) candidates.push(candidate);
  }
  // Keeps the sender's order; items are neither sorted by confidence nor merged when two name the
  // same directory.
  return candidates;
}

/** A port from 1 to 65535, as a number or written in digits; absent or blank gives none (the service's own). */
export function sanitizeShareDeploymentPort(value: unknown): number | undefined {
  // Blank text is taken here, before the digits test below, so an empty input field means no
  // choice and not an invalid port.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return undefined;
  // Number() alone would also read texts like '1e3' or '0x50', so digits are required first. '
  // 5173 ' becomes 5173; '80a' stays a text and is refused on the next line.
  const port = typeof value === 'string' && /^\d{1,5}$/.test(value.trim()) ? Number(value.trim()) : value;
  // Five digits can still be too much: '65536' is converted and then fails the range, as '0' does.
  // After this line the value is known to be a number.
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) fail(INVALID_DEPLOYMENT_PORT);
  return port;
}

/** A deployment id, bare or as the `deploymentId` field of a request: one piece of the service's addresses. */
export function sanitizeShareDeploymentPersistenceDeploymentIdInput(value: unknown): string {
  // Request checks hand over the bare field, other callers may hand over the whole object. Because
  // the id becomes a piece of an address path, '.' and '..' are refused, also with blanks around
  // them.
  return sanitizeHtmlSharePathId(isRecord(value) ? value.deploymentId : value, 'deploymentId', DEPLOYMENT_INPUT_LIMITS.deploymentId, 'deployment id');
}

/** One service data binding, or none when a path is missing; a path over its limit fails. */
export function sanitizeShareDeploymentPersistenceBinding(value: unknown): PersistenceBinding | undefined {
  if (!isRecord(value)) return undefined;
  // Both paths are read before either is judged missing, so an over-long one fails even when the
  // other is absent.
  const appPath = sanitizeOptionalHtmlShareString(value.appPath, 'appPath', DEPLOYMENT_INPUT_LIMITS.persistencePath);
  const dataPath = sanitizeOptionalHtmlShareString(value.dataPath, 'dataPath', DEPLOYMENT_INPUT_LIMITS.persistencePath);
  // A binding needs both sides. Half of one is dropped, and the settings may end up disabled for
  // lack of bindings.
  if (appPath === undefined || dataPath === undefined) return undefined;
  // Directory must be named exactly; a missing or unknown kind such as 'socket' is read as a file.
  const binding: PersistenceBinding = {
    appPath,
    dataPath,
    kind: value.kind === ShareDeploymentPersistenceBindingKind.Directory ? ShareDeploymentPersistenceBindingKind.Directory : ShareDeploymentPersistenceBindingKind.File,
  };
  // A size is informative, so a bad one is left out and a negative one becomes 0: -4.2 is rounded
  // to -4 and raised to 0.
  if (typeof value.sizeBytes === 'number' && Number.isFinite(value.sizeBytes)) binding.sizeBytes = Math.max(0, Math.round(value.sizeBytes));
  return binding;
}

/** Service data settings: absent gives none; enabled only when asked and bound; the file system provider always. */
export function sanitizeShareDeploymentPersistence(value: unknown): ShareDeploymentPersistence | undefined {
  // Null is treated like undefined, so a page may send either to say nothing about service data.
  if (value === undefined || value === null) return undefined;
  // Settings of the wrong shape fail the request, since ignoring them would deploy without data
  // the user asked to keep.
  if (!isRecord(value)) fail(INVALID_SERVICE_DATA_SETTINGS);
  // Cuts first and filters second: of nine valid bindings the first eight stay, and an invalid one
  // among the first eight is not replaced by the ninth. A value that is no list counts as no
  // bindings.
  const bindings = Array.isArray(value.bindings)
    ? (value.bindings as unknown[])
        .slice(0, MAX_PERSISTENCE_BINDINGS)
        .map(sanitizeShareDeploymentPersistenceBinding)
        .filter((binding): binding is PersistenceBinding => binding !== undefined)
    : [];
  // Enabled is read as truthy, so 1 counts, but it holds just when a valid binding is left. Code
  // after this can rely on enabled settings having at least one.
  const persistence: ShareDeploymentPersistence = { enabled: Boolean(value.enabled) && bindings.length > 0, provider: ShareDeploymentPersistenceProvider.Filesystem, bindings };
  // Checked even when the settings ended disabled, so an over-long mount path still fails the
  // request.
  const mountPath = sanitizeOptionalHtmlShareString(value.mountPath, 'mountPath', DEPLOYMENT_INPUT_LIMITS.persistencePath);
  if (mountPath !== undefined) persistence.mountPath = mountPath;
  // A quota of 0, a negative one or NaN leaves the key out, which reads as no quota given and not
  // as a quota of nothing.
  if (typeof value.quotaBytes === 'number' && Number.isFinite(value.quotaBytes) && value.quotaBytes > 0) {
    const quotaBytes = Math.round(value.quotaBytes);
    // Tested again after rounding, because 0.4 is above 0 but rounds to 0. 10.4 gives 10.
    if (quotaBytes > 0) persistence.quotaBytes = quotaBytes;
  }
  return persistence;
}

/**
 * Preserve is the default because replacing existing service data must be asked for by name. An
 * unknown mode throws and does not fall back.
 */
export function sanitizeShareDeploymentPersistenceUpdateMode(value: unknown): ShareDeploymentPersistenceUpdateMode {
  if (value === undefined || value === ShareDeploymentPersistenceUpdateMode.Preserve) return ShareDeploymentPersistenceUpdateMode.Preserve;
  if (value === ShareDeploymentPersistenceUpdateMode.Replace) return ShareDeploymentPersistenceUpdateMode.Replace;
  // Ends the function without a return value, which compiles because the call never returns.
  fail(INVALID_PERSISTENCE_UPDATE_MODE);
}

/**
 * With `required` set, a missing address throws inside the reader, so undefined comes back just
 * for optional addresses. The callers that pass true rely on this when they assert the result with
 * `!`.
 */
function localServiceUrlOf(request: Record<string, unknown>, required: boolean): string | undefined {
  const url = required
    ? sanitizeHtmlShareString(request.localServiceUrl, 'localServiceUrl', DEPLOYMENT_INPUT_LIMITS.localServiceUrl)
    : sanitizeOptionalHtmlShareString(request.localServiceUrl, 'localServiceUrl', DEPLOYMENT_INPUT_LIMITS.localServiceUrl);
  if (url === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // Read as no address below.
  }
  if (protocol !== 'http:' && protocol !== 'https:') fail('localServiceUrl must be an http or https address.');
  return url;
}

/**
 * The address comes first, then the working directory, the candidates and the cached directory;
 * with several faults the page hears of the first in that order.
 */
export function sanitizeShareDeploymentDetectionInput(input: unknown): DetectProjectCandidatesInput & { localServiceUrl: string } {
  const request = requestOf(input, DEPLOYMENT_INPUT_MESSAGES.detection);
  // The assertion holds because the address is asked for as required.
  const localServiceUrl = localServiceUrlOf(request, true)!;
  const workingDirectory = optionalDirectory(request, 'workingDirectory');
  const projectCandidates = sanitizeShareDeploymentProjectCandidates(request.projectCandidates);
  const cachedProjectDirectory = optionalDirectory(request, 'cachedProjectDirectory');
  // Candidates are present even when empty, while an absent directory leaves its key out, so a
  // reader may test for the key or for undefined.
  return {
    localServiceUrl,
    projectCandidates,
    ...(workingDirectory === undefined ? {} : { workingDirectory }),
    ...(cachedProjectDirectory === undefined ? {} : { cachedProjectDirectory }),
  };
}

/**
 * What the analysis check answers; the directory is absolute and its existence has not been looked
 * at.
 */
export interface DeploymentAnalysisRequest {
  projectDirectory: string;
  /**
   * Optional here, unlike in detection, lookup and deployment: a project can be analysed without a
   * running service.
   */
  localServiceUrl?: string;
}

/**
 * The directory is checked before the address, so a request with both at fault reports the
 * directory.
 */
export function sanitizeShareDeploymentAnalysisInput(input: unknown): DeploymentAnalysisRequest {
  const request = requestOf(input, DEPLOYMENT_INPUT_MESSAGES.analysis);
  const projectDirectory = requiredDirectory(request, 'projectDirectory');
  const localServiceUrl = localServiceUrlOf(request, false);
  return { projectDirectory, ...(localServiceUrl === undefined ? {} : { localServiceUrl }) };
}

/** A Node service deployment request as checked: every field present, with its default. */
export interface CheckedNodeDeploymentRequest {
  /**
   * At most 128 units after trimming and not blank, as is the artifact id.
   */
  sessionId: string;
  artifactId: string;
  title: string;
  /**
   * Starts with the http or https scheme, in the page's own spelling.
   */
  localServiceUrl: string;
  projectDirectory: string;
  /**
   * Code when the page sends none.
   */
  accessMode: HtmlShareAccessMode;
  /**
   * Left out when the page sends none; no default is made up, so a reader can tell that the
   * earlier mode is unknown.
   */
  previousAccessMode?: HtmlShareAccessMode;
  /**
   * Required and at most 32 units; the text is not checked to be a real version.
   */
  nodeVersion: string;
  /**
   * An empty text, as for the other two commands, means that the page gave none.
   */
  installCommand: string;
  buildCommand: string;
  startCommand: string;
  /** None: the local service's own port. */
  port?: number;
  /**
   * Absent when the page said nothing about service data, which differs from settings that are
   * present and disabled.
   */
  persistence?: ShareDeploymentPersistence;
  persistenceUpdateMode: ShareDeploymentPersistenceUpdateMode;
  /**
   * Live or disabled; the other share states cannot be asked for.
   */
  targetShareStatus: DeploymentTargetShareStatus;
  /**
   * At most 64 units; absent when none was sent.
   */
  quotaReservationId?: string;
}

/**
 * Checks a whole deployment before anything is built or uploaded. The result leaves the function
 * just after the last field has passed, so a caller never holds a half-checked request.
 */
export function sanitizeShareDeploymentCreateNodeInput(input: unknown): CheckedNodeDeploymentRequest {
  const request = requestOf(input, DEPLOYMENT_INPUT_MESSAGES.node);
  // The properties of the literal are evaluated from top to bottom, so their order is the order of
  // checking: session, artifact, title, address, directory, access mode. The values set directly
  // below them are starting values that the later lines replace. Moving a call changes which error
  // a request with two faults gives.
  const checked: CheckedNodeDeploymentRequest = {
    sessionId: sanitizeHtmlShareString(request.sessionId, 'sessionId', DEPLOYMENT_INPUT_LIMITS.id),
    artifactId: sanitizeHtmlShareString(request.artifactId, 'artifactId', DEPLOYMENT_INPUT_LIMITS.id),
    title: sanitizeHtmlShareTitle(request.title),
    localServiceUrl: localServiceUrlOf(request, true)!,
    projectDirectory: requiredDirectory(request, 'projectDirectory'),
    accessMode: sanitizeHtmlShareAccessMode(request.accessMode, HtmlShareAccessMode.Code)!,
    nodeVersion: '',
    installCommand: '',
    buildCommand: '',
    startCommand: '',
    persistenceUpdateMode: ShareDeploymentPersistenceUpdateMode.Preserve,
    targetShareStatus: HtmlShareStatus.Live,
  };
  // Called without a default, so undefined stays apart from a mode the page did send.
  const previousAccessMode = sanitizeHtmlShareAccessMode(request.previousAccessMode);
  if (previousAccessMode !== undefined) checked.previousAccessMode = previousAccessMode;
  // From here the starting values give way to checked ones. This field is required, so a missing
  // version throws and the starting value is not handed out.
  checked.nodeVersion = sanitizeHtmlShareString(request.nodeVersion, 'nodeVersion', DEPLOYMENT_INPUT_LIMITS.nodeVersion);
  checked.installCommand = sanitizeOptionalShareDeploymentCommand(request.installCommand, 'installCommand');
  checked.buildCommand = sanitizeOptionalShareDeploymentCommand(request.buildCommand, 'buildCommand');
  checked.startCommand = sanitizeOptionalShareDeploymentCommand(request.startCommand, 'startCommand');
  // The key is set just when a port was chosen; its absence is what tells the reader to use the
  // local service's own.
  const port = sanitizeShareDeploymentPort(request.port);
  if (port !== undefined) checked.port = port;
  const persistence = sanitizeShareDeploymentPersistence(request.persistence);
  if (persistence !== undefined) checked.persistence = persistence;
  // Checked whether or not service data was sent, so an unknown mode fails even a deployment
  // without any.
  checked.persistenceUpdateMode = sanitizeShareDeploymentPersistenceUpdateMode(request.persistenceUpdateMode);
  // The default covers a missing status alone: 'failed' throws in the reader and does not become
  // live.
  checked.targetShareStatus = sanitizeHtmlShareConfigurableStatus(request.targetShareStatus) ?? HtmlShareStatus.Live;
  const quotaReservationId = sanitizeOptionalHtmlShareString(request.quotaReservationId, 'quotaReservationId', DEPLOYMENT_INPUT_LIMITS.quotaReservationId);
  if (quotaReservationId !== undefined) checked.quotaReservationId = quotaReservationId;
  return checked;
}

/**
 * Names a deployment by the session and the local service it came from, not by its id.
 */
export interface DeploymentLookupRequest {
  sessionId: string;
  localServiceUrl: string;
  /**
   * Absolute when present; it narrows nothing in this check, which passes it on as given.
   */
  projectDirectory?: string;
}

/**
 * The session is checked before the address, so a request lacking both reports sessionId.
 */
export function sanitizeShareDeploymentLookupInput(input: unknown): DeploymentLookupRequest {
  const request = requestOf(input, DEPLOYMENT_INPUT_MESSAGES.lookup);
  const sessionId = sanitizeHtmlShareString(request.sessionId, 'sessionId', DEPLOYMENT_INPUT_LIMITS.id);
  const localServiceUrl = localServiceUrlOf(request, true)!;
  const projectDirectory = optionalDirectory(request, 'projectDirectory');
  return { sessionId, localServiceUrl, ...(projectDirectory === undefined ? {} : { projectDirectory }) };
}

/**
 * The kind of entry to choose and the project it is chosen for, both required.
 */
export interface PersistencePathRequest {
  kind: ShareDeploymentPersistenceBindingKind;
  projectDirectory: string;
}

export function sanitizeShareDeploymentPersistencePathInput(input: unknown): PersistencePathRequest {
  const request = requestOf(input, DEPLOYMENT_INPUT_MESSAGES.persistencePath);
  const kind = request.kind;
  // Has no fallback, unlike a binding's kind: the page must say what is to be selected, so
  // 'symlink' or a missing kind is refused. It also narrows the type for the answer below.
  if (kind !== ShareDeploymentPersistenceBindingKind.Directory && kind !== ShareDeploymentPersistenceBindingKind.File) fail(INVALID_SERVICE_DATA_PATH_KIND);
  return { kind, projectDirectory: requiredDirectory(request, 'projectDirectory') };
}

/**
 * The id alone is enough; the project directory and the share id are extras whose keys are missing
 * when not sent.
 */
export interface PersistenceDownloadRequest {
  deploymentId: string;
  projectDirectory?: string;
  shareId?: string;
}

export function sanitizeShareDeploymentPersistenceDownloadInput(input: unknown): PersistenceDownloadRequest {
  const request = requestOf(input, DEPLOYMENT_INPUT_MESSAGES.persistenceDownload);
  // Hands over the bare field, so a missing id is reported under its name.
  const deploymentId = sanitizeShareDeploymentPersistenceDeploymentIdInput(request.deploymentId);
  const projectDirectory = optionalDirectory(request, 'projectDirectory');
  // Checked last, so a bad deployment id or a relative directory is reported before a share id
  // that is too long.
  const shareId = sanitizeOptionalHtmlShareString(request.shareId, 'shareId', DEPLOYMENT_INPUT_LIMITS.shareId);
  return { deploymentId, ...(projectDirectory === undefined ? {} : { projectDirectory }), ...(shareId === undefined ? {} : { shareId }) };
}

/** The browser application lookup: absent gives no project directory. */
export function sanitizeShellGetBrowserAppsInput(input: unknown): { projectDirectory?: string } {
  // The request has no required field, so sending nothing is as good as sending an empty object. A
  // list still fails below.
  if (input === undefined || input === null) return {};
  const request = requestOf(input, DEPLOYMENT_INPUT_MESSAGES.browserApps);
  const projectDirectory = optionalDirectory(request, 'projectDirectory');
  return projectDirectory === undefined ? {} : { projectDirectory };
}

/**
 * Changes the access of an existing deployment. The id is checked first, so '.' is refused before
 * the mode is read.
 */
export function sanitizeShareDeploymentAccessInput(input: unknown): { deploymentId: string; accessMode: HtmlShareAccessMode } {
  const request = requestOf(input, DEPLOYMENT_INPUT_MESSAGES.access);
  const deploymentId = sanitizeShareDeploymentPersistenceDeploymentIdInput(request.deploymentId);
  const accessMode = sanitizeHtmlShareAccessMode(request.accessMode);
  // No default is taken, unlike for a new deployment, where a missing mode means code: here that
  // would change the access of a running site without being asked.
  if (accessMode === undefined) fail('accessMode is required.');
  return { deploymentId, accessMode };
}

/**
 * Works like the access check above, for the share's status.
 */
export function sanitizeShareDeploymentStatusInput(input: unknown): { deploymentId: string; status: DeploymentTargetShareStatus } {
  const request = requestOf(input, DEPLOYMENT_INPUT_MESSAGES.status);
  const deploymentId = sanitizeShareDeploymentPersistenceDeploymentIdInput(request.deploymentId);
  const status = sanitizeHtmlShareConfigurableStatus(request.status);
  // A missing status throws here, whereas a new deployment falls back to live. An unknown one has
  // already been refused by the reader with its own message.
  if (status === undefined) fail('status is required.');
  return { deploymentId, status };
}
