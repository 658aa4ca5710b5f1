import { MissingToolResultsError, type LanguageModel, type ModelMessage } from 'ai';
import { parseBase64DataAddress } from '../../../base/common/data-address';
import type { ToolDescription } from '../core/turn-context';
import { sniffImageType } from '../sessions/image-sniff';

/** The provider-level model interface the agent loop calls directly (every provider package builds one). */
export type StepModel = Extract<LanguageModel, { specificationVersion: 'v3' }>;
export type StepCallOptions = Parameters<StepModel['doStream']>[0];
/** The conversation as a provider model takes it. */
export type ModelPrompt = StepCallOptions['prompt'];
export type ModelTool = NonNullable<StepCallOptions['tools']>[number];

type PromptMessage = ModelPrompt[number];
type UserPart = Extract<PromptMessage, { role: 'user' }>['content'][number];
type AssistantPart = Extract<PromptMessage, { role: 'assistant' }>['content'][number];
type ToolPart = Extract<PromptMessage, { role: 'tool' }>['content'][number];
type FilePart = Extract<UserPart, { type: 'file' }>;
type ToolResultOutput = Extract<ToolPart, { type: 'tool-result' }>['output'];

type SourceUserPart = Exclude<Extract<ModelMessage, { role: 'user' }>['content'], string>[number];
type SourceAssistantPart = Exclude<Extract<ModelMessage, { role: 'assistant' }>['content'], string>[number];
type SourceToolPart = Extract<ModelMessage, { role: 'tool' }>['content'][number];
type SourceToolOutput = Extract<SourceToolPart, { type: 'tool-result' }>['output'];
type SourceData = Extract<SourceUserPart, { type: 'file' }>['data'];

/** Base64 characters enough to cover the longest image signature checked (12 bytes). */
const SIGNATURE_BASE64_CHARS = 24;

/** The tools of a turn as provider models declare them. */
export function toModelTools(descriptions: readonly ToolDescription[]): ModelTool[] | undefined {
  if (descriptions.length === 0) return undefined;
  return descriptions.map((description) => ({
    type: 'function',
    name: description.name,
    description: description.description,
    inputSchema: description.inputSchema,
  }));
}

/**
 * The system prompt and conversation in the provider models' own prompt form, as the SDK's
 * `streamText` would hand them over: empty texts dropped, image parts as files with the media type
 * their bytes show, consecutive tool messages joined, and every tool call answered. Consecutive
 * user messages, and consecutive assistant messages, are joined too: several provider APIs refuse
 * a conversation whose turns do not alternate.
 */
export function toModelPrompt(system: string, messages: readonly ModelMessage[]): ModelPrompt {
  const prompt: PromptMessage[] = system === '' ? [] : [{ role: 'system', content: system }];
  for (const message of messages) {
    const converted = convertMessage(message);
    const last = prompt.at(-1);
    if (converted.role === 'tool' && last?.role === 'tool') last.content.push(...converted.content);
    else if (converted.role === 'user' && last?.role === 'user') last.content.push(...converted.content);
    else if (converted.role === 'assistant' && last?.role === 'assistant') last.content.push(...converted.content);
    else prompt.push(converted);
  }
  assertToolCallsAnswered(prompt);
  return prompt.filter((message) => message.role !== 'tool' || message.content.length > 0);
}

function convertMessage(message: ModelMessage): PromptMessage {
  const providerOptions = message.providerOptions;
  switch (message.role) {
    case 'system':
      return { role: 'system', content: message.content, providerOptions };
    case 'user': {
      const parts: SourceUserPart[] = typeof message.content === 'string' ? [{ type: 'text', text: message.content }] : message.content;
      const content = parts.map(convertUserPart).filter((part) => part.type !== 'text' || part.text !== '');
      return { role: 'user', content, providerOptions };
    }
    case 'assistant': {
      const parts: SourceAssistantPart[] = typeof message.content === 'string' ? [{ type: 'text', text: message.content }] : message.content;
      const content: AssistantPart[] = [];
      for (const part of parts) {
        const converted = convertAssistantPart(part);
        if (converted) content.push(converted);
      }
      return { role: 'assistant', content, providerOptions };
    }
    case 'tool': {
      const content: ToolPart[] = [];
      for (const part of message.content) {
        if (part.type === 'tool-result') content.push(convertToolResult(part));
      }
      return { role: 'tool', content, providerOptions };
    }
  }
}

