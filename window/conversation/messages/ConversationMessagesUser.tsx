/*
 * Turns a stored user message into what the conversation shows for it. Plain reader functions take
 * the message's content and its loosely typed metadata, drop entries of the wrong shape and return
 * small values. `UserMessageView` calls them and hands the results to the chips, text, pictures,
 * annotations and controls. Display and re-editing both start from the same raw content but treat
 * pasted texts differently: display lifts them out, re-editing puts them back in place. Nothing is
 * kept here between renders except memoized values; edits and version switches go out through the
 * callbacks in the props.
 */
import { useMemo, type ReactNode } from 'react';
import { File as FileIcon, Folder, Package, Sparkles } from 'lucide-react';
import { useSelector } from 'react-redux';
import { isRecord } from '../../base/errors';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { expandPastedTextBlocks, extractPastedTextBlocks, type PastedTextBlock } from '../../../common/prompt-inputs';
import { getScheduledReminderDisplayText } from '../../../common/cowork/scheduled-reminders';
import { readBrowserAnnotationBatches } from '../../../common/browser';
import { BrowserAnnotationMessageAttachments } from '../../browser/annotations';
import type { WindowState } from '../../base/store/window-state';
import type { MarkdownImageClickPayload } from '../../artifacts/renderers/markdown/types';
import type { MessageCopyImage } from '../session/copy/message-copy';
import { reportConversationMessageAction } from './around';
import { buildKitDetail, buildSkillDetail, ContextChipWithDetails, resolveLocalizedText, useChipTexts, useKitDetailCatalog } from './chips';
import {
  CopyButton, extractUserMessageFileAttachments, MessageVersionSwitcher, ReEditButton, renderUserMessageParts, UserMessageImageEditSnapshots, UserMessageImageThumbnail,
  UserMessagePastedTexts, type ImageOpenPayload, type MessageImage, type MessageVersionInfo, type UserMessageAttachment,
} from './user';

/** What a user message shows, read from its text: the text to draw, its pasted texts and attached paths. */
export interface UserMessageDisplay {
  /**
   * May be empty, for instance when a message holds only attachments; the view then draws no text
   * box at all.
   */
  readonly text: string;
  readonly pastedTexts: readonly PastedTextBlock[];
  readonly attachments: readonly UserMessageAttachment[];
}

/**
 * A user message's text as the view shows it: a reminder by its reminder text; otherwise the text
 * without its pasted-text blocks and without the attachment lines that end it.
 */
export function parseUserMessageForDisplay(content: string): UserMessageDisplay {
  // The test is against undefined, so even an empty reminder text counts as a reminder. This has
  // to come first: a reminder returns at once, and its content is not searched for attachments or
  // pasted blocks.
  const reminder = getScheduledReminderDisplayText(content);
  if (reminder !== undefined) return { text: reminder, pastedTexts: [], attachments: [] };
  // The attachment lines stand at the end of the content, so they come off first; the pasted-text
  // blocks are then looked for only in what remains. `getReEditText` takes the lines off with the
  // same call, which keeps both readings of a message in step.
  const { text: withoutFiles, attachments } = extractUserMessageFileAttachments(content);
  const { text, blocks } = extractPastedTextBlocks(withoutFiles);
  return { text, pastedTexts: blocks, attachments };
}

function textList(value: unknown): string[] {
  // Metadata is untyped, so anything but an array counts as empty. Blank strings and other types
  // are dropped, while kept entries are not trimmed: [' a ', '', 3] gives [' a '].
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '') : [];
}

/** What re-editing puts back into the composer: the text as written, pasted texts in place, without the attachment lines. */
export function getReEditText(content: string): string {
  // Works from the raw content and not from the display text, which has already lost its pasted
  // blocks. The blocks are expanded back into the text here, so the composer receives one plain
  // string.
  return expandPastedTextBlocks(extractUserMessageFileAttachments(content).text);
}

/** The message's pictures: its stored previews (the earlier inline list when it has none). */
export function readMessageImages(metadata: CoworkMessage['metadata']): (MessageImage & MessageCopyImage)[] {
  const previews = Array.isArray(metadata?.imageAttachmentPreviews) ? metadata.imageAttachmentPreviews : [];
  // The choice between the lists falls on the raw length, before any entry is checked: one preview
  // of any shape is enough to leave the inline list unread. The two lists are never merged.
  const source = previews.length > 0 ? previews : Array.isArray(metadata?.imageAttachments) ? metadata.imageAttachments : [];
  return source.flatMap((entry: unknown) => {
    // Returning an empty array from `flatMap` drops the entry, so one malformed picture does not
    // cost the message its others. The image data and its type are both required; a missing name
    // merely becomes an empty string.
    if (!isRecord(entry) || typeof entry.base64Data !== 'string' || typeof entry.mimeType !== 'string' || entry.base64Data === '') return [];
    // The reference can be stored under either of two keys. The first one wins unless it is null
    // or undefined, and the result carries it under a single key, so callers need to know only
    // that one.
    const reference = entry.dshAttachmentRef ?? entry.dshFileAttachmentRef;
    return [{
      name: typeof entry.name === 'string' ? entry.name : '',
      mimeType: entry.mimeType,
      base64Data: entry.base64Data,
      ...(typeof entry.localPath === 'string' && entry.localPath !== '' ? { localPath: entry.localPath } : {}),
      ...(typeof entry.originalMimeType === 'string' ? { originalMimeType: entry.originalMimeType } : {}),
      ...(reference !== undefined ? { dshAttachmentRef: reference } : {}),
    }];
  });
}

