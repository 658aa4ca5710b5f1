/*
 * Checks when changing a session's model raises a question, how the hook settles the promise
 * behind that question, and how the dialog reports the user's choice. Table rows build a session,
 * pass it through the pure decision function and compare the two names it returns, or null. The
 * hook cases hold unawaited promises while they drive the dialog props, then check the answers.
 * The don't-ask-again flag lives in localStorage and is shared by the cases, so it is cleared
 * after each one.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CoworkMessageType, CoworkSystemMessageKind, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { ModelPresetId } from '../../../common/models/model-presets';
import type { AvailableModel } from './state/model-selection';
import { ModelSwitchConfirmDialog } from './ModelSwitchConfirmDialog';
import {
  isModelSwitchConfirmSkipped,
  resolveModelChangeDisplayName,
  resolveModelSwitchConfirmation,
  setModelSwitchConfirmSkipped,
  useModelSwitchConfirmation,
  type SwitchSession,
} from './model-switch';

/**
 * The first two entries share an id and differ by provider, so comparing bare ids would treat them
 * as one model.
 */
const gptA: AvailableModel = { id: 'gpt-x', name: 'GPT X (A)', providerKey: 'a' };
const gptB: AvailableModel = { id: 'gpt-x', name: 'GPT X (B)', providerKey: 'b' };
const claude: AvailableModel = { id: 'claude', name: 'Claude', providerKey: 'a' };
const other: AvailableModel = { id: 'other', name: 'Other', providerKey: 'a' };
/**
 * The preset names 'b' and 'u' differ from the expected 'Balanced' and 'Ultimate', which shows
 * that the question takes preset names from the preset id and not from the entry.
 */
const balanced: AvailableModel = { id: 'tavimo-balanced', name: 'b', presetId: ModelPresetId.Balanced, isServerModel: true };
const ultimate: AvailableModel = { id: 'tavimo-ultimate', name: 'u', presetId: ModelPresetId.Ultimate, isServerModel: true };
/**
 * The presets are left out of the list, so naming them cannot depend on finding an entry here.
 */
const models = [gptA, gptB, claude, other];

function message(type: CoworkMessage['type'], metadata?: CoworkMessage['metadata']): CoworkMessage {
  return { id: Math.random().toString(36), type, content: '', timestamp: 0, metadata };
}
const user = message(CoworkMessageType.User);
/**
 * The notice carries references without preset ids, so the earlier selection has to be worked out
 * from previousModelRef.
 */
function changed(previousModelRef: string, nextModelRef: string): CoworkMessage {
  return message(CoworkMessageType.System, { kind: CoworkSystemMessageKind.ModelChanged, modelChange: { previousModelRef, nextModelRef } });
}

/**
 * By default the session has one user message, which counts as a conversation, and runs 'a/gpt-x',
 * the reference of the first model. A row overrides just the fields its case is about.
 */
function session(fields: Partial<SwitchSession> = {}): SwitchSession {
  return { id: 's1', modelOverride: 'a/gpt-x', modelPresetId: null, messagesOffset: 0, messages: [user], ...fields };
}

/**
 * skipConfirm is passed explicitly, so these cases do not depend on the stored flag.
 */
function ask(s: SwitchSession | null, nextModel: AvailableModel, extra: { thinkingOnly?: boolean; skipConfirm?: boolean; invalid?: boolean } = {}) {
  return resolveModelSwitchConfirmation({
    session: s,
    availableModels: models,
    currentEffectiveModel: null,
    nextModel,
    sessionModelIsInvalid: extra.invalid ?? false,
    thinkingOnly: extra.thinkingOnly ?? false,
    skipConfirm: extra.skipConfirm ?? false,
  });
}

// One hook case leaves the skip flag stored. Without the clear, the next hook case would get true
// at once instead of a waiting question.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('whether a model switch asks', () => {
  // In the row that goes back, the session runs 'a/claude' and the trailing notice says it came
  // from 'a/gpt-x'. That earlier reference becomes the base, the next model equals it, and the
  // result is null. Going on to the third model keeps the same base, so the question names 'GPT X
  // (A)' and not 'Claude'.
  it.each([
    ['a new task (no user message, nothing unloaded)', session({ messages: [] }), claude, null],
    ['loaded messages without a user message but earlier ones unloaded', session({ messages: [], messagesOffset: 3 }), claude, ['GPT X (A)', 'Claude']],
    ['an unqualified override matches the id under any provider', session({ modelOverride: 'gpt-x' }), gptB, null],
    ['the same id under two providers differs', session(), gptB, ['GPT X (A)', 'GPT X (B)']],
    ['back to the model before an unanswered change', session({ modelOverride: 'a/claude', messages: [user, changed('a/gpt-x', 'a/claude')] }), gptA, null],
    ['on to a third model names the model before the change', session({ modelOverride: 'a/claude', messages: [user, changed('a/gpt-x', 'a/claude')] }), other, ['GPT X (A)', 'Other']],
    ['between the presets, by their names', session({ modelOverride: '', modelPresetId: ModelPresetId.Balanced }), ultimate, ['Balanced', 'Ultimate']],
    ['a preset to a concrete model that shares its id compares by preset', session({ modelOverride: '', modelPresetId: ModelPresetId.Balanced }), { ...balanced, presetId: undefined, name: 'Cloud' }, ['Balanced', 'Cloud']],
    ['an unknown reference shows the part after its first slash', session({ modelOverride: 'gone/x/y' }), claude, ['x/y', 'Claude']],
  ] as const)('%s', (_name, s, next, expected) => {
    // A null result passes through the && unchanged, so one assertion covers both the rows that
    // ask and those that do not.
    const result = ask(s, next);
    expect(result && [result.previousModelName, result.nextModelName]).toEqual(expected);
  });

  it.each([
    ['thinking level only', { thinkingOnly: true }],
    ['skip flag', { skipConfirm: true }],
    ['invalid session model', { invalid: true }],
  ])('%s never asks', (_name, extra) => {
    // The same session and model do raise a question when no flag is set, so null here comes from
    // the flag under test.
    expect(ask(session(), claude, extra)).toBeNull();
  });

  it('a display name falls back to the whole reference without a slash', () => {
    expect(resolveModelChangeDisplayName('mystery', models, null)).toBe('mystery');
  });
});

