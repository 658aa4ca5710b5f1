import { useCallback, useEffect, useRef, useState } from 'react';
import { modelPresetModelId, parseModelPresetId, parseModelPresetModelId, type ModelPresetId } from '../../../common/models/model-presets';
import { CoworkMessageType, CoworkSystemMessageKind, type CoworkMessage } from '../../../common/cowork/cowork-records';
import type { AvailableModel } from './state/model-selection';
import { isPresetModel, matchesOpenClawModelRef, modelPresetName, toOpenClawModelRef } from './model-refs';
import { MODEL_SWITCH_CONFIRM_SKIP_STORAGE_KEY, pageLocalStorage } from './storage-keys';

export interface ModelSelection {
  modelRef: string;
  presetId: ModelPresetId | null;
}

/** The session fields the confirmation reads. */
export interface SwitchSession {
  id: string;
  modelOverride: string;
  modelPresetId?: string | null;
  /** Earlier messages that are not loaded; absent counts as 0. */
  messagesOffset?: number;
  messages: readonly CoworkMessage[];
}

export interface ModelChangeRecord {
  previousModelRef: string;
  nextModelRef: string;
  previousPresetId: ModelPresetId | null;
  nextPresetId: ModelPresetId | null;
}

export interface ModelSwitchConfirmation {
  previousModelName: string;
  nextModelName: string;
}

export interface ModelSwitchInput {
  session: SwitchSession | null | undefined;
  availableModels: readonly AvailableModel[];
  currentEffectiveModel: AvailableModel | null | undefined;
  nextModel: AvailableModel;
  sessionModelIsInvalid: boolean;
  thinkingOnly: boolean;
  skipConfirm: boolean;
}

