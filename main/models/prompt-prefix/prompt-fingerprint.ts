import { hash } from 'node:crypto';
import { isRecord } from '../../../base/common/records';

/** One message of a request: hashes and sizes only, never the text. */
export interface MessageFingerprint {
  role: string;
  hash: string;
  bytes: number;
  /** Member name to the hash of that member's serialised value. */
  fields: Record<string, string>;
}

/**
 * One request as the prefix comparisons read it. Only the system text is held whole (the system
 * comparison reports where it changed); tools and messages are kept as hashes and sizes.
 */
export interface PromptFingerprint {
  systemText: string;
  systemBytes: number;
  systemHash: string;
  toolNames: string[];
  toolHashes: string[];
  toolBytes: number[];
  messages: MessageFingerprint[];
  /** The whole request body's size. */
  totalBytes: number;
}

type JsonRecord = Record<string, unknown>;

/**
 * Short content hash; a diagnostic only needs to tell versions apart, not resist forgery. The
 * one-shot hash (no hash object per call) matters here: a long prompt takes a thousand of them.
 */
export function hashText(text: string): string {
  return hash('sha1', text, 'hex').slice(0, 16);
}

/** Characters that JSON text escapes in a string (a surrogate only when alone, but any sends a text the long way). */
// eslint-disable-next-line no-control-regex -- control characters are among what JSON escapes
const ESCAPED_IN_JSON = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * The value as JSON text, as `JSON.stringify` writes it. A text without any character that JSON
 * escapes is that text in quotes; testing for those characters costs well under half of what
 * stringifying does, and a message's content is mostly such a text.
 */
export function serialise(value: unknown): string {
  if (typeof value === 'string' && !ESCAPED_IN_JSON.test(value)) return `"${value}"`;
  return JSON.stringify(value) ?? 'null';
}

function byteSize(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export function fingerprintMessage(message: unknown): MessageFingerprint {
  if (!isRecord(message)) {
    const text = serialise(message);
    const hash = hashText(text);
    return { role: 'unknown', hash, bytes: byteSize(text), fields: { value: hash } };
  }
  const fields: Record<string, string> = {};
  const parts: string[] = [];
  let bytes = 0;
  for (const name of Object.keys(message).sort()) {
    const text = serialise(message[name]);
    const hash = hashText(text);
    fields[name] = hash;
    parts.push(`${name}=${hash}`);
    bytes += name.length + byteSize(text);
  }
  return { role: typeof message.role === 'string' ? message.role : 'unknown', hash: hashText(parts.join('|')), bytes, fields };
}

/** Text of a system prompt value: a text, or the texts of its parts (blocks with a `text` member). */
function systemTextOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return '';
  return value
    .map((part) => (typeof part === 'string' ? part : isRecord(part) && typeof part.text === 'string' ? part.text : ''))
    .filter((text) => text !== '')
    .join('\n');
}

const CHAT_SYSTEM_ROLES: ReadonlySet<unknown> = new Set(['system', 'developer']);

interface PromptParts {
  system: unknown;
  systemText: string;
  messages: unknown[];
}

/**
 * Finds system prompt and messages in the three request formats: chat completions (leading
 * "system"/"developer" messages are the system prompt), Anthropic Messages (`system` beside
 * `messages`) and Responses (`instructions` and `input`).
 */
function promptPartsOf(body: JsonRecord): PromptParts | undefined {
  if (Array.isArray(body.messages)) {
    if (body.system !== undefined) return { system: body.system, systemText: systemTextOf(body.system), messages: body.messages };
    let leading = 0;
    while (leading < body.messages.length) {
      const message: unknown = body.messages[leading];
      if (!isRecord(message) || !CHAT_SYSTEM_ROLES.has(message.role)) break;
      leading += 1;
    }
    const systemMessages = body.messages.slice(0, leading);
    return {
      system: systemMessages,
      systemText: systemMessages.map((message) => systemTextOf((message as JsonRecord).content)).join('\n'),
      messages: body.messages.slice(leading),
    };
  }
  if (Array.isArray(body.input) || typeof body.input === 'string') {
    const messages = typeof body.input === 'string' ? [{ role: 'user', content: body.input }] : body.input;
    return { system: body.instructions ?? null, systemText: systemTextOf(body.instructions), messages };
  }
  return undefined;
}

function toolNameOf(tool: unknown): string {
  if (!isRecord(tool)) return 'unknown';
  if (isRecord(tool.function) && typeof tool.function.name === 'string') return tool.function.name;
  return typeof tool.name === 'string' ? tool.name : typeof tool.type === 'string' ? tool.type : 'unknown';
}

/** The fingerprint of a parsed request body, or undefined for a body in none of the known formats. */
export function fingerprintPromptRequest(body: unknown, bodyBytes: number): PromptFingerprint | undefined {
  if (!isRecord(body)) return undefined;
  const parts = promptPartsOf(body);
  if (!parts) return undefined;
  const systemSerialised = serialise(parts.system);
  const tools = Array.isArray(body.tools) ? body.tools : [];
  const toolTexts = tools.map(serialise);
  return {
    systemText: parts.systemText,
    systemBytes: byteSize(systemSerialised),
    systemHash: hashText(systemSerialised),
    toolNames: tools.map(toolNameOf),
    toolHashes: toolTexts.map(hashText),
    toolBytes: toolTexts.map(byteSize),
    messages: parts.messages.map(fingerprintMessage),
    totalBytes: bodyBytes,
  };
}

/** Key of a prompt without usage session: the same system prompt and first message mean the same conversation. */
export function resolvePromptAnchorKey(fingerprint: PromptFingerprint): string {
  return hashText(`${fingerprint.systemHash}|${fingerprint.messages[0]?.hash ?? ''}`);
}
