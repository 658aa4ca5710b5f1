import { useEffect, useRef } from 'react';
import { useStore } from 'react-redux';
import { parseBase64DataAddress } from '../../../base/common/data-address';
import { IMAGE_REFERENCE_ROLE, IMAGE_TOKEN_PREFIX, type MediaReference } from '../../../common/prompt-inputs';
import { imageEditUserPrompt } from '../../artifacts/image-editor/image-edit-prompt';
import type { ImageEditRequest } from '../../artifacts/image-editor/image-edit-types';
import { readOpenAnswer } from '../../artifacts/image-editor/image-editor-loading';
import { ImageEditorEvent, type ImageEditorSubmitDetail } from '../../artifacts/image-editor/submit-image-edit';
import { errorTextOr, isRecord } from '../../base/errors';
import type { WindowState } from '../../base/store/window-state';
import { promptSendFailureText, type ComposerOutsidePrompt, type ComposerSendResult, type ComposerTurnRequest, type CoworkDraftAttachment } from '../composer';

/**
 * The image edit requests of the image studio, taken by the screen of the session they belong to
 * and sent as that session's next user turn through its composer's send.
 */

/** The report's name for a prompt that came from the image studio. */
export const IMAGE_EDIT_SUBMIT_METHOD = 'image_edit';

/** Reads a version of the session with its picture: the image editing group's `read`. */
export type ReadImageVersion = (input: { sessionId: string; versionId: string }) => Promise<unknown>;

/**
 * The request as the turn carries it, on the source image's attachment and media reference, so
 * the queue, the job status and the stored message all find it by its id. The erase mask stays
 * out: the message keeps this record, and a picture's data does not belong in the store.
 */
export function carriedImageEdit(request: ImageEditRequest): Record<string, unknown> {
  const carried: Record<string, unknown> = {
    id: request.id,
    requestId: request.id,
    operation: request.operation,
    source: request.source,
    sourceFilePath: request.source.filePath,
    regions: request.regions.map((region) => ({ ...region })),
  };
  if (request.instruction !== undefined) carried.instruction = request.instruction;
  if (request.aspectRatio !== undefined) carried.aspectRatio = request.aspectRatio;
  return carried;
}

/**
 * The user turn of a request: the prompt text of the request, the source image as an inline
 * picture that keeps its file (so the message shows it and the agent can open it), and the
 * reference that names it as the image the edit starts from.
 */
export function imageEditTurn(request: ImageEditRequest, dataUrl: string, translate: (key: string) => string): Pick<ComposerOutsidePrompt, 'text' | 'attachments' | 'mediaReferences'> {
  const { source } = request;
  const imageEdit = carriedImageEdit(request);
  const name = source.title.trim() !== '' ? source.title : (source.filePath.split(/[\\/]/).pop() ?? source.filePath);
  const mimeType = parseBase64DataAddress(dataUrl)?.mediaType ?? 'image/png';
  const attachment: CoworkDraftAttachment = { path: source.filePath, name, isImage: true, mimeType, dataUrl, imageEdit };
  const reference: MediaReference = {
    token: `${IMAGE_TOKEN_PREFIX}1`,
    mediaType: 'image',
    index: 1,
    fileId: source.filePath,
    fileName: name,
    mimeType,
    localPath: source.filePath,
    role: IMAGE_REFERENCE_ROLE,
    imageEdit,
  };
  return { text: imageEditUserPrompt(request, translate), attachments: [attachment], mediaReferences: [reference] };
}

/** The detail of a Submit event when it has the form the editor raises, with a request that names its session. */
function readSubmitDetail(event: Event): ImageEditorSubmitDetail | null {
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  if (!isRecord(detail) || typeof detail.complete !== 'function' || !isRecord(detail.request)) return null;
  const { request } = detail;
  if (typeof request.id !== 'string' || !isRecord(request.source) || typeof request.source.sessionId !== 'string' || !Array.isArray(request.regions)) return null;
  return detail as unknown as ImageEditorSubmitDetail;
}

export interface ImageEditRequestsInput {
  /** The session the screen shows; only its requests are taken. */
  sessionId: string;
  /** Absent: the screen takes no requests. */
  readVersion: ReadImageVersion | undefined;
  /** The composer's send of a prompt from outside its draft. */
  send(prompt: ComposerOutsidePrompt): Promise<ComposerSendResult>;
  /** Continues the session with a turn; a refusal's error is the reason the editor shows. */
  continueSession(request: ComposerTurnRequest): Promise<{ success: boolean; error?: string }>;
  translate(key: string): string;
}

type Outcome = { accepted: true } | { accepted: false; error?: string };

/**
 * Takes the studio's requests for the shown session while the screen is there: cancels the event,
 * then answers through its `complete` once the send was taken (sent, or queued behind the running
 * turn) or refused. A refusal without a reason (the queue is full, another send of the composer is
 * under way) leaves the editor's own busy text.
 */
export function useImageEditRequests(input: ImageEditRequestsInput): void {
  const store = useStore<WindowState>();
  const latest = useRef(input);
  latest.current = input;
  const { sessionId } = input;
  const takes = input.readVersion !== undefined;

  useEffect(() => {
    if (!takes) return undefined;
    // The account the screen was opened under: a request that arrives after a switch is not its to send.
    const generation = store.getState().auth.accountGeneration;
    const refusal = (): string | null => {
      const state = store.getState();
      if (state.auth.accountGeneration !== generation) return latest.current.translate('imageEditOtherAccount');
      if (state.cowork.currentSession?.id !== sessionId) return latest.current.translate('imageEditNoSession');
      return null;
    };

    const take = async (request: ImageEditRequest): Promise<Outcome> => {
      const refused = refusal();
      const { readVersion, translate } = latest.current;
      if (refused !== null || readVersion === undefined) return { accepted: false, ...(refused !== null ? { error: refused } : {}) };
      const read = readOpenAnswer(await readVersion({ sessionId, versionId: request.source.id }), translate('imageEditFailed'));
      if (!read.ok) return { accepted: false, error: read.error };
      // The session or account may have changed while the picture was read.
      const changed = refusal();
      if (changed !== null) return { accepted: false, error: changed };
      let failure: string | undefined;
      const sent = await latest.current.send({
        ...imageEditTurn(request, read.value.dataUrl, translate),
        submitMethod: IMAGE_EDIT_SUBMIT_METHOD,
        deliver: async (submission) => {
          const answer = await latest.current.continueSession(submission.request);
          if (!answer.success) failure = promptSendFailureText(answer.error);
          return answer.success;
        },
      });
      return sent.taken ? { accepted: true } : { accepted: false, ...(failure !== undefined ? { error: failure } : {}) };
    };

    const onSubmit = (event: Event) => {
      const detail = readSubmitDetail(event);
      if (detail === null || event.defaultPrevented || detail.request.source.sessionId !== sessionId) return;
      event.preventDefault();
      take(detail.request).then(
        (outcome) => (outcome.accepted ? detail.complete(true) : detail.complete(false, outcome.error)),
        (error: unknown) => detail.complete(false, errorTextOr(error, '') || latest.current.translate('imageEditFailed')),
      );
    };
    window.addEventListener(ImageEditorEvent.Submit, onSubmit);
    return () => window.removeEventListener(ImageEditorEvent.Submit, onSubmit);
  }, [store, sessionId, takes]);
}
