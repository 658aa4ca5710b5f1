/*
 * Exercises the rules that turn focus events, edited steers, pasted text and attachments into a
 * draft, and a draft into the prompt that is sent. Functions that answer with actions are checked
 * by running them through the slice reducer and reading the draft back, so the tests depend on the
 * resulting state and not on the payloads. The others are called with plain values, and a result
 * is fed into the next call where state must carry over, as in history browsing. Property tests
 * cover values of unknown form and round trips, such as a prompt taken apart again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AttachmentStageResultKind, StagedAttachmentKind } from '../../../common/bridge-contract/attachments';
import { extractPastedTextBlocks, readAttachmentLine, trailingAttachmentRunStart } from '../../../common/prompt-inputs';
import { coworkSlice } from '../state/slice';
import { CoworkCollaborationMode, CoworkSteerStatus, type CoworkQueuedSteer, type CoworkState } from '../state/types';
import { createInitialCoworkState } from '../state/slice';
import { extractUserMessageFileAttachments } from '../messages/user/user-message-parts';
import {
  applySetValue,
  applyTextChange,
  buildSubmittedPrompt,
  buildTurnInputs,
  collectPromptHistoryEntries,
  createPastedTextCard,
  descriptorToDraftAttachment,
  editQueuedSteerActions,
  focusInputEffects,
  getLastPathSegment,
  imagesToDraftAttachments,
  insertPastedTextCard,
  matchesSendShortcut,
  outcomeToDraftAttachment,
  PROMPT_HISTORY_LIMIT,
  PromptHistoryDirection,
  QueuedSteerSource,
  readComposerDraft,
  readDraftAttachments,
  readFocusInputDetail,
  readSendShortcut,
  readStageIdFromPath,
  resolvePromptHistoryStep,
  resolveSteerNow,
  SendShortcut,
  stagedAttachmentPath,
  type CoworkDraftAttachment,
  type PromptHistoryBrowseState,
  type SendKeyEvent,
} from './index';

/**
 * Applies the actions from left to right, each on the state the one before it left. The state
 * passed in stays as it was, so a test can run several action lists from one starting point.
 */
const reduce = (state: CoworkState, actions: readonly { type: string }[]): CoworkState => actions.reduce((next, action) => coworkSlice.reducer(next, action), state);

