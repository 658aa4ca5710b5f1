/*
 * Checks prompt content that arrives as unknown data and rebuilds each part from the fields it
 * recognises, so extra properties do not pass through. The array check comes first, then each
 * element goes to the part parser with a path such as content[2] that ends up in the error text.
 * The title helper works on parts that have already been parsed.
 */
import type { DshPromptContentPart } from '../../../common/runtime-contract';
import { badRequest } from '../rpc/rpc-error';

/** A file part as the session records it: the receipt as given plus what it resolved to. */
export interface StoredFilePart {
  type: 'file';
  receiptId: string;
  attachmentId: string;
  mediaType: string;
  name: string;
}

export const MAX_PROMPT_PARTS = 200;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MEDIA_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i;

/** Checks the shape of prompt content parts; receipts are resolved by the caller. */
export function parsePromptContent(value: unknown, field = 'content'): DshPromptContentPart[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest(`${field} must be a non-empty array of content parts`);
  // The length is tested before the map, so an oversized array is refused without any of its parts
  // being looked at.
  if (value.length > MAX_PROMPT_PARTS) throw badRequest(`${field} has more than ${MAX_PROMPT_PARTS} parts`);
  return value.map((part: unknown, index) => parsePart(part, `${field}[${index}]`));
}

function parsePart(part: unknown, where: string): DshPromptContentPart {
  if (!part || typeof part !== 'object') throw badRequest(`${where} must be an object`);
  const record = part as Record<string, unknown>;
  switch (record.type) {
    case 'text':
      if (typeof record.text !== 'string') throw badRequest(`${where}.text must be a string`);
      return { type: 'text', text: record.text };
    case 'image': {
      if (typeof record.mediaType !== 'string' || !MEDIA_TYPE.test(record.mediaType)) throw badRequest(`${where}.mediaType must be a media type`);
      // The pattern alone accepts an empty string and any length, so both are tested apart: "abc"
      // matches it but 3 % 4 is 3 and is refused, while "QUI=" passes.
      if (typeof record.data !== 'string' || record.data.length === 0 || record.data.length % 4 !== 0 || !BASE64.test(record.data)) {
        throw badRequest(`${where}.data must be base64`);
      }
      const image: DshPromptContentPart = { type: 'image', mediaType: record.mediaType, data: record.data };
      // A name that is not a string is dropped rather than refused.
      if (typeof record.name === 'string') image.name = record.name;
      return image;
    }
    case 'file':
      if (typeof record.receiptId !== 'string' || record.receiptId.length === 0) throw badRequest(`${where}.receiptId must be a string`);
      return { type: 'file', receiptId: record.receiptId };
    default:
      throw badRequest(`${where}.type must be text, image or file`);
  }
}

/** The prompt's text, for titles: text parts joined, white space collapsed. */
export function promptText(content: readonly DshPromptContentPart[]): string {
  // Gives an empty string when no text part exists, so an image-only prompt yields no title text.
  return content
    .filter((part): part is { type: 'text'; text: string } => part.type === 'text')
    .map((part) => part.text)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}
