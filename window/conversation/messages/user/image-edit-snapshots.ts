import { useEffect, useMemo, useRef, useState } from 'react';
import { isRecord } from '../../../base/errors';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import type { ImageEditSnapshot } from '../../../../common/prompt-inputs';
import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';

export type { ImageEditSnapshot } from '../../../../common/prompt-inputs';

/** The two image editing operations the message view reads snapshots with. */
export interface ImageEditSnapshotPort {
  history(input: { sessionId: string; messageId: string }): Promise<unknown>;
  readSnapshot(input: { sessionId: string; requestId: string; preview: boolean }): Promise<unknown>;
}

const UNAVAILABLE = { success: false, error: 'Image editing is not available.' } as const;

/** The page bridge's image editing group; a page without a bridge answers every read with a failure. */
export const bridgeImageEditSnapshotPort: ImageEditSnapshotPort = {
  history: async (input) => (getBridgeTransport() ? getBridge().artifact.imageEditing.history(input) : UNAVAILABLE),
  readSnapshot: async (input) => (getBridgeTransport() ? getBridge().artifact.imageEditing.readSnapshot(input) : UNAVAILABLE),
};

/** A stored or answered list of snapshots: the entries that carry a request id; none when it is not a list. */
export function readImageEditSnapshotList(value: unknown): ImageEditSnapshot[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((entry): entry is ImageEditSnapshot => isRecord(entry) && typeof entry.requestId === 'string' && entry.requestId !== '');
}

/** The session a snapshot's edit belongs to (its source version's). */
export function snapshotSessionId(snapshot: ImageEditSnapshot): string | undefined {
  const source = snapshot.source;
  return isRecord(source) && typeof source.sessionId === 'string' && source.sessionId !== '' ? source.sessionId : undefined;
}

export interface SnapshotFile {
  readonly bytes: Uint8Array;
  readonly mime: string;
}

export interface SnapshotFiles {
  readonly image: SnapshotFile;
  readonly mask?: SnapshotFile;
  readonly markup?: SnapshotFile;
}

/** Only pictures become object addresses; the page shows them and nothing else. */
const IMAGE_MIME = /^image\/(?:png|jpeg|webp|gif|bmp)$/i;

function readFile(value: unknown): SnapshotFile | undefined {
  if (!isRecord(value) || typeof value.mime !== 'string' || !IMAGE_MIME.test(value.mime)) return undefined;
  const { bytes } = value;
  if (bytes instanceof Uint8Array) return { bytes, mime: value.mime.toLowerCase() };
  if (bytes instanceof ArrayBuffer) return { bytes: new Uint8Array(bytes), mime: value.mime.toLowerCase() };
  return undefined;
}

/** The answer of `readSnapshot`: the source picture and its mask or markup layer when present; none for a failure. */
export function readSnapshotFilesAnswer(answer: unknown): SnapshotFiles | undefined {
  if (!isRecord(answer) || answer.success !== true || !isRecord(answer.data)) return undefined;
  const image = readFile(answer.data.image);
  if (!image) return undefined;
  const mask = readFile(answer.data.mask);
  const markup = readFile(answer.data.markup);
  return { image, ...(mask ? { mask } : {}), ...(markup ? { markup } : {}) };
}

function hasImagePreviews(message: CoworkMessage): boolean {
  const previews = message.metadata?.imageAttachmentPreviews;
  return Array.isArray(previews) && previews.length > 0;
}

const NO_SNAPSHOTS: readonly ImageEditSnapshot[] = [];

/**
 * The image edit snapshots of a user message: its stored list (even an empty one, then nothing is
 * asked); otherwise, for a message with pictures in a known session, the list the image editing
 * history answers, asked once per session and message. A failed or late answer gives none.
 */
