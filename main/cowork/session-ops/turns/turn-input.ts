// Checks of the requests the turn operations receive from the window page. Required fields refuse
// the request when they are missing or malformed; optional settings of the wrong form are dropped;
// attachments and excerpts, which carry the user's own material, refuse the request rather than
// being dropped, so that nothing the user sent is lost without a word.
import { ArgReader, ArgumentError } from '../../../../base/common/arg-reader';
import { isRecord } from '../../../../base/common/records';
import { COWORK_BTW_IDENTIFIER_MAX_CHARS } from '../../../../common/bridge-contract/cowork-changes';
import type {
  CoworkConfirmationMode,
  CoworkContinueSessionRequest,
  CoworkEditMessageRequest,
  CoworkKitReference,
  CoworkMediaSelection,
  CoworkResolvedKitCapabilities,
  CoworkRefreshTurnUsageRequest,
  CoworkStartSessionOptions,
  CoworkSubmitBtwRequest,
  CoworkSubmitSteerRequest,
  CoworkTurnInputs,
} from '../../../../common/bridge-contract/cowork-turns';
import { SHELL_FILE_PATH_MAX_CHARS } from '../../../../common/bridge-contract/shell-groups';
import type { SelectedTextSnippet } from '../../../../common/cowork/cowork-records';
import {
  normalizeCoworkSelectedTextSnippets,
  validateCoworkImageAttachmentsForRuntime,
  type CoworkImageAttachment,
  type MediaReference,
} from '../../../../common/prompt-inputs';
import { readUsageContext } from '../../../../common/analytics/usage-context';

/** Longest session or message id taken from the page; store ids are far shorter. */
export const TURN_ID_MAX_CHARS = 512;
/** Longest prompt, steer text or edited message, in UTF-16 code units. */
export const COWORK_PROMPT_MAX_CHARS = 1_000_000;
/** Longest system prompt a start or continuation may bring. */
export const COWORK_SYSTEM_PROMPT_MAX_CHARS = 200_000;
/** Longest short identifier (request id, skill id, stage id, agent id, model reference, title). */
export const TURN_SHORT_TEXT_MAX_CHARS = 256;
export const COWORK_TURN_LIST_MAX = 64;
export const COWORK_IMAGE_ATTACHMENTS_MAX = 20;
/** Longest inline data address of a media reference: the Base64 form of the largest image, with room. */
export const COWORK_MEDIA_REFERENCE_DATA_MAX_CHARS = 32 * 1024 * 1024;

const TIME_ZONE_PATTERN = /^[A-Za-z0-9_+\-/]{1,64}$/;

/** A request that the turn operations refuse; its message is the answer's error. */
export class TurnInputError extends ArgumentError {
  override name = 'TurnInputError';

  constructor(message: string, argument = '') {
    super(message, argument);
  }
}

const read = new ArgReader({ maxChars: TURN_ID_MAX_CHARS, refuse: (message, argument) => new TurnInputError(message, argument) });
/** What the user wrote is refused as empty, not as a missing text. */
const readUserText = read.with({ nonBlank: (field) => `${field} must not be empty` });

/** The record of a request; anything else is refused with `what` in the message. */
export function recordOf(input: unknown, what: string): Record<string, unknown> {
  return read.record(input, what);
}

/** A non-blank id of bounded length, as given. */
export function idOf(value: unknown, field: string, max = TURN_ID_MAX_CHARS): string {
  return read.nonBlankText(value, field, max);
}

/** A text the user wrote (prompt, steer, edit, question): a text within the cap, blank only when `allowBlank`. */
function userTextOf(value: unknown, field: string, allowBlank = false): string {
  const text = readUserText.text(value, field, COWORK_PROMPT_MAX_CHARS);
  return allowBlank ? text : readUserText.notBlank(text, field);
}

/** An optional short text: trimmed and non-empty within `max`, else left out. */
function shortText(value: unknown, max = TURN_SHORT_TEXT_MAX_CHARS): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text !== '' && text.length <= max ? text : undefined;
}

/** An optional long text (a system prompt) within `max`, else left out. */
function longText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

/** The distinct short texts among the first entries of a list; none when there are none. */
function shortTextList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const texts = new Set<string>();
  for (const entry of value.slice(0, COWORK_TURN_LIST_MAX)) {
    const text = shortText(entry);
    if (text !== undefined) texts.add(text);
  }
  return texts.size > 0 ? [...texts] : undefined;
}

