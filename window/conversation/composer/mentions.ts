import { DATA_ADDRESS_MEDIA_TYPES, LOCAL_FILE_MEDIA_TYPES, mediaTypeOf, OPAQUE_MEDIA_TYPE } from '../../../base/common/media-types';
import type { MediaReference } from '../../../common/prompt-inputs';
import { isInlineImagePath, isPastedTextCard, isStagedAttachmentPath, type CoworkDraftAttachment } from './draft-attachments';

/**
 * "@" mentions of a draft's media: images, videos and sounds are numbered per kind in the order of
 * the draft ("@图片2" is the second image), and a prompt's mentions become the media references
 * that travel with it.
 */

export const MediaMentionType = {
  Image: 'image',
  Video: 'video',
  Audio: 'audio',
} as const;
export type MediaMentionType = (typeof MediaMentionType)[keyof typeof MediaMentionType];

export const MediaMentionLabelPrefix: Readonly<Record<MediaMentionType, string>> = Object.freeze({
  [MediaMentionType.Image]: '图片',
  [MediaMentionType.Video]: '视频',
  [MediaMentionType.Audio]: '音频',
});

/** The role each kind of mentioned media plays for the turn. */
export const MEDIA_ROLE_BY_TYPE: Readonly<Record<MediaMentionType, string>> = Object.freeze({
  [MediaMentionType.Image]: 'reference_image',
  [MediaMentionType.Video]: 'reference_video',
  [MediaMentionType.Audio]: 'reference_audio',
});

/** A mention token: "@", a label prefix and its digits, nothing between. */
const MENTION_TOKEN_SOURCE = `@(${Object.values(MediaMentionLabelPrefix).join('|')})([0-9]+)`;

/** A fresh global pattern of mention tokens (a shared one would carry its position between callers). */
export function mediaMentionTokenPattern(): RegExp {
  return new RegExp(MENTION_TOKEN_SOURCE, 'g');
}

export interface MediaMentionLabel {
  attachment: CoworkDraftAttachment;
  /** The prefix and the number, "图片2". */
  label: string;
  mediaType: MediaMentionType;
  /** The number in the label, from 1 within its kind. */
  index: number;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 || dot === name.length - 1 ? '' : name.slice(dot);
}

/** The media type an extension names in the shared tables, or none. */
function mediaTypeOfName(name: string): string | undefined {
  const extension = extensionOf(name);
  if (extension === '') return undefined;
  const type = mediaTypeOf(DATA_ADDRESS_MEDIA_TYPES, extension);
  if (type !== OPAQUE_MEDIA_TYPE) return type;
  const local = mediaTypeOf(LOCAL_FILE_MEDIA_TYPES, extension);
  return local === OPAQUE_MEDIA_TYPE ? undefined : local;
}

/** The kind of media an attachment is: images by their flag, others by the extension of the name; none for a pasted-text card. */
export function getMediaMentionType(attachment: CoworkDraftAttachment): MediaMentionType | undefined {
  if (attachment.isImage === true) return MediaMentionType.Image;
  if (isPastedTextCard(attachment) || attachment.isDirectory === true) return undefined;
  const type = mediaTypeOfName(attachment.name);
  if (type === undefined) return undefined;
  if (type.startsWith('image/')) return MediaMentionType.Image;
  if (type.startsWith('video/')) return MediaMentionType.Video;
  if (type.startsWith('audio/')) return MediaMentionType.Audio;
  return undefined;
}

/** The labels of a draft's media, numbered densely per kind in draft order. */
export function computeMediaLabels(attachments: readonly CoworkDraftAttachment[]): MediaMentionLabel[] {
  const counters: Record<MediaMentionType, number> = { image: 0, video: 0, audio: 0 };
  const labels: MediaMentionLabel[] = [];
  for (const attachment of attachments) {
    const mediaType = getMediaMentionType(attachment);
    if (mediaType === undefined) continue;
    counters[mediaType] += 1;
    labels.push({ attachment, label: `${MediaMentionLabelPrefix[mediaType]}${counters[mediaType]}`, mediaType, index: counters[mediaType] });
  }
  return labels;
}

export interface MediaMentionTrigger {
  /** Position of the "@". */
  atIndex: number;
  /** The caret, clamped into the text. */
  cursorPos: number;
  /** What was typed between the "@" and the caret. */
  filter: string;
}

/** The "@" word being typed at the caret, or none when the text since the last "@" holds white space. */
export function resolveMediaMentionTrigger(text: string, caret: number): MediaMentionTrigger | undefined {
  const cursorPos = Math.min(Math.max(0, Number.isFinite(caret) ? Math.trunc(caret) : text.length), text.length);
  // Searched in the text before the caret: `lastIndexOf` from -1 would still look at position 0.
  const atIndex = text.slice(0, cursorPos).lastIndexOf('@');
  if (atIndex < 0) return undefined;
  const filter = text.slice(atIndex + 1, cursorPos);
  if (/\s/.test(filter)) return undefined;
  return { atIndex, cursorPos, filter };
}

