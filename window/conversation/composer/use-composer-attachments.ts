/*
 * Gathers files for the composer's draft from the picker, pastes and drops, and turns the outcome
 * into draft changes and toasts. Page files, clipboard images and picked paths each go through an
 * intake call whose accepted attachments join the draft before its errors are shown. Intake is
 * asynchronous, so additions are merged into the latest draft rather than the one rendered when
 * the user acted. Long pasted text skips intake and becomes a card, which can later be moved back
 * into the text.
 */
import { useState, type ClipboardEvent, type DragEvent } from 'react';
import { AttachmentIntakeErrorCode } from '../../../common/bridge-contract/attachments';
import { showToast } from '../../base/validators/toast';
import {
  formatAttachmentIntakeError,
  getDefaultBridge,
  intakeClipboardImage,
  intakeNativePaths,
  intakePageFiles,
  readClipboardPaste,
  readComposerDrop,
  type AttachmentIntakeError,
  type IntakeFile,
} from './attachment-intake';
import { PromptControlAction, reportPromptControl } from './composer-analytics';
import type { CoworkPromptInputProps } from './composer-props';
import { intakeErrorAction } from './composer-submission';
import { getLastPathSegment, outcomeToDraftAttachment, type CoworkDraftAttachment } from './draft-attachments';
import { pastedTextCardFor, shouldFoldPastedText } from './pasted-input';
import { insertPastedTextCard } from './prompt-submission';
import { composerText as t, toast, type ComposerInput } from './use-composer-input';

/**
 * The draft's files: added by the picker, by pasting and by dropping on the composer, each staged
 * through the attachments bridge with its refusals shown (with a way to grant access or pick the
 * file again), and long pasted text folded into a card that can be put back into the text.
 */