function optionalString(record: Record<string, unknown>, key: string): string | undefined {
  return typeof record[key] === 'string' ? record[key] : undefined;
}

/** One image attachment of the composer; a malformed one refuses the request. */
function imageAttachmentOf(value: unknown, index: number): CoworkImageAttachment {
  if (!isRecord(value) || typeof value.base64Data !== 'string' || value.base64Data === '') {
    throw new TurnInputError(`imageAttachments[${index}] is not an image attachment`);
  }
  const attachment: CoworkImageAttachment = {
    name: shortText(value.name) ?? `image-${index + 1}`,
    mimeType: shortText(value.mimeType) ?? '',
    base64Data: value.base64Data,
  };
  if (typeof value.sizeBytes === 'number' && Number.isFinite(value.sizeBytes) && value.sizeBytes >= 0) attachment.sizeBytes = value.sizeBytes;
  for (const key of ['previewBase64Data', 'previewMimeType', 'localPath', 'retainedOriginalPath', 'role'] as const) {
    const text = optionalString(value, key);
    if (text !== undefined && text !== '') attachment[key] = text;
  }
  return attachment;
}

function imageAttachmentsOf(value: unknown): CoworkImageAttachment[] | undefined {
  if (value === undefined || value === null) return undefined;
  const list = read.list(value, 'imageAttachments');
  if (list.length > COWORK_IMAGE_ATTACHMENTS_MAX) throw new TurnInputError(`At most ${COWORK_IMAGE_ATTACHMENTS_MAX} image attachments can be sent at once`);
  const attachments = list.map(imageAttachmentOf);
  const sizes = validateCoworkImageAttachmentsForRuntime(attachments);
  if (!sizes.ok) throw new TurnInputError(sizes.error);
  return attachments.length > 0 ? attachments : undefined;
}

function stagedAttachmentsOf(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length > COWORK_TURN_LIST_MAX) throw new TurnInputError(`stagedAttachments must be a list of at most ${COWORK_TURN_LIST_MAX} ids`);
  const ids = value.map((entry, index) => {
    const id = shortText(entry);
    if (id === undefined) throw new TurnInputError(`stagedAttachments[${index}] is not an attachment id`);
    return id;
  });
  return ids.length > 0 ? ids : undefined;
}

export function selectedTextSnippetsOf(value: unknown): SelectedTextSnippet[] | undefined {
  const result = normalizeCoworkSelectedTextSnippets(value);
  if (!result.ok) throw new TurnInputError(`The selected text excerpts cannot be sent (${result.error})`);
  return result.snippets.length > 0 ? result.snippets : undefined;
}

/** The text members of a media reference, each with its longest form. */
const MEDIA_REFERENCE_TEXTS: readonly (readonly [keyof MediaReference & string, number])[] = [
  ['token', TURN_SHORT_TEXT_MAX_CHARS],
  ['mediaType', TURN_SHORT_TEXT_MAX_CHARS],
  ['mimeType', TURN_SHORT_TEXT_MAX_CHARS],
  ['role', TURN_SHORT_TEXT_MAX_CHARS],
  ['fileId', SHELL_FILE_PATH_MAX_CHARS],
  ['fileName', SHELL_FILE_PATH_MAX_CHARS],
  ['localPath', SHELL_FILE_PATH_MAX_CHARS],
  ['dataUrl', COWORK_MEDIA_REFERENCE_DATA_MAX_CHARS],
];

/**
 * One media item the prompt mentions. Members of another form are left out; a text longer than
 * its field allows refuses the request, as a cut path or data address would name something else.
 */
function mediaReferenceOf(value: unknown, index: number): MediaReference {
  if (!isRecord(value)) throw new TurnInputError(`mediaReferences[${index}] is not a media reference`);
  const reference: MediaReference = {};
  for (const [key, max] of MEDIA_REFERENCE_TEXTS) {
    const member = value[key];
    if (typeof member !== 'string') continue;
    if (member.length > max) throw new TurnInputError(`mediaReferences[${index}].${key} is longer than ${max} characters`);
    reference[key] = member;
  }
  if (typeof value.index === 'number' && Number.isSafeInteger(value.index) && value.index >= 0) reference.index = value.index;
  if (isRecord(value.imageEdit)) reference.imageEdit = value.imageEdit;
  return reference;
}