function convertUserPart(part: SourceUserPart): UserPart {
  switch (part.type) {
    case 'text':
      return { type: 'text', text: part.text, providerOptions: part.providerOptions };
    case 'image': {
      const data = dataContent(part.image);
      // Models are told what the bytes are, whatever the sender declared.
      const mediaType = detectImageType(data.data) ?? data.mediaType ?? part.mediaType ?? 'image/*';
      return { type: 'file', data: data.data, mediaType, providerOptions: part.providerOptions };
    }
    case 'file': {
      const data = dataContent(part.data);
      return { type: 'file', data: data.data, mediaType: data.mediaType ?? part.mediaType, filename: part.filename, providerOptions: part.providerOptions };
    }
  }
}

function convertAssistantPart(part: SourceAssistantPart): AssistantPart | null {
  switch (part.type) {
    case 'text':
      // An empty text still matters when it carries what the provider needs back.
      return part.text === '' && part.providerOptions === undefined ? null : { type: 'text', text: part.text, providerOptions: part.providerOptions };
    case 'reasoning':
      return { type: 'reasoning', text: part.text, providerOptions: part.providerOptions };
    case 'file': {
      const data = dataContent(part.data);
      return { type: 'file', data: data.data, mediaType: data.mediaType ?? part.mediaType, filename: part.filename, providerOptions: part.providerOptions };
    }
    case 'tool-call':
      return {
        type: 'tool-call',
        toolCallId: part.toolCallId,
        toolName: part.toolName,
        input: part.input,
        providerExecuted: part.providerExecuted,
        providerOptions: part.providerOptions,
      };
    case 'tool-result':
      return convertToolResult(part);
    default:
      return null;
  }
}

function convertToolResult(part: Extract<SourceToolPart, { type: 'tool-result' }>): Extract<ToolPart, { type: 'tool-result' }> {
  return { type: 'tool-result', toolCallId: part.toolCallId, toolName: part.toolName, output: convertToolOutput(part.output), providerOptions: part.providerOptions };
}

function convertToolOutput(output: SourceToolOutput): ToolResultOutput {
  if (output.type !== 'content') return output;
  return {
    type: 'content',
    value: output.value.map((item) => {
      if (item.type !== 'media') return item;
      return item.mediaType.startsWith('image/')
        ? { type: 'image-data' as const, data: item.data, mediaType: item.mediaType }
        : { type: 'file-data' as const, data: item.data, mediaType: item.mediaType };
    }),
  };
}

/** Bytes or base64 as given; a `data:` address is split into its type and base64 body. */
function dataContent(content: SourceData): { data: FilePart['data']; mediaType?: string } {
  if (content instanceof Uint8Array) return { data: content };
  if (content instanceof ArrayBuffer) return { data: new Uint8Array(content) };
  if (typeof content === 'string') {
    if (!content.startsWith('data:')) return { data: content };
    const address = parseBase64DataAddress(content);
    if (!address) throw new Error('A data address in the prompt is not base64 content');
    return { data: address.base64, mediaType: address.mediaType };
  }
  if (content instanceof URL) return { data: content };
  return { data: new Uint8Array(content as ArrayLike<number>) };
}

function detectImageType(data: FilePart['data']): string | null {
  if (data instanceof URL) return null;
  const head = typeof data === 'string' ? Buffer.from(data.slice(0, SIGNATURE_BASE64_CHARS), 'base64') : data;
  return sniffImageType(head);
}

/** Providers refuse a tool call that is never answered; the request would fail anyway, so it fails here. */
function assertToolCallsAnswered(prompt: readonly PromptMessage[]): void {
  const open = new Set<string>();
  for (const message of prompt) {
    if (message.role === 'assistant') {
      for (const part of message.content) if (part.type === 'tool-call' && !part.providerExecuted) open.add(part.toolCallId);
    } else if (message.role === 'tool') {
      for (const part of message.content) if (part.type === 'tool-result') open.delete(part.toolCallId);
    } else if (open.size > 0) {
      throw new MissingToolResultsError({ toolCallIds: [...open] });
    }
  }
  if (open.size > 0) throw new MissingToolResultsError({ toolCallIds: [...open] });
}