describe('drafts per key', () => {
  it('keeps each key its own draft and reads an unknown key as an empty default draft', () => {
    let state = createInitialCoworkState();
    state = reduce(state, focusInputEffects('s1', { text: 'for s1' }).actions);
    // Only the first item is an attachment: 'junk' is no record, and the last has an empty path
    // and no name. The draft read back must hold just `/a.txt`, and the text of `s1` must not
    // appear under this key.
    state = reduce(state, [coworkSlice.actions.setDraftAttachments({ draftKey: '__home__', attachments: [{ path: '/a.txt', name: 'a.txt' }, 'junk', { path: '' }] })]);
    expect(readComposerDraft(state, 's1').text).toBe('for s1');
    expect(readComposerDraft(state, '__home__')).toMatchObject({ text: '', attachments: [{ path: '/a.txt', name: 'a.txt' }] });
    // `constructor` is a name plain objects inherit, so a bare lookup in a record of drafts would
    // find a function. It must read as an unset key, with empty lists rather than missing fields.
    expect(readComposerDraft(state, 'constructor')).toEqual({
      text: '', attachments: [], selectedTextSnippets: [], browserAnnotationBatches: [], kitIds: [], skillIds: [], inheritedSkillIds: [],
      collaborationMode: CoworkCollaborationMode.Default,
    });
  });

  // Given text replaces the prompt and drops the attachments but keeps the draft's kits. An empty
  // detail clears the kits as well and asks for the active ones to be cleared. `clear: false`
  // without text leaves the draft alone.
  it.each([
    ['text given', { text: 'hello' }, { text: 'hello', attachments: 0, kits: 1, releaseTemplateLock: true, clearActiveKits: false }],
    ['no detail: clear', {}, { text: '', attachments: 0, kits: 0, releaseTemplateLock: false, clearActiveKits: true }],
    ['clear false, no text: only focus', { clear: false }, { text: 'kept', attachments: 1, kits: 1, releaseTemplateLock: false, clearActiveKits: false }],
  ])('focus-input event, %s', (_name, detail, expected) => {
    // Text, attachments and kits are filled first, so a wrongly cleared or wrongly kept field
    // shows in the counts. The mode is Plan because starting from the default would hide a reset.
    let state = createInitialCoworkState();
    state = reduce(state, [
      coworkSlice.actions.setDraftPrompt({ sessionId: 'k', draft: 'kept' }),
      coworkSlice.actions.setDraftAttachments({ draftKey: 'k', attachments: [{ path: '/x', name: 'x' }] }),
      coworkSlice.actions.setDraftKitIds({ draftKey: 'k', kitIds: ['kit'] }),
      coworkSlice.actions.setDraftCollaborationMode({ draftKey: 'k', mode: CoworkCollaborationMode.Plan }),
    ]);
    const effects = focusInputEffects('k', readFocusInputDetail(detail));
    const draft = readComposerDraft(reduce(state, effects.actions), 'k');
    expect({ text: draft.text, attachments: draft.attachments.length, kits: draft.kitIds.length }).toEqual({ text: expected.text, attachments: expected.attachments, kits: expected.kits });
    expect(effects).toMatchObject({ releaseTemplateLock: expected.releaseTemplateLock, clearActiveKits: expected.clearActiveKits, focus: true });
    // Clearing the draft does not touch the mode. It returns to the default on
    // `resetCollaborationMode`, sent next with `clear: false` to show that the reset leaves the
    // text in place.
    expect(draft.collaborationMode).toBe(CoworkCollaborationMode.Plan);
    const reset = readComposerDraft(reduce(state, focusInputEffects('k', { clear: false, resetCollaborationMode: true }).actions), 'k');
    expect(reset).toMatchObject({ text: 'kept', collaborationMode: CoworkCollaborationMode.Default });
  });

  it('editing a rejected steer takes it off the rejected list and loads its attachments, excerpts and annotations', () => {
    const steer: CoworkQueuedSteer = {
      id: 'st1', sessionId: 's', status: CoworkSteerStatus.Rejected, text: 'again', updatedAt: 1,
      attachments: [{ path: '/f.pdf', name: 'f.pdf' }],
      selectedTextSnippets: [{ id: 'sn', text: 'quote' } as never],
      browserAnnotations: [{ id: 'b1', note: 'n' }, 'junk'],
    };
    let state = createInitialCoworkState();
    // One steer sits in each list, so the source argument has to pick the right one: `st1` leaves
    // the rejected list while `other` stays pending.
    state = { ...state, rejectedSteers: { s: [steer] }, pendingSteers: { s: [{ ...steer, id: 'other', status: CoworkSteerStatus.Pending }] } };
    state = reduce(state, editQueuedSteerActions('s', steer, QueuedSteerSource.Rejected));
    // Taking the last rejected steer removes the session's key too; an empty list left behind
    // would fail here.
    expect(state.rejectedSteers.s).toBeUndefined();
    expect(state.pendingSteers.s).toHaveLength(1);
    // `toMatchObject` compares array lengths, so this also proves that the 'junk' annotation was
    // dropped while the batch beside it was kept.
    expect(readComposerDraft(state, 's')).toMatchObject({
      text: 'again', attachments: [{ path: '/f.pdf', name: 'f.pdf' }], selectedTextSnippets: [{ id: 'sn' }], browserAnnotationBatches: [{ id: 'b1', note: 'n' }],
    });
  });

  // When the click is allowed, the running turn decides: idle submits, streaming interrupts first.
  // A remotely managed session that is streaming, or a disabled composer, makes it do nothing. The
  // log line carries the length of the text, 5 for `hello`, and not the text itself.
  it.each([
    [{ isStreaming: false, remoteManaged: false, disabled: false }, 'submit', 'submitting queued follow-up from idle click; session=s; id=q; chars=5.'],
    [{ isStreaming: true, remoteManaged: false, disabled: false }, 'interrupt', 'interrupting active turn for queued steer follow-up; session=s; id=q; chars=5.'],
    [{ isStreaming: true, remoteManaged: true, disabled: false }, 'ignored', undefined],
    [{ isStreaming: false, remoteManaged: false, disabled: true }, 'ignored', undefined],
  ])('steer now %o', (flags, kind, logLine) => {
    const decision = resolveSteerNow({ sessionId: 's', steer: { id: 'q', text: 'hello' }, ...flags });
    expect(decision.kind).toBe(kind);
    if (decision.kind !== 'ignored') expect(decision.logLine).toBe(logLine);
  });

  it('property: any focus-input detail reads without throwing into a detail of the right forms', () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true }), (value) => {
        // The generated values include objects without a prototype, so a reader that calls a
        // method inherited from `Object` would throw here.
        const detail = readFocusInputDetail(value);
        expect(detail.text === undefined || typeof detail.text === 'string').toBe(true);
        expect(detail.clear === undefined || typeof detail.clear === 'boolean').toBe(true);
        expect(() => focusInputEffects('k', detail)).not.toThrow();
      }),
    );
  });

  it('setValue locks the template height only for a non-blank template; a blank text drops the remembered source', () => {
    // The lock is on at the start, so each `false` expected below is a release made by the call
    // and not a leftover.
    const start = { text: '', inputSourceOverride: 'template', templateHeightLocked: true, draftStartedReported: false };
    expect(applySetValue(start, 'Write a plan', 'template')).toMatchObject({ templateHeightLocked: true, caretToStart: true, inputSourceOverride: 'template' });
    expect(applySetValue(start, '  ', 'template')).toMatchObject({ templateHeightLocked: false, caretToStart: true });
    expect(applySetValue(start, ' ')).toMatchObject({ inputSourceOverride: null, templateHeightLocked: false, caretToStart: false });
    // Real text without a source releases the lock but keeps the remembered `template`, unlike the
    // blank text above, which forgets it.
    expect(applySetValue(start, 'typed')).toMatchObject({ inputSourceOverride: 'template', templateHeightLocked: false });
    // A result serves as the state for the next change: `a` reports the start of the draft, and
    // what it leaves behind keeps `ab` from reporting it again.
    const first = applyTextChange({ ...start, inputSourceOverride: null }, 'a');
    expect(first.draftStarted).toBe(true);
    expect(applyTextChange(first, 'ab').draftStarted).toBe(false);
  });
});