export function useComposerAttachments(props: CoworkPromptInputProps, input: ComposerInput, voiceLocksEditing: boolean) {
  const { sessionId, disabled, workingDirectory, randomId, draft, textareaRef, controlContext, latestDraft, setText, setAttachments, focusSoon } = input;
  const { dialogs } = props;
  const [picking, setPicking] = useState(false);

  // Merges by path against the draft as it stands now, since callers arrive here after an await.
  // With a.txt in the draft, adding a.txt and b.txt appends only b.txt; when nothing is new, the
  // draft is not written at all.
  const addAttachments = (added: readonly CoworkDraftAttachment[]) => {
    const current = latestDraft().attachments;
    const known = new Set(current.map((attachment) => attachment.path));
    const fresh = added.filter((attachment) => !known.has(attachment.path));
    if (fresh.length > 0) setAttachments([...current, ...fresh]);
  };
  // Absent values are left out as keys instead of being passed as undefined or empty.
  const intakeContext = { ...(sessionId ? { sessionId } : {}), ...(workingDirectory ? { workspaceDir: workingDirectory } : {}) };
  const attachmentBridge = () => props.attachmentBridge ?? getDefaultBridge();
  const showIntakeErrors = (errors: readonly AttachmentIntakeError[]) => {
    for (const error of errors) {
      const message = formatAttachmentIntakeError(error, (key) => t(key));
      const action = intakeErrorAction(error);
      const bridge = attachmentBridge();
      // Both follow-up actions call the bridge, so without one, or without an action for this
      // error, the message is shown as a plain toast.
      if (action === null || bridge === undefined) {
        toast(message);
        continue;
      }
      if (action.kind === 'openPermissionSettings') {
        showToast({ message, actionLabel: t('coworkAttachmentOpenSettings'), onAction: () => void bridge.openPermissionSettings({ path: error.path }).catch(() => undefined) });
        continue;
      }
      showToast({
        message,
        actionLabel: t('coworkAttachmentPickAgain'),
        // Runs when the user clicks the toast, possibly long after the error; addAttachments reads
        // the draft at that moment, so edits made in between survive.
        onAction: () => {
          const request = { defaultPath: action.defaultPath, fileName: action.fileName, ...intakeContext };
          void bridge.pickAccessibleFile(request).then(
            (answer) => {
              const outcomes = answer.outcomes ?? [];
              addAttachments(outcomes.flatMap((outcome) => (outcome.success ? [outcomeToDraftAttachment(outcome)] : [])));
              // The answer as a whole and its single outcomes are judged separately: accepted
              // files are already added above even when the answer reports failure.
              if (!answer.success) toast(message);
              // A file picked again that still cannot be taken is said so, by its own name.
              for (const outcome of outcomes) {
                if (outcome.success) continue;
                // An outcome may lack a path, or have one without a last segment; the name from
                // the original refusal then stands in.
                const fileName = getLastPathSegment(outcome.path ?? '') || action.fileName;
                toast(formatAttachmentIntakeError({ code: outcome.errorCode ?? AttachmentIntakeErrorCode.StageFailed, fileName }, (key) => t(key)));
              }
            },
            () => toast(message),
          );
        },
      });
    }
  };
  // A batch can succeed in part: of three files with one refused, two join the draft and one toast
  // appears.
  const takePageFiles = async (files: IntakeFile[]) => {
    if (files.length === 0) return;
    const bridge = props.attachmentBridge;
    const result = await intakePageFiles(files, { ...intakeContext, ...(bridge ? { bridge } : {}) });
    addAttachments(result.attachments);
    showIntakeErrors(result.errors);
  };

  const takeClipboardImage = async () => {
    const bridge = props.attachmentBridge;
    const result = await intakeClipboardImage({ ...intakeContext, ...(bridge ? { bridge } : {}) });
    addAttachments(result.attachments);
    showIntakeErrors(result.errors);
  };

  const pickFile = async () => {
    // The picking flag, also returned to the caller, keeps a second picker from opening while one
    // is pending.
    if (!dialogs || picking) return;
    setPicking(true);
    try {
      const answer = await dialogs.selectFile();
      // An unsuccessful answer or one without a string path becomes '', which ends the call
      // quietly; the finally block still clears the flag.
      const path = answer?.success === true && typeof answer.path === 'string' ? answer.path : '';
      if (path === '') return;
      const bridge = props.attachmentBridge;
      const result = await intakeNativePaths([path], { ...intakeContext, ...(bridge ? { bridge } : {}) });
      addAttachments(result.attachments);
      showIntakeErrors(result.errors);
    } catch (error) {
      console.error('[CoworkPromptInput] the file picker failed:', error);
    } finally {
      setPicking(false);
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    // Returning without preventing the default leaves the paste to the browser, here and for short
    // text below.
    if (disabled) return;
    const paste = readClipboardPaste(event.clipboardData);
    // Files win over text: when the clipboard offers both, only the files are taken.
    if (paste.files.length > 0) {
      event.preventDefault();
      void takePageFiles(paste.files);
      return;
    }
    if (paste.text === '') {
      // The page was handed nothing: the image may be on the system clipboard only.
      event.preventDefault();
      void takeClipboardImage();
      return;
    }
    if (!shouldFoldPastedText(paste.text)) return;
    event.preventDefault();
    // The default insertion was prevented above, so the text lives only in the card until it is
    // put back.
    addAttachments([pastedTextCardFor(paste.text, t('coworkPastedTextCardLabel'), randomId)]);
  };

  const onDragOver = (event: DragEvent<HTMLFormElement>) => {
    // Uses the same decision as the drop handler, so the form signals that it accepts a drag
    // exactly when it would take the drop. Without preventing the default here, the browser would
    // not deliver the drop.
    if (readComposerDrop(event.dataTransfer, { disabled, voiceLocksEditing }).take) event.preventDefault();
  };
  const onDrop = (event: DragEvent<HTMLFormElement>) => {
    const drop = readComposerDrop(event.dataTransfer, { disabled, voiceLocksEditing });
    if (!drop.take) return;
    event.preventDefault();
    // Keeps outer drop handlers from taking the same files a second time.
    event.stopPropagation();
    void takePageFiles(drop.files);
  };

  // Moves a card's text into the text area in place of the selection, or at the end when the area
  // is not mounted. With text "ab", the caret after "a" and a card holding "XY", the text becomes
  // "aXYb" and the caret lands at 3.
  const insertPastedText = (card: CoworkDraftAttachment) => {
    const area = textareaRef.current;
    const selection = area ? { start: area.selectionStart, end: area.selectionEnd } : null;
    const put = insertPastedTextCard(draft.text, selection, card);
    setText(put.text);
    // Reads the draft again after the text was set, and drops the card by its path, so the same
    // text is not sent both inline and as a block.
    setAttachments(latestDraft().attachments.filter((attachment) => attachment.path !== card.path));
    reportPromptControl(PromptControlAction.PastedTextCardInsert, { pastedTextLength: put.pastedTextLength }, controlContext);
    focusSoon(put.caret);
  };

  return { picking, pickFile, onPaste, onDragOver, onDrop, insertPastedText, addAttachments };
}
