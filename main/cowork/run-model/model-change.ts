import { isRecord } from '../../../base/common/records';
import { CoworkMessageType, CoworkSystemMessageKind, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { parseModelPresetId, parseModelPresetModelId } from '../../../common/models/model-presets';
import { isTavimoServerModelRef } from '../../models';
import type { RunModelSession } from './run-model-refs';

/** Metadata "modelChange" of a model change notice. */
export interface ModelChangeRecord {
  previousModelRef: string;
  nextModelRef: string;
  previousPresetId?: string;
  nextPresetId?: string;
}

/** The part of a reference after its last "/". */
function modelPart(reference: string): string {
  return reference.slice(reference.lastIndexOf('/') + 1);
}

/**
 * Whether the two sides of a change name the same selection. Preset ids, when either side has
 * one, decide alone; otherwise a reference with a provider prefix and the same model without one
 * are the same, the same model under two providers is not.
 */
export function isSameModelSelection(record: ModelChangeRecord): boolean {
  if (record.previousPresetId !== undefined || record.nextPresetId !== undefined) {
    return record.previousPresetId === record.nextPresetId;
  }
  const { previousModelRef: previous, nextModelRef: next } = record;
  if (previous === next) return true;
  if (previous.includes('/') && next.includes('/')) return false;
  return modelPart(previous) === modelPart(next);
}

/**
 * The preset that applies to a reference: the one its model stands for, else the session's preset
 * when the reference names the cloud's managed provider (the cloud runs presets only).
 */
export function presetIdFor(modelRef: string, sessionPresetId: unknown): string | undefined {
  const named = parseModelPresetModelId(modelRef);
  if (named !== null) return named;
  const sessionPreset = parseModelPresetId(sessionPresetId);
  return sessionPreset !== null && isTavimoServerModelRef(modelRef) ? sessionPreset : undefined;
}

export interface ModelChangeSession extends RunModelSession {
  id: string;
  modelPresetId: string | null;
  /** The newest messages of the session, in message order. */
  messages: CoworkMessage[];
}

/** The store operations the notice needs. */
export interface ModelChangeStore<S extends ModelChangeSession> {
  getSession(sessionId: string): S | null;
  getLatestUserMessage(sessionId: string): CoworkMessage | null;
  deleteMessage(sessionId: string, messageId: string): void;
  addMessage(sessionId: string, message: { type: typeof CoworkMessageType.System; content: string; metadata: Record<string, unknown> }): unknown;
}

function readNotice(message: CoworkMessage): ModelChangeRecord | null {
  if (message.type !== CoworkMessageType.System || message.metadata?.kind !== CoworkSystemMessageKind.ModelChanged) return null;
  const record = message.metadata.modelChange;
  if (!isRecord(record) || typeof record.previousModelRef !== 'string') return null;
  const notice: ModelChangeRecord = {
    previousModelRef: record.previousModelRef,
    nextModelRef: typeof record.nextModelRef === 'string' ? record.nextModelRef : '',
  };
  if (typeof record.previousPresetId === 'string') notice.previousPresetId = record.previousPresetId;
  return notice;
}

function withPresets(previousModelRef: string, nextModelRef: string, previousPreset: string | undefined, nextPreset: string | undefined): ModelChangeRecord {
  const record: ModelChangeRecord = { previousModelRef, nextModelRef };
  if (previousPreset !== undefined) record.previousPresetId = previousPreset;
  if (nextPreset !== undefined) record.nextPresetId = nextPreset;
  return record;
}

/**
 * Records in the conversation that the session's model changed since its last turn. Notices of
 * switches with nothing between them are merged into one from the first model to the last, and a
 * series that returns to where it began leaves none. Answers the session after, reloaded when a
 * change was written (the given one when it cannot be reloaded).
 */
export function recordSessionModelChange<S extends ModelChangeSession>(
  store: ModelChangeStore<S>,
  effectiveModelRef: (session: S) => string,
  before: S | null | undefined,
  after: S,
): S {
  if (!before || store.getLatestUserMessage(before.id) === null) return after;
  const previousRef = effectiveModelRef(before);
  const nextRef = effectiveModelRef(after);
  if (previousRef === '' || nextRef === '') return after;
  let record = withPresets(previousRef, nextRef, presetIdFor(previousRef, before.modelPresetId), presetIdFor(nextRef, after.modelPresetId));
  if (isSameModelSelection(record)) return after;

  const collected: string[] = [];
  for (let index = after.messages.length - 1; index >= 0; index -= 1) {
    const message = after.messages[index]!;
    const notice = readNotice(message);
    if (!notice) break;
    collected.push(message.id);
    record = withPresets(notice.previousModelRef, record.nextModelRef, presetIdFor(notice.previousModelRef, notice.previousPresetId), record.nextPresetId);
  }
  for (const messageId of collected) store.deleteMessage(after.id, messageId);
  if (!isSameModelSelection(record)) {
    store.addMessage(after.id, {
      type: CoworkMessageType.System,
      content: '',
      metadata: { kind: CoworkSystemMessageKind.ModelChanged, modelChange: { ...record } },
    });
  }
  return store.getSession(after.id) ?? after;
}