describe('stored draft attachments', () => {
  it('keep each field only in its own form, and each path once', () => {
    // In the first item 'yes' is not `true`, -1 and 3.5 are not counts, 7 is not text and an array
    // is not a record, so only the stage id survives. The second item repeats its path and is
    // dropped, although the name differs.
    const read = readDraftAttachments([
      { path: '/a.png', name: 'a.png', isImage: 'yes', byteSize: -1, size: 3.5, dataUrl: 7, stageId: 'stg_1', imageEdit: [] },
      { path: '/a.png', name: 'again' },
      { path: 'p', name: 'p', isDirectory: true, size: 12, imageEdit: { requestId: 'r' } },
      null,
    ]);
    expect(read).toEqual([
      { path: '/a.png', name: 'a.png', stageId: 'stg_1' },
      { path: 'p', name: 'p', isDirectory: true, size: 12, imageEdit: { requestId: 'r' } },
    ]);
    // An object with index keys resembles a list but is not an array, so it gives nothing rather
    // than one attachment.
    expect(readDraftAttachments({ 0: { path: 'x', name: 'x' } })).toEqual([]);
  });

  it('property: any stored value reads without throwing, and a read attachment reads back as itself', () => {
    fc.assert(
      fc.property(fc.anything({ withObjectString: true, withNullPrototype: true }), fc.array(fc.record({ path: fc.string({ minLength: 1 }), name: fc.string(), isImage: fc.boolean(), size: fc.nat() }, { requiredKeys: ['path', 'name'] })), (junk, records) => {
        expect(() => readDraftAttachments(junk)).not.toThrow();
        const read = readDraftAttachments([junk, ...records]);
        // The pass through JSON stands in for storage: whatever one read accepts, a second read
        // must accept unchanged.
        expect(readDraftAttachments(JSON.parse(JSON.stringify(read)))).toEqual(read);
      }),
    );
  });

  it('property: a staged path gives back its stage id, and no other path reads as staged', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[A-Za-z0-9_-]{1,128}$/), fc.string(), (stageId, other) => {
        // Ids are drawn from the form the reader accepts, 1 to 128 letters, digits, `_` or `-`. An
        // id outside that form could be written into a path but would not be read back.
        expect(readStageIdFromPath(stagedAttachmentPath(stageId))).toBe(stageId);
        // A random string that happens to start with the prefix may hold a valid id, so it is left
        // out of this check.
        if (!other.startsWith('staged-attachment:')) expect(readStageIdFromPath(other)).toBeUndefined();
      }),
    );
  });

  it('convert staging outcomes: a staged descriptor, a path used in place with and without a size', () => {
    const staged = { stageId: 'stg_a', kind: StagedAttachmentKind.Image, name: 'p.png', mimeType: 'image/png', byteSize: 10, previewDataUrl: 'data:image/jpeg;base64,AA', sourceLocalPath: '/src/p.png' };
    // The id goes in twice, inside `path` as the draft identity and as `stageId`, and `isImage` is
    // derived from the staged kind.
    expect(descriptorToDraftAttachment(staged)).toEqual({
      path: stagedAttachmentPath('stg_a'), name: 'p.png', isImage: true, dataUrl: 'data:image/jpeg;base64,AA', stageId: 'stg_a', mimeType: 'image/png', byteSize: 10, sourceLocalPath: '/src/p.png',
    });
    expect(outcomeToDraftAttachment({ success: true, resultKind: AttachmentStageResultKind.PathReference, path: '/w/d', name: 'd', isDirectory: true })).toEqual({ path: '/w/d', name: 'd', isDirectory: true });
    expect(outcomeToDraftAttachment({ success: true, resultKind: AttachmentStageResultKind.PathReference, path: '/w/f', name: 'f', isDirectory: false, byteSize: 4 })).toMatchObject({ byteSize: 4 });
  });

  it('images placed in the draft: their local path, else an inline path with the time and position', () => {
    // The position counts every image in the list, including those with a local path, so the
    // second gets 1 and not 0. It keeps two images of the same name, placed at the same time 77,
    // from sharing a path.
    expect(imagesToDraftAttachments([{ name: 'a.png', mimeType: 'image/png', base64Data: 'AA', localPath: '/a.png' }, { name: 'b.png', mimeType: 'image/png', base64Data: 'BB' }], 77)).toEqual([
      { path: '/a.png', name: 'a.png', isImage: true, dataUrl: 'data:image/png;base64,AA' },
      { path: 'inline:b.png:reedit-77-1', name: 'b.png', isImage: true, dataUrl: 'data:image/png;base64,BB' },
    ]);
  });

  // The third path consists of separators only: stripping them leaves nothing, so the trimmed path
  // itself is the answer. Only a blank path gives an empty one.
  it.each([
    ['C:\\Users\\me\\Project\\', 'Project'],
    ['/home/me/file.txt', 'file.txt'],
    ['//\\\\', '//\\\\'],
    ['   ', ''],
    ['  name  ', 'name'],
  ])('last path segment of %j is %j', (path, expected) => {
    expect(getLastPathSegment(path)).toBe(expected);
  });
});