/** The version position of an edited message, when it has more than one version. */
export function readMessageVersion(metadata: CoworkMessage['metadata']): MessageVersionInfo | null {
  const value = metadata?.messageVersion;
  if (!isRecord(value)) return null;
  const { index, count } = value;
  // Positions count from 1, and a single version needs no switcher. {index: 2, count: 3} passes,
  // while {index: 1, count: 1} and {index: 0, count: 3} give null. A numeric string such as '2'
  // also fails, since `Number.isInteger` does not convert. It does not narrow the type either,
  // hence the casts below.
  if (!Number.isInteger(index) || !Number.isInteger(count) || (count as number) < 2 || (index as number) < 1) return null;
  return { index: index as number, count: count as number };
}

/**
 * The kits a message brought along: its kit ids, else the ids of its kit references, each labelled
 * with the name its reference recorded (its id when none did).
 */
export function readMessageKits(metadata: CoworkMessage['metadata']): { id: string; label: string }[] {
  const references = (Array.isArray(metadata?.kitReferences) ? metadata.kitReferences : []).flatMap((entry: unknown) => {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id.trim() === '') return [];
    // The first non-blank string of `name` and `label` wins, in that order.
    const label = [entry.name, entry.label].find((value): value is string => typeof value === 'string' && value.trim() !== '');
    return [{ id: entry.id, label: label ?? entry.id }];
  });
  // When there are ids, they alone decide which kits appear and in what order; references then
  // only supply labels. With ids ['a', 'b'] and one reference {id: 'a', name: 'Alpha'}, the labels
  // are 'Alpha' and 'b'. A reference whose id is not among the ids is left out.
  const ids = textList(metadata?.kitIds);
  if (ids.length === 0) return references;
  return ids.map((id) => ({ id, label: references.find((reference) => reference.id === id)?.label ?? id }));
}

function SkillGlyph(): ReactNode {
  return <Sparkles size={14} aria-hidden="true" />;
}

function KitGlyph(): ReactNode {
  return <Package size={14} aria-hidden="true" />;
}

function MessageChips({ metadata }: { metadata: CoworkMessage['metadata'] }): ReactNode {
  const texts = useChipTexts();
  const localSkills = useSelector((state: WindowState) => state.skill.skills);
  const marketplaceKits = useSelector((state: WindowState) => state.kit.marketplaceKits);
  const { installedKits, loading, ensureKitLoaded } = useKitDetailCatalog(marketplaceKits);
  const skills = textList(metadata?.skillIds);
  const kits = readMessageKits(metadata);
  // This return must stay below the hooks above, because React needs the same hooks to run in the
  // same order on every render, also for messages without chips.
  if (skills.length === 0 && kits.length === 0) return null;
  const kitSkillIds = textList(metadata?.kitSkillIds);
  // The kit store's name in the page's language when the store lists the kit; else what the message recorded.
  const kitLabel = (kit: { id: string; label: string }) => resolveLocalizedText(marketplaceKits.find((entry) => entry.id === kit.id)?.name, texts.language()) || kit.label;
  return (
    <div className="user-message-chips">
      {skills.map((id) => {
        // A message can name a skill that is not in the store now. Its id then stands in for the
        // name, so the chip still appears.
        const local = localSkills.find((skill) => skill.id === id);
        const name = local?.name ?? id;
        const detail = buildSkillDetail({ id, name, description: texts.getLocalizedSkillDescription(id, name, ''), isBuiltIn: false, isOfficial: false }, texts);
        return (
          <span key={`skill-${id}`} data-user-message-skill={id}>
            <ContextChipWithDetails icon={SkillGlyph} label={detail.name} detail={detail} />
          </span>
        );
      })}
      {kits.map((kit) => (
        <span key={`kit-${kit.id}`} data-user-message-kit={kit.id}>
          <ContextChipWithDetails
            icon={KitGlyph}
            label={kitLabel(kit)}
            detail={buildKitDetail({ id: kit.id }, kitLabel(kit), { marketplaceKits, installedKits, messageKitSkillIds: kitSkillIds, loading }, texts)}
            onOpen={() => ensureKitLoaded(kit.id)}
          />
        </span>
      ))}
    </div>
  );
}