function mediaReferencesOf(value: unknown): MediaReference[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length > COWORK_TURN_LIST_MAX) throw new TurnInputError(`mediaReferences must be a list of at most ${COWORK_TURN_LIST_MAX} references`);
  const references = value.map(mediaReferenceOf);
  return references.length > 0 ? references : undefined;
}

function browserAnnotationsOf(value: unknown): Record<string, unknown>[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const annotations = value.slice(0, COWORK_TURN_LIST_MAX).filter(isRecord);
  return annotations.length > 0 ? annotations : undefined;
}

/** The most skills, MCP servers or connectors the selected kits of one turn bring. */
export const COWORK_KIT_CAPABILITY_LIST_MAX = 256;
/** The largest resolved kit capability record (as JSON) the user message keeps. */
export const COWORK_KIT_CAPABILITIES_MAX_CHARS = 64 * 1024;

function kitReferencesOf(value: unknown): CoworkKitReference[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const references: CoworkKitReference[] = [];
  for (const entry of value.slice(0, COWORK_TURN_LIST_MAX)) {
    if (!isRecord(entry)) continue;
    const id = shortText(entry.id);
    const kind = shortText(entry.kind);
    const source = shortText(entry.source);
    const uri = shortText(entry.uri, SHELL_FILE_PATH_MAX_CHARS);
    if (!id || !kind || !source || !uri) continue;
    const name = shortText(entry.name);
    references.push({ kind, id, ...(name ? { name } : {}), uri, source });
  }
  return references.length > 0 ? references : undefined;
}

/** The kits' capabilities when they are of their form and not too large; otherwise none. */
function kitCapabilitiesOf(value: unknown): CoworkResolvedKitCapabilities | undefined {
  if (!isRecord(value)) return undefined;
  const records = (list: unknown) => (Array.isArray(list) ? list.slice(0, COWORK_KIT_CAPABILITY_LIST_MAX).filter(isRecord) : []);
  const skillIds = Array.isArray(value.skillIds) ? [...new Set(value.skillIds.slice(0, COWORK_KIT_CAPABILITY_LIST_MAX).map((id) => shortText(id)).filter((id): id is string => id !== undefined))] : [];
  const capabilities = { skillIds, mcpServers: records(value.mcpServers), connectors: records(value.connectors) };
  let size: number;
  try {
    size = JSON.stringify(capabilities).length;
  } catch {
    return undefined;
  }
  return size <= COWORK_KIT_CAPABILITIES_MAX_CHARS ? capabilities : undefined;
}

/** The inputs that come with a prompt, each checked as described at the top of this file. */
export function turnInputsOf(record: Record<string, unknown>): CoworkTurnInputs {
  const inputs: CoworkTurnInputs = {};
  const skillIds = shortTextList(record.skillIds);
  if (skillIds) inputs.skillIds = skillIds;
  const kitIds = shortTextList(record.kitIds);
  if (kitIds) {
    inputs.kitIds = kitIds;
    const kitReferences = kitReferencesOf(record.kitReferences);
    if (kitReferences) inputs.kitReferences = kitReferences;
    const capabilities = kitCapabilitiesOf(record.resolvedKitCapabilities);
    if (capabilities) inputs.resolvedKitCapabilities = capabilities;
  }
  const imageAttachments = imageAttachmentsOf(record.imageAttachments);
  if (imageAttachments) inputs.imageAttachments = imageAttachments;
  const stagedAttachments = stagedAttachmentsOf(record.stagedAttachments);
  if (stagedAttachments) inputs.stagedAttachments = stagedAttachments;
  const snippets = selectedTextSnippetsOf(record.selectedTextSnippets);
  if (snippets) inputs.selectedTextSnippets = snippets;
  const annotations = browserAnnotationsOf(record.browserAnnotations);
  if (annotations) inputs.browserAnnotations = annotations;
  if (isRecord(record.mediaSelection)) inputs.mediaSelection = record.mediaSelection as CoworkMediaSelection;
  const mediaReferences = mediaReferencesOf(record.mediaReferences);
  if (mediaReferences) inputs.mediaReferences = mediaReferences;
  const requestId = shortText(record.requestId);
  if (requestId) inputs.requestId = requestId;
  const analytics = readUsageContext(record.analytics);
  if (analytics) inputs.analytics = analytics;
  if (typeof record.clientTimeZone === 'string' && TIME_ZONE_PATTERN.test(record.clientTimeZone)) inputs.clientTimeZone = record.clientTimeZone;
  return inputs;
}