/** Whether the user asked never to be asked before a model switch. */
export function isModelSwitchConfirmSkipped(storage: Storage | null = pageLocalStorage()): boolean {
  try {
    return storage?.getItem(MODEL_SWITCH_CONFIRM_SKIP_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

export function setModelSwitchConfirmSkipped(skipped: boolean, storage: Storage | null = pageLocalStorage()): void {
  try {
    if (skipped) storage?.setItem(MODEL_SWITCH_CONFIRM_SKIP_STORAGE_KEY, '1');
    else storage?.removeItem(MODEL_SWITCH_CONFIRM_SKIP_STORAGE_KEY);
  } catch {
    // A blocked store only means the user is asked again.
  }
}

/** The selection a model entry stands for: a preset by its id, any other model by its reference. */
export function selectionOfModel(model: AvailableModel): ModelSelection {
  const presetId = isPresetModel(model) ? parseModelPresetId(model.presetId) : null;
  return presetId ? { modelRef: model.id, presetId } : { modelRef: toOpenClawModelRef(model), presetId: null };
}

/** The model a session runs with now, from its own fields first and the effective model after. */
export function resolveCurrentSelection(session: SwitchSession, currentEffectiveModel: AvailableModel | null | undefined): ModelSelection | null {
  const override = session.modelOverride.trim();
  const presetId = parseModelPresetId(session.modelPresetId);
  if (presetId) return { modelRef: override || modelPresetModelId(presetId), presetId };
  if (override !== '') return { modelRef: override, presetId: parseModelPresetModelId(override) };
  return currentEffectiveModel ? selectionOfModel(currentEffectiveModel) : null;
}

function modelChangeOf(message: CoworkMessage): ModelChangeRecord | null {
  if (message.type !== CoworkMessageType.System || message.metadata?.kind !== CoworkSystemMessageKind.ModelChanged) return null;
  const change = message.metadata.modelChange as Record<string, unknown> | undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    previousModelRef: text(change?.previousModelRef),
    nextModelRef: text(change?.nextModelRef),
    previousPresetId: parseModelPresetId(change?.previousPresetId),
    nextPresetId: parseModelPresetId(change?.nextPresetId),
  };
}

/** The model change of the earliest notice of the trailing run of model-changed notices, or null. */
export function findTrailingPendingModelChange(session: SwitchSession): ModelChangeRecord | null {
  let found: ModelChangeRecord | null = null;
  for (let index = session.messages.length - 1; index >= 0; index -= 1) {
    const change = modelChangeOf(session.messages[index] as CoworkMessage);
    if (!change) break;
    found = change;
  }
  return found;
}

function lastSegment(ref: string): string {
  return ref.slice(ref.lastIndexOf('/') + 1);
}

/** Presets compare by id; otherwise equal references, or an unqualified id matching the same id under any provider. */
export function isSameSelection(a: ModelSelection, b: ModelSelection): boolean {
  if (a.presetId !== null || b.presetId !== null) return a.presetId === b.presetId;
  if (a.modelRef === b.modelRef) return true;
  return (!a.modelRef.includes('/') || !b.modelRef.includes('/')) && lastSegment(a.modelRef) === lastSegment(b.modelRef);
}

/** What to call a model reference in the question. */
export function resolveModelChangeDisplayName(modelRef: string, models: readonly AvailableModel[], presetId: ModelPresetId | null): string {
  const preset = presetId ?? parseModelPresetModelId(modelRef);
  if (preset) return modelPresetName(preset);
  const entry = models.find((model) => !isPresetModel(model) && matchesOpenClawModelRef(model, modelRef));
  if (entry) return entry.name;
  const slash = modelRef.indexOf('/');
  return slash < 0 ? modelRef : modelRef.slice(slash + 1);
}

function hasConversation(session: SwitchSession): boolean {
  return (session.messagesOffset ?? 0) > 0 || session.messages.some((message) => message.type === CoworkMessageType.User);
}

/** The question to ask before switching the session's model, or null when the switch goes ahead at once. */
export function resolveModelSwitchConfirmation(input: ModelSwitchInput): ModelSwitchConfirmation | null {
  const { session, nextModel } = input;
  if (input.skipConfirm || !session || input.sessionModelIsInvalid || input.thinkingOnly) return null;
  if (!hasConversation(session)) return null;
  const current = resolveCurrentSelection(session, input.currentEffectiveModel);
  const next = selectionOfModel(nextModel);
  if (!current || isSameSelection(current, next)) return null;
  const pending = findTrailingPendingModelChange(session);
  // Going back to the model in effect before an unanswered change is no change at all.
  const base: ModelSelection = pending
    ? { modelRef: pending.previousModelRef, presetId: pending.previousPresetId ?? parseModelPresetModelId(pending.previousModelRef) }
    : current;
  if (isSameSelection(next, base)) return null;
  const previousModelName = resolveModelChangeDisplayName(base.modelRef, input.availableModels, base.presetId);
  const nextModelName = next.presetId
    ? modelPresetName(next.presetId)
    : nextModel.name || resolveModelChangeDisplayName(next.modelRef, input.availableModels, null);
  if (previousModelName === '' || nextModelName === '') return null;
  return { previousModelName, nextModelName };
}

export interface ModelSwitchConfirmationOptions {
  session: SwitchSession | null | undefined;
  availableModels: readonly AvailableModel[];
  currentEffectiveModel: AvailableModel | null | undefined;
  sessionModelIsInvalid: boolean;
  /** Default: the don't-ask-again flag at the time of the request. */
  skipConfirm?: boolean;
}

export interface ModelSwitchDialogProps {
  isOpen: boolean;
  previousModelName: string;
  nextModelName: string;
  onCancel: () => void;
  onConfirm: (skip: boolean) => void;
}

/**
 * The question before a session's model changes. Every request is answered exactly once: by the
 * user, by a newer request (false), or when the session changes or the owner goes away (false).
 */
export function useModelSwitchConfirmation(options: ModelSwitchConfirmationOptions): {
  confirmModelSwitch: (nextModel: AvailableModel, thinkingOnly: boolean) => Promise<boolean>;
  modelSwitchDialog: ModelSwitchDialogProps;
} {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [pending, setPending] = useState<ModelSwitchConfirmation | null>(null);
  const resolverRef = useRef<((answer: boolean) => void) | null>(null);

  const answer = useCallback((value: boolean) => {
    const resolve = resolverRef.current;
    resolverRef.current = null;
    resolve?.(value);
  }, []);

  const confirmModelSwitch = useCallback(
    (nextModel: AvailableModel, thinkingOnly: boolean): Promise<boolean> => {
      const current = optionsRef.current;
      const confirmation = resolveModelSwitchConfirmation({
        session: current.session,
        availableModels: current.availableModels,
        currentEffectiveModel: current.currentEffectiveModel,
        sessionModelIsInvalid: current.sessionModelIsInvalid,
        nextModel,
        thinkingOnly,
        skipConfirm: current.skipConfirm ?? isModelSwitchConfirmSkipped(),
      });
      if (!confirmation) return Promise.resolve(true);
      answer(false);
      setPending(confirmation);
      return new Promise<boolean>((resolve) => {
        resolverRef.current = resolve;
      });
    },
    [answer],
  );

  const sessionId = options.session?.id;
  useEffect(
    () => () => {
      answer(false);
      setPending(null);
    },
    [sessionId, answer],
  );

  const onCancel = useCallback(() => {
    answer(false);
    setPending(null);
  }, [answer]);

  const onConfirm = useCallback(
    (skip: boolean) => {
      if (skip) setModelSwitchConfirmSkipped(true);
      answer(true);
      setPending(null);
    },
    [answer],
  );

  return {
    confirmModelSwitch,
    modelSwitchDialog: {
      isOpen: pending !== null,
      previousModelName: pending?.previousModelName ?? '',
      nextModelName: pending?.nextModelName ?? '',
      onCancel,
      onConfirm,
    },
  };
}
