// The prompt of an inbound batch: the messages' texts, voice notes as their transcripts, and the
// received and quoted files saved into the working directory and named to the agent.
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { DshTurnOptions } from '../../turns';
import type { Translate } from './approval-relay-text';
import { DshImAttachmentKind, type DshImAttachment, type DshImInboundEvent } from './inbound-event';
import type { InboundTurnProcessorDeps } from './inbound-turn-ports';

export const LOG_TAG = '[DshImInbound]';

/** Names given to attachments the platform sent without one, by kind. */
const FALLBACK_NAMES: Readonly<Record<string, string>> = {
  [DshImAttachmentKind.Image]: 'image.png',
  [DshImAttachmentKind.Video]: 'video.mp4',
  [DshImAttachmentKind.File]: 'file',
  [DshImAttachmentKind.Voice]: 'voice',
};

type DshImageAttachment = NonNullable<DshTurnOptions['imageAttachments']>[number];

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
};

/** The prompt of one batch and what goes with it. */
export interface InboundPrompt {
  prompt: string;
  /** Pictures of the batch, handed to the turn so the model sees them. */
  images: DshImageAttachment[];
  /** Voice notes that could not be turned into text. */
  failedVoiceNotes: number;
  /** Whether the batch carries anything besides voice notes that failed (text, files, transcripts). */
  hasContent: boolean;
}

type PromptDeps = Pick<InboundTurnProcessorDeps, 'saveInboundFile' | 'transcribeVoice' | 'lookups'>;

interface PromptParts {
  lines: string[];
  files: string[];
  images: DshImageAttachment[];
  failedVoiceNotes: number;
  hasContent: boolean;
}

/** A message's text, with its sender's name in a group where several people speak. */
function textLine(event: DshImInboundEvent, text: string): string {
  const sender = event.senderName?.trim() || event.senderId?.trim();
  return event.chatType === 'group' && sender ? `${sender}: ${text}` : text;
}

async function addVoiceNote(deps: PromptDeps, event: DshImInboundEvent, attachment: DshImAttachment, parts: PromptParts, translate: Translate, logger: Logger): Promise<void> {
  if (!deps.transcribeVoice) {
    parts.failedVoiceNotes += 1;
    parts.lines.push(`[${translate('imVoiceTranscriptionFailed')}]`);
    return;
  }
  try {
    const transcript = (await deps.transcribeVoice(attachment)).trim();
    if (transcript === '') throw new Error('empty transcript');
    parts.lines.push(textLine(event, transcript));
    parts.hasContent = true;
  } catch (error) {
    logger.warn(`${LOG_TAG} a voice note could not be transcribed:`, errorText(error));
    parts.failedVoiceNotes += 1;
    parts.lines.push(`[${translate('imVoiceTranscriptionFailed')}]`);
  }
}

async function addFile(deps: PromptDeps, cwd: string, attachment: DshImAttachment, parts: PromptParts, logger: Logger): Promise<void> {
  const name = attachment.name?.trim() || FALLBACK_NAMES[attachment.kind] || 'file';
  parts.hasContent = true;
  try {
    const saved = await deps.saveInboundFile(cwd, name, attachment.dataBase64);
    parts.files.push(saved);
    if (attachment.kind === DshImAttachmentKind.Image) {
      const mimeType = IMAGE_TYPES[path.extname(saved).toLowerCase()];
      parts.images.push({ name: path.basename(saved), base64Data: attachment.dataBase64, localPath: saved, ...(mimeType ? { mimeType } : {}) });
    }
  } catch (error) {
    logger.warn(`${LOG_TAG} a received file could not be saved:`, errorText(error));
    parts.lines.push(`[The file "${path.basename(name)}" could not be received.]`);
  }
}

/**
 * Builds the prompt of a batch, oldest message first: texts, voice transcripts, then the list of
 * files saved into the working directory and of earlier files a Weixin message quotes.
 */
export async function buildInboundPrompt(
  deps: PromptDeps,
  batch: readonly DshImInboundEvent[],
  sessionId: string,
  cwd: string,
  translate: Translate,
  logger: Logger,
): Promise<InboundPrompt> {
  const parts: PromptParts = { lines: [], files: [], images: [], failedVoiceNotes: 0, hasContent: false };
  const quotedKeys: string[] = [];
  for (const event of batch) {
    const text = event.text.trim();
    if (text !== '') {
      parts.lines.push(textLine(event, text));
      parts.hasContent = true;
    }
    for (const attachment of event.attachments ?? []) {
      if (attachment.kind === DshImAttachmentKind.Voice) await addVoiceNote(deps, event, attachment, parts, translate, logger);
      else await addFile(deps, cwd, attachment, parts, logger);
    }
    if (event.platform === 'weixin') quotedKeys.push(...(event.quotedFileKeys ?? []));
  }
  if (quotedKeys.length > 0 && deps.lookups?.findWeixinQuotedFiles) {
    const taken = new Set(parts.files);
    for (const quoted of deps.lookups.findWeixinQuotedFiles(sessionId, quotedKeys)) {
      if (taken.has(quoted.localPath)) continue;
      taken.add(quoted.localPath);
      parts.files.push(quoted.localPath);
      parts.hasContent = true;
    }
  }
  const lines = [...parts.lines];
  if (parts.files.length > 0) lines.push(['Attached files:', ...parts.files.map((file) => `- ${file}`)].join('\n'));
  return { prompt: lines.join('\n\n').trim(), images: parts.images, failedVoiceNotes: parts.failedVoiceNotes, hasContent: parts.hasContent };
}