describe('send shortcut', () => {
  // A plain Enter press unless modifiers are given, so each event below differs from `none` just
  // by the keys it names.
  const press = (mods: Partial<SendKeyEvent> = {}): SendKeyEvent => ({ key: 'Enter', shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...mods });
  const none = press();
  const shift = press({ shiftKey: true });
  const ctrl = press({ ctrlKey: true });
  const meta = press({ metaKey: true });
  const alt = press({ altKey: true });
  const ctrlShift = press({ ctrlKey: true, shiftKey: true });
  // setting, platform isMac, [none, shift, ctrl, meta, alt, ctrl+shift]
  it.each([
    [SendShortcut.Enter, false, [true, false, false, false, false, false]],
    [SendShortcut.ShiftEnter, false, [false, true, false, false, false, false]],
    [SendShortcut.ControlEnter, false, [false, false, true, false, false, false]],
    [SendShortcut.ControlEnter, true, [false, false, false, true, false, false]],
    [SendShortcut.AltEnter, true, [false, false, false, false, true, false]],
    [SendShortcut.Disabled, false, [false, false, false, false, false, false]],
    ['anything else', false, [true, false, false, false, false, false]],
  ])('%s (macOS %s)', (setting, isMac, expected) => {
    // The modifiers must match exactly: Ctrl+Shift+Enter sends under no setting. `ControlEnter`
    // means the Command key on macOS, where Ctrl+Enter does not send, and an unknown setting
    // behaves like plain Enter.
    expect([none, shift, ctrl, meta, alt, ctrlShift].map((event) => matchesSendShortcut(setting, event, isMac))).toEqual(expected);
  });

  it('never sends for another key or while an input method composes', () => {
    expect(matchesSendShortcut(SendShortcut.Enter, press({ key: 'a' }), false)).toBe(false);
    expect(matchesSendShortcut(SendShortcut.Enter, press({ isComposing: true }), false)).toBe(false);
    // Browsers report key code 229 for keys an input method is handling, sometimes without
    // `isComposing`. An Enter that confirms a candidate must not send the prompt.
    expect(matchesSendShortcut(SendShortcut.Enter, press({ keyCode: 229 }), false)).toBe(false);
  });

  it('reads the stored choice, "Enter" when none', () => {
    expect(readSendShortcut({ sendMessage: 'Ctrl+Enter' })).toBe(SendShortcut.ControlEnter);
    expect(readSendShortcut({ sendMessage: 3 })).toBe('Enter');
    expect(readSendShortcut(undefined)).toBe('Enter');
  });
});

