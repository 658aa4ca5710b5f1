import type { JSONValue, ModelMessage, ToolContent, ToolResultPart, UserContent } from 'ai';
import type { ResolvedModel } from '../core/host-state';
import type { ToolCallOutcome } from '../core/turn-context';
import { isRecord } from '../../../base/common/records';

type ToolResultOutput = ToolResultPart['output'];
type ContentOutputPart = Extract<ToolResultOutput, { type: 'content' }>['value'][number];

/** Where the images of a tool result can reach the model. */
export const ToolResultMedia = {
  /** Inside the tool result (OpenAI Responses, Anthropic Messages, Gemini). */
  InResult: 'in-result',
  /** In a user message right after the results: a chat-completions tool message carries text only. */
  FollowingMessage: 'following-message',
  /** Nowhere: the model takes no images, so a note in the text says what was left out. */
  Note: 'note',
} as const;
export type ToolResultMedia = (typeof ToolResultMedia)[keyof typeof ToolResultMedia];

/** How a model of this provider entry takes images from tools. */
export function toolResultMediaFor(resolved: ResolvedModel): ToolResultMedia {
  if (resolved.model.supportsImage === false) return ToolResultMedia.Note;
  return resolved.provider.api === 'openai-completions' ? ToolResultMedia.FollowingMessage : ToolResultMedia.InResult;
}

/** One recorded or fresh tool result, to be told to the model. */
export interface ToolResultEntry {
  toolCallId: string;
  toolName: string;
  outcome: ToolCallOutcome;
}

type Piece = { kind: 'text'; text: string } | { kind: 'image'; data: string; mediaType: string };

const BLOCK_TYPES: ReadonlySet<string> = new Set(['text', 'image', 'audio', 'resource', 'resource_link']);

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** MCP content blocks (text, image, audio, resources) as a tool with media returns them; null for anything else. */
function contentBlocks(content: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(content) || content.length === 0) return null;
  const blocks = content.filter((item): item is Record<string, unknown> => isRecord(item) && typeof item.type === 'string' && BLOCK_TYPES.has(item.type));
  if (blocks.length !== content.length) return null;
  const wellFormed = blocks.every((block) => {
    if (block.type === 'text') return typeof block.text === 'string';
    if (block.type === 'image' || block.type === 'audio') return typeof block.data === 'string' && typeof block.mimeType === 'string';
    return true;
  });
  return wellFormed ? blocks : null;
}

/** The blocks as the model can take them: text and images, everything else described in words. */
function piecesOf(blocks: readonly Record<string, unknown>[]): Piece[] {
  return blocks.map((block): Piece => {
    switch (block.type) {
      case 'text':
        return { kind: 'text', text: text(block.text) };
      case 'image': {
        const mediaType = text(block.mimeType);
        if (mediaType.startsWith('image/')) return { kind: 'image', data: text(block.data), mediaType };
        return { kind: 'text', text: `[${mediaType} content not shown]` };
      }
      case 'audio':
        return { kind: 'text', text: `[${text(block.mimeType, 'audio')} audio not shown]` };
      case 'resource': {
        const resource = isRecord(block.resource) ? block.resource : {};
        const uri = text(resource.uri, 'resource');
        if (typeof resource.text === 'string') return { kind: 'text', text: `${uri}:\n${resource.text}` };
        return { kind: 'text', text: `[${uri}${typeof resource.mimeType === 'string' ? ` (${resource.mimeType})` : ''}: binary content not shown]` };
      }
      default:
        return { kind: 'text', text: `[resource link: ${text(block.name, text(block.uri))}${block.uri ? ` ${text(block.uri)}` : ''}]` };
    }
  });
}

/** Drops what JSON cannot carry (undefined, functions, cycles) so the request body stays valid. */
function toJsonValue(value: unknown): JSONValue {
  if (value === undefined) return null;
  try {
    return JSON.parse(JSON.stringify(value) ?? 'null') as JSONValue;
  } catch {
    return String(value);
  }
}

/**
 * The results of one model step as the messages the model reads: one tool message, and for
 * chat completions a user message with the results' images after it. Text stays text, media go
 * as media where the model takes them, anything else goes as JSON.
 */
export function toolResultMessages(results: readonly ToolResultEntry[], media: ToolResultMedia): ModelMessage[] {
  const content: ToolContent = [];
  const followingImages: Exclude<UserContent, string> = [];
  for (const { toolCallId, toolName, outcome } of results) {
    const blocks = contentBlocks(outcome.content);
    if (!blocks) {
      content.push({ type: 'tool-result', toolCallId, toolName, output: plainOutput(outcome) });
      continue;
    }
    const pieces = piecesOf(blocks);
    if (media === ToolResultMedia.InResult && !outcome.isError) {
      content.push({ type: 'tool-result', toolCallId, toolName, output: { type: 'content', value: pieces.map(contentPart) } });
      continue;
    }
    const images = pieces.filter((piece) => piece.kind === 'image');
    const forward = media === ToolResultMedia.FollowingMessage && !outcome.isError && images.length > 0;
    let imageNumber = 0;
    const value = pieces
      .map((piece) => {
        if (piece.kind === 'text') return piece.text;
        imageNumber += 1;
        if (forward) return `[image ${imageNumber} (${piece.mediaType}): in the next message]`;
        return media === ToolResultMedia.Note ? `[${piece.mediaType} image not shown: this model takes no images]` : `[${piece.mediaType} image not shown]`;
      })
      .join('\n');
    content.push({ type: 'tool-result', toolCallId, toolName, output: { type: outcome.isError ? 'error-text' : 'text', value } });
    if (forward) {
      followingImages.push({ type: 'text', text: `The images of the ${toolName} result (call ${toolCallId}):` });
      for (const image of images) if (image.kind === 'image') followingImages.push({ type: 'image', image: image.data, mediaType: image.mediaType });
    }
  }
  const messages: ModelMessage[] = [];
  if (content.length > 0) messages.push({ role: 'tool', content });
  if (followingImages.length > 0) messages.push({ role: 'user', content: followingImages });
  return messages;
}

function contentPart(piece: Piece): ContentOutputPart {
  return piece.kind === 'text' ? { type: 'text', text: piece.text } : { type: 'image-data', data: piece.data, mediaType: piece.mediaType };
}

/** A tool's outcome without media: text stays text, anything else goes as JSON. */
function plainOutput(outcome: ToolCallOutcome): ToolResultOutput {
  const { content, isError } = outcome;
  if (typeof content === 'string') return { type: isError ? 'error-text' : 'text', value: content };
  return { type: isError ? 'error-json' : 'json', value: toJsonValue(content) };
}