/** Whether the inputs carry something besides the prompt that a turn could run on. */
function hasAttachments(inputs: CoworkTurnInputs): boolean {
  return (inputs.imageAttachments?.length ?? 0) > 0 || (inputs.stagedAttachments?.length ?? 0) > 0;
}

function confirmationModeOf(value: unknown): CoworkConfirmationMode | undefined {
  return value === 'modal' || value === 'text' ? value : undefined;
}

/**
 * A start request. The working directory is passed on as given: the working-directory check
 * answers its own failures. A blank prompt is taken only with attachments.
 */
export function parseStartSessionOptions(input: unknown): CoworkStartSessionOptions {
  const record = recordOf(input, 'startSession options');
  const inputs = turnInputsOf(record);
  const prompt = userTextOf(record.prompt, 'prompt', hasAttachments(inputs));
  const options: CoworkStartSessionOptions = { ...inputs, prompt, cwd: typeof record.cwd === 'string' ? record.cwd : '' };
  const title = shortText(record.title);
  if (title) options.title = title;
  const systemPrompt = longText(record.systemPrompt, COWORK_SYSTEM_PROMPT_MAX_CHARS);
  if (systemPrompt !== undefined) options.systemPrompt = systemPrompt;
  const agentId = shortText(record.agentId);
  if (agentId) options.agentId = agentId;
  const modelOverride = shortText(record.modelOverride);
  if (modelOverride) options.modelOverride = modelOverride;
  const executionMode = shortText(record.executionMode, 64);
  if (executionMode) options.executionMode = executionMode;
  const confirmationMode = confirmationModeOf(record.confirmationMode);
  if (confirmationMode) options.confirmationMode = confirmationMode;
  return options;
}

export function parseContinueSessionRequest(input: unknown): CoworkContinueSessionRequest {
  const record = recordOf(input, 'continueSession options');
  const sessionId = idOf(record.sessionId, 'sessionId');
  const inputs = turnInputsOf(record);
  const request: CoworkContinueSessionRequest = { ...inputs, sessionId, prompt: userTextOf(record.prompt, 'prompt', hasAttachments(inputs)) };
  const systemPrompt = longText(record.systemPrompt, COWORK_SYSTEM_PROMPT_MAX_CHARS);
  if (systemPrompt !== undefined) request.systemPrompt = systemPrompt;
  return request;
}

export function parseSubmitSteerRequest(input: unknown): CoworkSubmitSteerRequest {
  const record = recordOf(input, 'submitSteer request');
  const request: CoworkSubmitSteerRequest = { sessionId: idOf(record.sessionId, 'sessionId'), text: userTextOf(record.text, 'text') };
  const clientSteerId = shortText(record.clientSteerId);
  if (clientSteerId) request.clientSteerId = clientSteerId;
  return request;
}

export function parseEditMessageRequest(input: unknown): CoworkEditMessageRequest {
  const record = recordOf(input, 'editMessage request');
  return {
    ...turnInputsOf(record),
    sessionId: idOf(record.sessionId, 'sessionId'),
    messageId: idOf(record.messageId, 'messageId'),
    content: userTextOf(record.content, 'content'),
  };
}

export function parseSubmitBtwRequest(input: unknown): CoworkSubmitBtwRequest {
  const record = recordOf(input, 'submitBtw request');
  const request: CoworkSubmitBtwRequest = {
    sessionId: idOf(record.sessionId, 'sessionId'),
    question: userTextOf(record.question, 'question'),
    runId: idOf(record.runId, 'runId', COWORK_BTW_IDENTIFIER_MAX_CHARS),
  };
  const snippets = selectedTextSnippetsOf(record.selectedTextSnippets);
  if (snippets) request.selectedTextSnippets = snippets;
  return request;
}

export function parseRefreshTurnUsageRequest(input: unknown): CoworkRefreshTurnUsageRequest {
  const record = recordOf(input, 'refreshTurnUsage request');
  return { sessionId: idOf(record.sessionId, 'sessionId'), messageId: idOf(record.messageId, 'messageId') };
}