function AttachmentChips({ attachments }: { attachments: readonly UserMessageAttachment[] }): ReactNode {
  // Avoids an empty list element in the page.
  if (attachments.length === 0) return null;
  return (
    <ul className="user-message-attachments">
      {attachments.map((attachment) => (
        <li key={attachment.path} className="user-message-attachment" data-user-message-attachment={attachment.path} data-attachment-kind={attachment.isDirectory ? 'folder' : 'file'} title={attachment.path}>
          {attachment.isDirectory ? <Folder className="user-message-attachment-icon" size={14} aria-hidden="true" /> : <FileIcon className="user-message-attachment-icon" size={14} aria-hidden="true" />} {attachment.name}
        </li>
      ))}
    </ul>
  );
}

export interface UserMessageViewProps {
  readonly message: CoworkMessage;
  readonly sessionId: string;
  /** A turn of the session runs: editing and switching versions wait. */
  readonly busy: boolean;
  readonly onOpenImage?: (payload: ImageOpenPayload | MarkdownImageClickPayload, reference?: unknown) => void;
  /** `text` is the message's text as written, to be written again. */
  readonly onReEdit?: (message: CoworkMessage, text: string) => void;
  /**
   * Without this callback the version switcher is still drawn, but disabled. The re-edit button,
   * by contrast, is not drawn when `onReEdit` is missing.
   */
  readonly onSwitchVersion?: (messageId: string, targetIndex: number) => void;
  readonly copyMessage?: (text: string, images: readonly MessageCopyImage[]) => Promise<boolean>;
}

/** A user message: its skills and kits, its text as typed, attachments, pasted texts, pictures, image edits and controls. */
export function UserMessageView(props: UserMessageViewProps): ReactNode {
  const { message, sessionId, busy, onOpenImage, onReEdit, onSwitchVersion, copyMessage } = props;
  // The copy button receives this display text too, not the raw content.
  const display = useMemo(() => parseUserMessageForDisplay(message.content), [message.content]);
  // Memoized on the identity of the metadata object, as are the annotations below. Metadata
  // changed in place would not be read again; a change must arrive as a new object.
  const images = useMemo(() => readMessageImages(message.metadata), [message.metadata]);
  const annotationBatches = useMemo(() => readBrowserAnnotationBatches(message.metadata?.browserAnnotations), [message.metadata]);
  const version = readMessageVersion(message.metadata);
  return (
    <div className="user-message" data-user-message="true" data-message-id={message.id}>
      <MessageChips metadata={message.metadata} />
      {display.text !== '' && (
        <div className="user-message-text" data-testid="cowork-message" data-message-id={message.id}>
          {renderUserMessageParts(display.text, onOpenImage)}
        </div>
      )}
      <AttachmentChips attachments={display.attachments} />
      <UserMessagePastedTexts blocks={display.pastedTexts} className="user-message-pasted-texts" />
      {images.length > 0 && (
        <div className="user-message-images">
          {images.map((image, index) => (
            <UserMessageImageThumbnail key={`${index}-${image.name}`} image={image} onOpen={(payload, reference) => onOpenImage?.(payload, reference)} />
          ))}
        </div>
      )}
      <BrowserAnnotationMessageAttachments
        draftKey={sessionId}
        batches={annotationBatches}
        className="user-message-annotations"
        {...(onOpenImage ? { onOpen: ({ src, name }: { src: string; name: string }) => onOpenImage({ src, alt: name, name }) } : {})}
      />
      <UserMessageImageEditSnapshots message={message} sessionId={sessionId} className="user-message-image-edits" />
      <div className="user-message-controls">
        <CopyButton content={display.text} images={images} visible copy={copyMessage} onCopy={(outcome) => reportConversationMessageAction({ message, actionType: 'copy', params: { result: outcome } })} />
        {onReEdit && <ReEditButton visible disabled={busy} onClick={() => {
          reportConversationMessageAction({ message, actionType: 're_edit' });
          // Reads the text from the content at the moment of the click, so pasted texts are
          // included although the display shows them separately.
          onReEdit(message, getReEditText(message.content));
        }} />}
        {version && <MessageVersionSwitcher info={version} disabled={busy || !onSwitchVersion} onSwitch={(target) => {
          // `target` goes to both the report and the callback unchanged.
          reportConversationMessageAction({ message, actionType: 'switch_version', params: { targetIndex: target, versionCount: version.count } });
          onSwitchVersion?.(message.id, target);
        }} />}
      </div>
    </div>
  );
}