describe('the confirmation hook', () => {
  // The session is a prop so that a case can swap it by rerendering. skipConfirm is omitted, which
  // makes the hook read the stored flag at each request.
  function hook(initial: SwitchSession | null = session()) {
    return renderHook((props: { s: SwitchSession | null }) => useModelSwitchConfirmation({ session: props.s, availableModels: models, currentEffectiveModel: null, sessionModelIsInvalid: false }), {
      initialProps: { s: initial },
    });
  }

  it('a newer request answers the waiting one false; one needing no question answers true and leaves the dialog', async () => {
    const { result } = hook();
    let first!: Promise<boolean>;
    // The promise is kept and not awaited, because it stays unsettled until something answers the
    // question. The act call flushes the state update that opens the dialog.
    act(() => {
      first = result.current.confirmModelSwitch(claude, false);
    });
    expect(result.current.modelSwitchDialog).toMatchObject({ isOpen: true, previousModelName: 'GPT X (A)', nextModelName: 'Claude' });
    let second!: Promise<boolean>;
    act(() => {
      second = result.current.confirmModelSwitch(other, false);
    });
    await expect(first).resolves.toBe(false);
    expect(result.current.modelSwitchDialog.nextModelName).toBe('Other');
    // A thinking-only change needs no question, so the hook returns true before it touches the
    // stored resolver. The second request keeps waiting and its dialog stays open.
    await act(async () => {
      await expect(result.current.confirmModelSwitch(claude, true)).resolves.toBe(true);
    });
    expect(result.current.modelSwitchDialog.isOpen).toBe(true);
    // Confirming with true stores the skip flag before it settles the promise, so the flag is
    // already set once the second answer arrives.
    act(() => result.current.modelSwitchDialog.onConfirm(true));
    await expect(second).resolves.toBe(true);
    expect(result.current.modelSwitchDialog.isOpen).toBe(false);
    expect(isModelSwitchConfirmSkipped()).toBe(true);
    // The flag makes the next switch of any task go ahead at once.
    await expect(result.current.confirmModelSwitch(claude, false)).resolves.toBe(true);
  });

  it('a change of session and the owner going away each answer false once', async () => {
    const { result, rerender, unmount } = hook();
    const answers: boolean[] = [];
    // The void makes the callback return undefined, so act runs synchronously and does not wait
    // for a promise that is still open.
    act(() => void result.current.confirmModelSwitch(claude, false).then((value) => answers.push(value)));
    // The new id reruns the effect keyed on it, and its cleanup answers false and closes the
    // dialog. Unmounting below runs the same cleanup for the second request.
    rerender({ s: session({ id: 's2' }) });
    expect(result.current.modelSwitchDialog.isOpen).toBe(false);
    act(() => void result.current.confirmModelSwitch(claude, false).then((value) => answers.push(value)));
    unmount();
    // A cancel after the end must not answer again.
    result.current.modelSwitchDialog.onCancel();
    // Promise callbacks run as microtasks, so the test yields before comparing. A second answer to
    // either request would find no resolver left.
    await Promise.resolve();
    await Promise.resolve();
    expect(answers).toEqual([false, false]);
  });

  it('Escape on the question answers it alone: listeners under the dialog do not see it', () => {
    const heard: string[] = [];
    const listen = (event: KeyboardEvent) => heard.push(event.key);
    document.addEventListener('keydown', listen);
    const calls: string[] = [];
    // The listener sits on the document, outside what the shared cleanup unmounts, so it is
    // removed even when the render or the key press throws.
    try {
      render(<ModelSwitchConfirmDialog isOpen previousModelName="A" nextModelName="B" onCancel={() => calls.push('cancel')} onConfirm={() => calls.push('confirm')} />);
      fireEvent.keyDown(screen.getByTestId('model-switch-confirm'), { key: 'Escape' });
    } finally {
      document.removeEventListener('keydown', listen);
    }
    expect([calls, heard]).toEqual([['cancel'], []]);
  });

  it('the dialog reports the skip choice and cancels on Escape', () => {
    const calls: string[] = [];
    const { rerender } = render(
      <ModelSwitchConfirmDialog isOpen previousModelName="A" nextModelName="B" onCancel={() => calls.push('cancel')} onConfirm={(skip) => calls.push(`confirm:${skip}`)} />,
    );
    expect(screen.getByTestId('model-switch-dialog').textContent).toContain('A');
    fireEvent.click(screen.getByTestId('model-switch-skip'));
    fireEvent.click(screen.getByTestId('model-switch-confirm'));
    // The callbacks just record and isOpen stays true, so the dialog is still mounted after the
    // confirm click and can take the key.
    fireEvent.keyDown(screen.getByTestId('model-switch-dialog'), { key: 'Escape' });
    expect(calls).toEqual(['confirm:true', 'cancel']);
    rerender(<ModelSwitchConfirmDialog isOpen={false} previousModelName="" nextModelName="" onCancel={() => undefined} onConfirm={() => undefined} />);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('model-switch-dialog')).toBeNull();
    // Passing false removes the key, and a missing key reads as not skipped because the reader
    // compares with '1'.
    setModelSwitchConfirmSkipped(false);
    expect(isModelSwitchConfirmSkipped()).toBe(false);
  });
});