describe('prompt history', () => {
  const user = (content: string) => ({ type: 'user', content });
  // Oldest first. Read from the end, this gives `third` without its attachment line, skips the
  // blank prompt and the reply, merges the two `second` prompts, and ends with `first`.
  const messages = [user('first'), { type: 'assistant', content: 'reply' }, user('second'), user('second'), user('  '), user('third\nInput Files: /a.txt')];
  const loader = () => collectPromptHistoryEntries(messages);
  // The caret defaults to position 0, on the first line, which is where stepping older is allowed.
  // Stepping newer from a longer text needs a selection passed in.
  const step = (direction: PromptHistoryDirection, text: string, state: PromptHistoryBrowseState | null, selection?: [number, number]) =>
    resolvePromptHistoryStep({ direction, draftKey: 'k', text, selectionStart: selection?.[0] ?? 0, selectionEnd: selection?.[1] ?? selection?.[0] ?? 0, state, loadEntries: loader });

  it('collects user prompts newest first, each run of equal prompts once, without attachment lines', () => {
    expect(loader()).toEqual(['third', 'second', 'first']);
    // The prompts are all different, so none merge and only the limit can shorten the list.
    const many = Array.from({ length: PROMPT_HISTORY_LIMIT + 5 }, (_, index) => user(`p${index}`));
    expect(collectPromptHistoryEntries(many)).toHaveLength(PROMPT_HISTORY_LIMIT);
  });

  it('steps older from an empty composer and back to the empty draft', () => {
    // Browsing starts only from an empty composer, so text the user has typed is not replaced.
    expect(step(PromptHistoryDirection.Older, 'typed', null)).toBeNull();
    const first = step(PromptHistoryDirection.Older, '', null)!;
    expect(first.text).toBe('third');
    const second = step(PromptHistoryDirection.Older, first.text, first.state)!;
    expect(second.text).toBe('second');
    const third = step(PromptHistoryDirection.Older, second.text, second.state)!;
    // At the oldest entry a further step gives null and does not wrap around to the newest.
    expect(step(PromptHistoryDirection.Older, third.text, third.state)).toBeNull();
    const back = step(PromptHistoryDirection.Newer, second.text, second.state, [second.text.length, second.text.length])!;
    expect(back.text).toBe('third');
    // The caret stands at the end of `third`, 5 characters in. Stepping past the newest entry
    // restores the draft browsing began with, and the null state ends browsing.
    expect(step(PromptHistoryDirection.Newer, back.text, back.state, [5, 5])).toEqual({ text: '', state: null });
    expect(step(PromptHistoryDirection.Newer, '', null)).toBeNull();
  });

  it('a selection blocks both directions; a changed text or another draft key ends browsing', () => {
    const first = step(PromptHistoryDirection.Older, '', null)!;
    expect(step(PromptHistoryDirection.Older, first.text, first.state, [0, 2])).toBeNull();
    expect(step(PromptHistoryDirection.Newer, first.text, first.state, [0, 2])).toBeNull();
    // The text no longer equals the entry shown, so the state is stale, and as the text is not
    // empty no new browsing can start either.
    expect(step(PromptHistoryDirection.Older, 'third!', first.state)).toBeNull();
    expect(resolvePromptHistoryStep({ direction: PromptHistoryDirection.Newer, draftKey: 'other', text: 'third', selectionStart: 0, selectionEnd: 0, state: first.state, loadEntries: loader })).toBeNull();
  });

  it('older needs the caret on the first line and newer the selection end on the last', () => {
    // In 'a\nb' the line break sits at offset 1: a caret at 1 is still on the first line, 2 begins
    // the last line and 3 is its end. The offsets below probe both sides of that break.
    const state: PromptHistoryBrowseState = { draftKey: 'k', entries: ['a\nb', 'c'], index: 0, draft: '' };
    expect(step(PromptHistoryDirection.Older, 'a\nb', state, [3, 3])).toBeNull();
    expect(step(PromptHistoryDirection.Older, 'a\nb', state, [1, 1])?.text).toBe('c');
    expect(step(PromptHistoryDirection.Newer, 'a\nb', state, [1, 1])).toBeNull();
    expect(step(PromptHistoryDirection.Newer, 'a\nb', state, [2, 2])?.text).toBe('');
  });

  it('property: any stored message list collects without throwing, with no empty and no repeated neighbouring entries', () => {
    // The fixed contents make the rare cases frequent: `a` yields equal neighbours, and a lone
    // attachment line or pasted-text block yields prompts with little or no text of their own.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.anything(), fc.record({ type: fc.constantFrom('user', 'assistant'), content: fc.oneof(fc.string(), fc.constantFrom('a', 'Input Files: /x', '[[pasted-text:i]]\nq\n[[/pasted-text]]')) }))), (list) => {
        const entries = collectPromptHistoryEntries(list);
        expect(entries.length).toBeLessThanOrEqual(PROMPT_HISTORY_LIMIT);
        entries.forEach((entry, index) => {
          expect(entry).not.toBe('');
          expect(entry).not.toBe(entries[index - 1]);
        });
      }),
    );
  });
});