export function useImageEditSnapshots(
  message: CoworkMessage,
  sessionId: string | null | undefined,
  port: ImageEditSnapshotPort = bridgeImageEditSnapshotPort,
): readonly ImageEditSnapshot[] {
  const storedValue = message.metadata?.imageEdits;
  const stored = useMemo(() => readImageEditSnapshotList(storedValue), [storedValue]);
  const key = stored === undefined && sessionId && hasImagePreviews(message) ? `${sessionId}\u0000${message.id}` : null;
  const [answers, setAnswers] = useState<ReadonlyMap<string, readonly ImageEditSnapshot[]>>(() => new Map());
  // One question per session and message for the life of the view; a failure answers none.
  const asked = useRef(new Map<string, Promise<ImageEditSnapshot[] | undefined>>());
  const portRef = useRef(port);
  portRef.current = port;
  useEffect(() => {
    if (key === null || !sessionId) return undefined;
    let question = asked.current.get(key);
    if (!question) {
      question = portRef.current.history({ sessionId, messageId: message.id }).then(
        (answer) => (isRecord(answer) && answer.success === true ? readImageEditSnapshotList(answer.data) : undefined),
        () => undefined,
      );
      asked.current.set(key, question);
    }
    let current = true;
    void question.then((list) => {
      if (current && list) setAnswers((known) => (known.get(key) === list ? known : new Map(known).set(key, list)));
    });
    return () => {
      current = false;
    };
  }, [key, sessionId, message.id]);
  return stored ?? (key !== null ? answers.get(key) : undefined) ?? NO_SNAPSHOTS;
}

export interface SnapshotImages {
  readonly src?: string;
  readonly maskSrc?: string;
  readonly markupSrc?: string;
  readonly loading: boolean;
  readonly failed: boolean;
}

interface ReadImages {
  readonly key: string;
  readonly src?: string;
  readonly maskSrc?: string;
  readonly markupSrc?: string;
  readonly failed: boolean;
}

/**
 * The pictures of a snapshot as object addresses, read once per session, request and preview flag.
 * Until they arrive, and after a failed read, the fallback is shown. Addresses of a key are revoked
 * when the key changes or the view goes away.
 */
export function useImageEditSnapshotImage(
  snapshot: ImageEditSnapshot,
  fallback: string | undefined,
  preview: boolean,
  port: ImageEditSnapshotPort = bridgeImageEditSnapshotPort,
): SnapshotImages {
  const sessionId = snapshotSessionId(snapshot);
  const { requestId } = snapshot;
  const key = sessionId ? `${sessionId}\u0000${requestId}\u0000${preview ? 'preview' : 'full'}` : null;
  const [read, setRead] = useState<ReadImages | null>(null);
  // The read of the current key, shared by the effects of that key (strict mode runs them twice).
  const reading = useRef<{ key: string; files: Promise<SnapshotFiles | undefined> } | null>(null);
  const portRef = useRef(port);
  portRef.current = port;
  useEffect(() => {
    if (key === null || !sessionId) return undefined;
    if (reading.current?.key !== key) {
      const files = portRef.current.readSnapshot({ sessionId, requestId, preview }).then(readSnapshotFilesAnswer, () => undefined);
      reading.current = { key, files };
    }
    let current = true;
    const addresses: string[] = [];
    const address = (file: SnapshotFile): string => {
      const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mime }));
      addresses.push(url);
      return url;
    };
    void reading.current.files.then((files) => {
      if (!current) return;
      if (!files) {
        setRead({ key, failed: true });
        return;
      }
      setRead({
        key,
        src: address(files.image),
        ...(files.mask ? { maskSrc: address(files.mask) } : {}),
        ...(files.markup ? { markupSrc: address(files.markup) } : {}),
        failed: false,
      });
    });
    return () => {
      current = false;
      for (const url of addresses) URL.revokeObjectURL(url);
    };
  }, [key, sessionId, requestId, preview]);
  if (key === null) return { ...(fallback !== undefined ? { src: fallback } : {}), loading: false, failed: true };
  if (read === null || read.key !== key) return { ...(fallback !== undefined ? { src: fallback } : {}), loading: true, failed: false };
  const src = read.src ?? fallback;
  return {
    ...(src !== undefined ? { src } : {}),
    ...(read.maskSrc ? { maskSrc: read.maskSrc } : {}),
    ...(read.markupSrc ? { markupSrc: read.markupSrc } : {}),
    loading: false,
    failed: read.failed,
  };
}