/** One mention token found in a text. */
export interface MediaMentionToken {
  token: string;
  label: string;
  start: number;
  end: number;
}

/** The mention tokens of a text, left to right. */
export function findMediaMentionTokens(text: string): MediaMentionToken[] {
  const tokens: MediaMentionToken[] = [];
  for (const match of text.matchAll(mediaMentionTokenPattern())) {
    tokens.push({ token: match[0], label: `${match[1]!}${match[2]!}`, start: match.index, end: match.index + match[0].length });
  }
  return tokens;
}

function referenceOf(token: string, label: MediaMentionLabel): MediaReference {
  const { attachment } = label;
  const localPath = isInlineImagePath(attachment.path) || isStagedAttachmentPath(attachment.path) ? attachment.sourceLocalPath : attachment.path;
  const mimeType = attachment.mimeType ?? mediaTypeOfName(attachment.name);
  const reference: MediaReference = {
    token,
    mediaType: label.mediaType,
    index: label.index,
    fileId: attachment.path,
    fileName: attachment.name,
    role: MEDIA_ROLE_BY_TYPE[label.mediaType],
  };
  if (mimeType !== undefined) reference.mimeType = mimeType;
  if (localPath !== undefined) reference.localPath = localPath;
  if (attachment.dataUrl !== undefined) reference.dataUrl = attachment.dataUrl;
  if (attachment.imageEdit !== undefined) reference.imageEdit = attachment.imageEdit;
  return reference;
}

/** The media a prompt mentions, in order of first mention; tokens that name no label of the draft are passed over. */
export function extractMediaReferencesFromPrompt(prompt: string, labels: readonly MediaMentionLabel[]): MediaReference[] {
  if (prompt === '' || labels.length === 0) return [];
  const byLabel = new Map(labels.map((label) => [label.label, label]));
  const taken = new Set<string>();
  const references: MediaReference[] = [];
  for (const { token, label } of findMediaMentionTokens(prompt)) {
    const known = byLabel.get(label);
    if (known === undefined || taken.has(label)) continue;
    taken.add(label);
    references.push(referenceOf(token, known));
  }
  return references;
}

export const MediaMentionSegmentKind = {
  Text: 'text',
  Mention: 'mention',
} as const;
export type MediaMentionSegmentKind = (typeof MediaMentionSegmentKind)[keyof typeof MediaMentionSegmentKind];

export type MediaMentionSegment =
  | { kind: typeof MediaMentionSegmentKind.Text; text: string }
  | { kind: typeof MediaMentionSegmentKind.Mention; text: string; label: MediaMentionLabel };

/** A text cut into plain runs and the mentions of known labels, for marking the mentions where the text is shown. */
export function buildMediaMentionSegments(text: string, labels: readonly MediaMentionLabel[]): MediaMentionSegment[] {
  if (text === '' || labels.length === 0) return [{ kind: MediaMentionSegmentKind.Text, text }];
  const byLabel = new Map(labels.map((label) => [label.label, label]));
  const segments: MediaMentionSegment[] = [];
  let since = 0;
  for (const token of findMediaMentionTokens(text)) {
    const label = byLabel.get(token.label);
    if (label === undefined) continue;
    if (token.start > since) segments.push({ kind: MediaMentionSegmentKind.Text, text: text.slice(since, token.start) });
    segments.push({ kind: MediaMentionSegmentKind.Mention, text: token.token, label });
    since = token.end;
  }
  if (since < text.length) segments.push({ kind: MediaMentionSegmentKind.Text, text: text.slice(since) });
  return segments.length === 0 ? [{ kind: MediaMentionSegmentKind.Text, text }] : segments;
}

/** The picker's labels for a filter: those whose label starts with the typed text (any case). */
export function filterMediaLabels(labels: readonly MediaMentionLabel[], filter: string): MediaMentionLabel[] {
  const wanted = filter.toLowerCase();
  return labels.filter((label) => label.label.toLowerCase().startsWith(wanted));
}

/** The text after choosing a label in the picker: the "@" word replaced by the token and a blank; the caret after it. */
export function insertMediaMention(text: string, trigger: MediaMentionTrigger, label: MediaMentionLabel): { text: string; caret: number } {
  const inserted = `@${label.label} `;
  return { text: text.slice(0, trigger.atIndex) + inserted + text.slice(trigger.cursorPos), caret: trigger.atIndex + inserted.length };
}