describe('the sent prompt', () => {
  const file: CoworkDraftAttachment = { path: '/work/report.pdf', name: 'report.pdf' };
  const folder: CoworkDraftAttachment = { path: 'C:\\data\\set', name: 'set', isDirectory: true };
  // A staged copy travels by its id, so neither its staged path nor `sourceLocalPath` may turn up
  // as an attachment line.
  const staged: CoworkDraftAttachment = { path: stagedAttachmentPath('stg_1'), name: 'pic.png', isImage: true, stageId: 'stg_1', sourceLocalPath: '/elsewhere/pic.png' };
  const inline: CoworkDraftAttachment = { path: 'inline:x.png:reedit-1-0', name: 'x.png', isImage: true, dataUrl: 'data:image/png;base64,iVBORw0K' };
  const card = createPastedTextCard('p1', 'a long paste\nof two lines', 'Pasted text');

  it('ends with one attachment line per file or folder used in place, which the user message view reads back', () => {
    const { prompt, unlisted } = buildSubmittedPrompt('Look at these', [file, staged, folder, inline, card, file]);
    expect(unlisted).toEqual([]);
    const lines = prompt.split('\n');
    // `file` was passed twice but gets one line, and the staged and inline images get none. The
    // lines must come last, because the reader looks for them as a run at the end.
    expect(lines.slice(-2)).toEqual(['Input Files: /work/report.pdf', 'Input Folder: C:\\data\\set']);
    const pasted = extractPastedTextBlocks(prompt);
    expect(pasted.blocks).toEqual([{ id: 'p1', text: 'a long paste\nof two lines' }]);
    expect(extractUserMessageFileAttachments(pasted.text)).toEqual({
      text: 'Look at these',
      attachments: [{ path: '/work/report.pdf', name: 'report.pdf', isDirectory: false }, { path: 'C:\\data\\set', name: 'set', isDirectory: true }],
    });
    // One blank line separates the text from the attachment lines; with no text, as in the next
    // case, the prompt starts directly with the line.
    expect(buildSubmittedPrompt('中文', [folder], { chinese: true }).prompt).toBe('中文\n\n输入文件夹: C:\\data\\set');
    expect(buildSubmittedPrompt('', [file]).prompt).toBe('Input Files: /work/report.pdf');
  });

  it('a path no line can carry is not sent as a broken line but handed back', () => {
    const broken = { path: '/odd\nname', name: 'name' };
    // A line break in the path would split the attachment line in two. The attachment comes back
    // in `unlisted`, so the caller can tell the user instead of losing it silently.
    expect(buildSubmittedPrompt('x', [broken])).toEqual({ prompt: 'x', unlisted: [broken] });
  });

  it('property: the text, pasted texts and paths come back out of the sent prompt', () => {
    // Paths that fit on one line: no line breaks, and a last character that is neither a blank nor
    // a separator. They are also kept unique, since a repeated path would get a single line and no
    // longer match `entries`.
    const path = fc.stringMatching(/^\/[^\n\r]{0,30}[^\s\\/]$/);
    fc.assert(
      fc.property(fc.string(), fc.array(fc.string(), { maxLength: 3 }), fc.uniqueArray(fc.tuple(path, fc.boolean()), { maxLength: 4, selector: ([p]) => p }), fc.boolean(), (text, pastes, entries, chinese) => {
        const paths = entries.map(([p]) => p);
        const attachments = [
          ...pastes.map((paste, index) => createPastedTextCard(`c${index}`, paste, 'Pasted')),
          ...entries.map(([p, isDirectory]) => ({ path: p, name: getLastPathSegment(p), isDirectory })),
        ];
        const { prompt } = buildSubmittedPrompt(text, attachments, { chinese });
        const lines = prompt.split('\n');
        const start = trailingAttachmentRunStart(lines);
        // Order, path and folder flag must all survive, in either language of the labels.
        expect(lines.slice(start).map((line) => [readAttachmentLine(line)!.path, readAttachmentLine(line)!.isDirectory])).toEqual(entries);
        const blocks = extractPastedTextBlocks(lines.slice(0, start).join('\n')).blocks;
        // Each paste is a block, or stays in the text as it is when a block could not hold it.
        for (const block of blocks) expect(pastes).toContain(block.text);
        // With nothing attached, only blanks at the end are removed; leading ones stay, so a
        // caller that wants them gone trims first.
        if (text.trim() !== '' && paths.length === 0 && pastes.length === 0) expect(prompt).toBe(text.trimEnd());
      }),
    );
  });

  it('turn inputs: staged ids once, inline images with previews, references of the mentions, oversized images refused', () => {
    const inputs = buildTurnInputs('compare @图片2 with @图片1 and @图片1', [staged, inline, file, { ...staged }]);
    expect(inputs.stagedAttachments).toEqual(['stg_1']);
    expect(inputs.imageAttachments).toEqual([{ name: 'x.png', mimeType: 'image/png', base64Data: 'iVBORw0K' }]);
    expect(inputs.imageAttachmentPreviews).toHaveLength(1);
    expect(inputs.mediaReferences.map((reference) => [reference.token, reference.fileName, reference.localPath])).toEqual([
      ['@图片2', 'x.png', undefined],
      ['@图片1', 'pic.png', '/elsewhere/pic.png'],
    ]);
    // The encoded data is only 3 bytes long, so it is the recorded `size` that puts this image
    // over the limit.
    const huge: CoworkDraftAttachment = { path: 'inline:h.png:reedit-1-0', name: 'h.png', isImage: true, dataUrl: 'data:image/png;base64,AAAA', size: 10 ** 12 };
    expect(buildTurnInputs('', [huge])).toMatchObject({ imageAttachments: [], oversizedImages: [{ name: 'h.png' }] });
  });

  it('a pasted-text card put back replaces the selection, else lands at the end', () => {
    const paste = createPastedTextCard('p', 'XYZ', 'Pasted');
    // The selection 6 to 11 covers `world`; the caret ends after the inserted text, at 6 + 3 = 9.
    expect(insertPastedTextCard('hello world', { start: 6, end: 11 }, paste)).toEqual({ text: 'hello XYZ', caret: 9, pastedTextLength: 3 });
    expect(insertPastedTextCard('ab', null, paste)).toEqual({ text: 'abXYZ', caret: 5, pastedTextLength: 3 });
    // Offsets that are out of range and reversed are brought back to 0 and 2, the whole of `ab`,
    // so the paste replaces all of it.
    expect(insertPastedTextCard('ab', { start: 99, end: -4 }, paste).text).toBe('XYZ');
  });
});
