/*
 * Checks the prompt composer at two levels: plain functions that turn a draft into a submission, a
 * queued steer, a shrunk attachment list or a kit report, and the mounted component driven by DOM
 * events. Most mounted tests fill a fresh store's draft by dispatching or typing, send with a key
 * or click, and then read the callback mock, the textarea and the store. Drafts sit in the store
 * under a draft key, so a test can swap or remount the composer and still find them. Slow work is
 * held open by promises whose resolve function the test keeps, so it can change the draft midway
 * before letting the work finish.
 */
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { CoworkCollaborationMode } from '../state/types';
import { addPendingSteer, setCurrentSession, setDraftAttachments, setDraftPrompt, setDraftSelectedTextSnippets, setDraftSkillIds } from '../state/slice';
import { setDefaultSelectedModel } from '../../screens/models/state/model-slice';
import { session } from '../state/test-fixtures';
import { createWindowStore } from '../../app/store';
import { setActiveKitIds, setInstalledKits, setMarketplaceKits } from '../../screens/skills/kit-slice';
import { setSkills } from '../../screens/skills/skill-slice';
import { skillRecord } from '../../screens/skills/fake-skills-bridge';
import {
  buildQueuedSteer,
  createPastedTextCard,
  CoworkPromptInput,
  fitOversizedInlineImages,
  kitToggleReport,
  RuntimePermissionControl,
  readComposerDraft,
  resolveComposerSubmission,
  type ComposerDraft,
  type AttachmentIntakeBridge,
  type CoworkPromptInputHandle,
  type AuthService,
  type ComposerGoalService,
  type ComposerSubmission,
  type CoworkDraftAttachment,
} from './index';

// The composer reacts to events on window and on document.body, so a tree left mounted would
// answer the next test's events and give the test id lookups two matches. Testing Library
// registers its own cleanup only when it finds a global afterEach, and here the function is
// imported.
afterEach(cleanup);

/**
 * The three fixtures stand for the three ways an attachment travels. This one has a path on disk
 * and no bytes, so a send names it in an "Input Files:" line of the prompt.
 */
const IMAGE: CoworkDraftAttachment = { path: '/work/cat.png', name: 'cat.png', isImage: true };
/**
 * A staged file is sent by its stageId. Its path is only "staged-attachment:" followed by that id,
 * the same form a draft entry gets after a file has been staged.
 */
const STAGED: CoworkDraftAttachment = { path: 'staged-attachment:stg_1', name: 'notes.pdf', stageId: 'stg_1', mimeType: 'application/pdf', byteSize: 3 };
/**
 * An inline picture carries its bytes in dataUrl. Its path is an identifier and not a place on
 * disk, yet media references still use it as their file id.
 */
const INLINE: CoworkDraftAttachment = { path: 'inline:dot.png:reedit-1-0', name: 'dot.png', isImage: true, dataUrl: 'data:image/png;base64,iVBORw0KGgo=' };

/**
 * Gives a complete draft in which everything is empty, so a test names only the fields it is
 * about. The spread comes last, which lets the given fields win, and the arrays are new on each
 * call.
 */
function draftOf(fields: Partial<ComposerDraft>): ComposerDraft {
  return {
    text: '',
    attachments: [],
    selectedTextSnippets: [],
    browserAnnotationBatches: [],
    kitIds: [],
    skillIds: [],
    inheritedSkillIds: [],
    collaborationMode: CoworkCollaborationMode.Default,
    ...fields,
  };
}

describe('a submission of a draft', () => {
  // The size in the second row is chosen to land just over the limit: 28,000,000 base64 characters
  // decode to 28,000,000 / 4 * 3 = 21,000,000 bytes, against 20 * 1024 * 1024 = 20,971,520.
  it.each([
    ['blank text and no attachment', draftOf({ text: '  \n ' }), { kind: 'empty' }],
    ['an inline image over the limit', draftOf({ text: 'look', attachments: [{ ...INLINE, dataUrl: `data:image/png;base64,${'B'.repeat(28_000_000)}` }] }), { kind: 'oversized' }],
  ])('%s is not sent', (_case, draft, expected) => {
    // Matches on the kind alone, so a decision may carry further details without breaking these
    // rows.
    expect(resolveComposerSubmission(draft)).toMatchObject(expected);
  });

  it('carries the attachment lines, staged ids, inline images, mentioned media and skills, each once', () => {
    // Pictures are numbered by their order among the media. The PDF between the two pictures takes
    // no number, so the disk picture is 1 and the inline one is 2. The skill "docx" is both picked
    // and inherited, and the first picture is mentioned twice, to show that neither is sent
    // double.
    const decision = resolveComposerSubmission(
      draftOf({ text: '  Compare @图片1 with @图片2 and @图片1  ', attachments: [IMAGE, STAGED, INLINE], skillIds: ['docx'], inheritedSkillIds: ['docx'] }),
      { activeSkillIds: ['xlsx'], activeKitIds: ['k1'] },
    );
    // The throw narrows the union for the compiler, so submission can be read below, and a wrong
    // decision reports its kind as the failure message.
    if (decision.kind !== 'ready') throw new Error(decision.kind);
    const { request, kitIds } = decision.submission;
    // The outer spaces are trimmed but the mention tokens stay in the text. Only the picture on
    // disk is listed, because the other two travel in fields of their own.
    expect(request.prompt).toBe('Compare @图片1 with @图片2 and @图片1\n\nInput Files: /work/cat.png');
    expect(request.stagedAttachments).toEqual(['stg_1']);
    expect(request.imageAttachments?.map((image) => image.name)).toEqual(['dot.png']);
    // Three mentions give two references, as the repeated token is folded into one.
    expect(request.mediaReferences?.map((reference) => [reference.token, reference.fileId])).toEqual([['@图片1', '/work/cat.png'], ['@图片2', INLINE.path]]);
    // The draft's own skill comes first and the active one from the context follows it.
    expect(request.skillIds).toEqual(['docx', 'xlsx']);
    // The kit ids are handed over twice, beside the request and inside it, and both have to agree.
    expect(kitIds).toEqual(['k1']);
    expect(request.kitIds).toEqual(['k1']);
  });

  it('a plain prompt sends nothing but its text', () => {
    expect(resolveComposerSubmission(draftOf({ text: ' Tidy up ' }))).toMatchObject({ kind: 'ready', submission: { request: { prompt: 'Tidy up' } } });
    const decision = resolveComposerSubmission(draftOf({ text: 'Tidy up' }));
    // The match above would let extra keys pass. Listing the keys proves that unused fields are
    // left out altogether and not sent as empty arrays or undefined. A decision that is not ready
    // yields false here and fails the comparison.
    expect(decision.kind === 'ready' && Object.keys(decision.submission.request)).toEqual(['prompt']);
  });

  it('a queued steer folds pasted-text cards into its text and keeps the other attachments for editing', () => {
    const card = createPastedTextCard('p1', 'a long paste', 'Pasted text');
    // The card and the PDF stand before the picture on purpose: neither counts as a picture, so
    // the picture is still number 1.
    const steer = buildQueuedSteer({ id: 's1', sessionId: 'sess', draft: draftOf({ text: 'Then this @图片1', attachments: [card, STAGED, IMAGE] }), now: 5, ownerAccountKey: null, accountGeneration: 2 });
    // The typed text leads, and a blank line parts it from the pasted text. How the paste itself
    // is framed is left open, since the next check only looks for its words.
    expect(steer.text.startsWith('Then this @图片1\n\n')).toBe(true);
    expect(steer.text).toContain('a long paste');
    // The card must be gone from the list once its words are in the text, or the same paste would
    // be carried twice. The remaining entries keep their order.
    expect(steer.attachments).toEqual([STAGED, IMAGE]);
    expect(steer.mediaReferences).toMatchObject([{ token: '@图片1', fileId: IMAGE.path }]);
    // A new steer starts as pending, and its updatedAt is the time passed in as now.
    expect(steer).toMatchObject({ id: 's1', sessionId: 'sess', status: 'pending', accountGeneration: 2, updatedAt: 5 });
  });
});

/**
 * Only the length matters here, as shrinking is done by a mock in these tests and no picture is
 * ever decoded.
 */
const HUGE = { ...INLINE, dataUrl: `data:image/png;base64,${'A'.repeat(28_000_000)}` };
/**
 * Has another image type than the picture it replaces, so the tests can see that the type is read
 * from the shrunk result and not kept from the old entry.
 */
const SMALL_JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

describe('pictures over the limit', () => {
  it('are shrunk to fit, the others kept; one that cannot be shrunk is named and kept as it was', async () => {
    const other = { ...HUGE, path: 'inline:b.png:reedit-1-1', name: 'b.png' };
    // The two prepared answers are used up in call order, so the first large picture succeeds and
    // the second fails. The expectations below therefore also rely on the pictures being handed
    // over in list order.
    const fit = vi.fn<(dataUrl: string, maxBytes: number) => Promise<string>>().mockResolvedValueOnce(SMALL_JPEG).mockRejectedValueOnce(new Error('cannot shrink'));
    const result = await fitOversizedInlineImages([HUGE, STAGED, IMAGE, other], fit);
    // Two calls for four attachments: the staged file and the one on disk have no inline bytes to
    // shrink. The limit is passed along in bytes.
    expect(fit.mock.calls.map(([, maxBytes]) => maxBytes)).toEqual([20 * 1024 * 1024, 20 * 1024 * 1024]);
    // The list keeps its length and order. The failed picture keeps its old bytes, and the two
    // undefined entries are the attachments that had none.
    expect(result.attachments.map((attachment) => attachment.dataUrl)).toEqual([SMALL_JPEG, undefined, undefined, other.dataUrl]);
    // The path stays the same although the bytes change, so a reference that uses it as the file
    // id still points to this picture.
    expect(result.attachments[0]).toMatchObject({ path: INLINE.path, mimeType: 'image/jpeg' });
    // The successes are reported as a count and the failures by name, which lets a caller tell the
    // user which picture is at fault.
    expect([result.fitted, result.failed]).toEqual([1, ['b.png']]);
  });

  // Each row gives the outcome of the shrinking and the number of sends that should follow from
  // it.
  it.each([
    ['a shrunk picture is sent', async () => SMALL_JPEG, 1],
    ['a picture that cannot be shrunk refuses the send', async () => Promise.reject(new Error('no canvas')), 0],
  ])('%s', async (_case, fitImage, sent) => {
    const { store, onSubmit, type } = mount({ fitImage });
    // The act call applies the re-render caused by the dispatch before the next line touches the
    // page. The void drops the returned action, so act receives a plain synchronous callback.
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [HUGE] })));
    type('Look');
    fireEvent.click(screen.getByTestId('cowork-start-session'));
    if (sent === 1) {
      await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
      // The data URL is split for the request: "data:image/jpeg;base64,/9j/4AAQ" becomes the type
      // "image/jpeg" and the bare data "/9j/4AAQ".
      expect(onSubmit.mock.calls[0]![0].request.imageAttachments).toMatchObject([{ name: 'dot.png', mimeType: 'image/jpeg', base64Data: '/9j/4AAQ' }]);
    } else {
      // Waits for the button to be usable again before looking at the mock, because "not called"
      // says little while the failed shrinking may still be running.
      await waitFor(() => expect((screen.getByTestId('cowork-start-session') as HTMLButtonElement).disabled).toBe(false));
      expect(onSubmit).not.toHaveBeenCalled();
      // A refused send must leave the original picture in the draft, so the user can remove it or
      // try again.
      expect(readComposerDraft(store.getState().cowork, 'k1').attachments).toEqual([HUGE]);
    }
  });
});

describe('a send that shrinks a picture first', () => {
  it('is sent once when send is pressed again while the picture shrinks, and keeps a file attached meanwhile', async () => {
    let shrunk: (dataUrl: string) => void = () => undefined;
    const fitImage = vi.fn(() => new Promise<string>((resolve) => { shrunk = resolve; }));
    const { store, onSubmit, area, type } = mount({ fitImage });
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [HUGE] })));
    type('Look');
    fireEvent.keyDown(area(), { key: 'Enter' });
    await waitFor(() => expect(fitImage).toHaveBeenCalledTimes(1));
    // The second Enter arrives while the first send is still waiting for the picture. It must
    // neither start another shrinking nor queue a second send, as the counts below confirm.
    fireEvent.keyDown(area(), { key: 'Enter' });
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [HUGE, STAGED] })));
    // The async form of act also lets the promise steps behind the resolved picture run, so the
    // send can go on before the next check.
    await act(async () => shrunk(SMALL_JPEG));
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(area().value).toBe(''));
    expect(fitImage).toHaveBeenCalledTimes(1);
    // The request is built from the draft as it was when Enter was pressed, so the file added
    // later is not in it.
    expect(onSubmit.mock.calls[0]![0].request.stagedAttachments).toBeUndefined();
    // Clearing takes out just what was sent: the large picture and the staged file, less the
    // picture, leaves the staged file. The picture is recognised although its bytes were replaced
    // on the way out.
    expect(readComposerDraft(store.getState().cowork, 'k1').attachments).toEqual([STAGED]);
  });
});

describe('a kit toggle report', () => {
  // The counts differ on purpose, with 2 skills, 1 server and 0 connectors here against 1, 2 and 1
  // in the installed kit. Each expected number thus tells which of the two was counted. The two
  // shapes also keep their skills in different places.
  const catalogueKit = { localizedName: 'Writer', skills: { list: [{ id: 'a' }, { id: 'b' }] }, mcpServers: [{}], connectors: [] };
  const installedKit = { skills: { skillIds: ['a'] }, mcpServers: [{}, {}], connectors: [{}] };
  // When both kits are given, the name and source come from the catalogue and the counts from what
  // is installed. Without a catalogue entry the kit id serves as the name in the fields.
  it.each([
    ['a catalogue kit switched on', { catalogueKit, installedKit: undefined, selected: true },
      { kitName: 'Writer', kitSource: 'tavimo-kits', isInstalled: false, skillCount: 2, mcpServerCount: 1, connectorCount: 0 }, { kitName: 'Writer', skillCount: 2, mcpServerCount: 1, connectorCount: 0 }],
    ['an installed catalogue kit counts what is installed', { catalogueKit, installedKit, selected: true },
      { kitSource: 'tavimo-kits', isInstalled: true, skillCount: 1, mcpServerCount: 2, connectorCount: 1 }, { kitName: 'Writer', skillCount: 1 }],
    ['an installed kit alone is named by its id, and its selection names no kit', { catalogueKit: undefined, installedKit, selected: true },
      { kitName: 'k1', kitSource: 'installed', targetEnabled: true }, { skillCount: 1, mcpServerCount: 2, connectorCount: 1 }],
    ['a kit switched off reports no selection', { catalogueKit, installedKit: undefined, selected: false }, { targetEnabled: false }, null],
  ])('%s', (_case, input, fields, expertKit) => {
    const report = kitToggleReport({ kitId: 'k1', ...input });
    expect(report.fields).toMatchObject({ kitId: 'k1', ...fields });
    // A null in the row means that switching off must give no selection at all. It needs a branch
    // of its own because objectContaining only matches objects.
    if (expertKit === null) expect(report.expertKit).toBeNull();
    else expect(report.expertKit).toEqual(expect.objectContaining(expertKit));
    // A partial match would not notice a surplus name, so its absence is checked separately. The
    // id fills in for the name in the fields but not in the selection.
    if (input.catalogueKit === undefined && report.expertKit) expect(report.expertKit).not.toHaveProperty('kitName');
  });
});

/**
 * Mounts a composer on a store of its own and returns what a test needs to drive it. Draft "k1"
 * with no running session is the default, and a session test passes the same id as draftKey and
 * sessionId.
 */
function mount(options: { attachmentBridge?: AttachmentIntakeBridge; dialogs?: { selectFile: () => Promise<{ success: boolean; path: string }> }; fitImage?: (dataUrl: string, maxBytes: number) => Promise<string>; draftKey?: string; sessionId?: string | null; isStreaming?: boolean; onSubmit?: (submission: ComposerSubmission) => boolean | Promise<boolean>; auth?: AuthService; goals?: ComposerGoalService } = {}) {
  const store = createWindowStore();
  // The callback's answer decides what happens to the draft: true means the prompt was taken and
  // may be cleared, false leaves it in place. The mock wraps either answer so that calls can be
  // counted.
  const onSubmit = vi.fn(options.onSubmit ?? (() => true));
  // Only the draft key varies between renders; the store, callback and session stay the same. The
  // fixed id and time make generated values predictable. Optional services are spread in only when
  // given, so a missing one is an absent prop and not one set to undefined.
  const view = (draftKey: string) => (
    <Provider store={store}>
      <CoworkPromptInput draftKey={draftKey} sessionId={options.sessionId ?? null} isStreaming={options.isStreaming ?? false} onSubmit={onSubmit} randomId={() => 'id-1'} now={() => 7} platform="Linux" {...(options.auth ? { auth: options.auth } : {})} {...(options.goals ? { goals: options.goals } : {})} {...(options.fitImage ? { fitImage: options.fitImage } : {})} {...(options.attachmentBridge ? { attachmentBridge: options.attachmentBridge } : {})} {...(options.dialogs ? { dialogs: options.dialogs } : {})} />
    </Provider>
  );
  const rendered = render(view(options.draftKey ?? 'k1'));
  // Looks the element up on each call, so a test does not hold on to a textarea that a re-render
  // has replaced.
  const area = () => screen.getByTestId('cowork-start-prompt') as HTMLTextAreaElement;
  // Replaces the whole text and also sets the caret behind the last character, where it would be
  // after real typing. The mention tests need this, as their text ends in "@".
  const type = (text: string) => fireEvent.change(area(), { target: { value: text, selectionStart: text.length } });
  // Switching re-renders the same component instance with another key. Tests that need a real
  // unmount and mount build their own view with a changing React key.
  return { store, onSubmit, area, type, switchTo: (draftKey: string) => rendered.rerender(view(draftKey)) };
}

describe('the composer', () => {
  it.each([
    ['Enter', {}, 1],
    ['Shift+Enter', { shiftKey: true }, 0],
    ['Enter while composing', { isComposing: true }, 0],
  ])('%s sends %i time(s)', async (_case, modifiers, times) => {
    const { onSubmit, area, type } = mount();
    type('Summarise the notes');
    fireEvent.keyDown(area(), { key: 'Enter', ...modifiers });
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(times));
    if (times === 1) {
      expect(onSubmit.mock.calls[0]![0].request).toEqual({ prompt: 'Summarise the notes' });
      // The text is cleared only after the callback has answered, which is a later step even when
      // the answer is a plain true.
      await waitFor(() => expect(area().value).toBe(''));
    }
  });

  it('sends the picked skills that can run, then the kits\' skills, with the kits\' references and capabilities', async () => {
    const { store, onSubmit, area, type } = mount();
    act(() => {
      // The three skills cover the cases of the selection: "docx" is picked and also in the kit,
      // "off" is picked but disabled, and "sheet" comes through the kit alone.
      store.dispatch(setSkills([skillRecord('docx'), skillRecord('off', { enabled: false }), skillRecord('sheet')]));
      store.dispatch(setMarketplaceKits([{ id: 'office', name: { en: 'Office', zh: '办公' } }]));
      // The kit also names "absent", which is not among the known skills, and lists "docx" behind
      // "sheet" so that the order of the result shows where each id came from.
      store.dispatch(setInstalledKits({ office: { skills: { skillIds: ['sheet', 'docx', 'absent'] }, mcpServers: [{ id: 'drive' }], connectors: [] } }));
      store.dispatch(setDraftSkillIds({ draftKey: 'k1', skillIds: ['off', 'docx'] }));
      store.dispatch(setActiveKitIds(['office']));
    });
    type('Draft the memo');
    fireEvent.keyDown(area(), { key: 'Enter' });
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    // The picks "off" and "docx" leave "docx". The kit's "sheet", "docx" and "absent" then add
    // only "sheet", since "docx" is already in and "absent" is unknown. The capabilities still
    // carry the kit's full list unfiltered, and the reference takes the English name.
    expect(onSubmit.mock.calls[0]![0].request).toMatchObject({
      skillIds: ['docx', 'sheet'],
      kitIds: ['office'],
      kitReferences: [{ kind: 'kit', id: 'office', name: 'Office', source: 'tavimo-kits' }],
      resolvedKitCapabilities: { skillIds: ['sheet', 'docx', 'absent'], mcpServers: [{ id: 'drive' }], connectors: [] },
    });
  });

  it('picks a skill and a kit through the pickers and sends both', async () => {
    const store = createWindowStore();
    store.dispatch(setSkills([skillRecord('docx', { displayName: { en: 'Word documents', zh: 'Word 文档' } })]));
    // The cache answers null, so the kit has to come from the fetch. Activating an employee kit
    // rejects, which means that picking "office" must reach the store without that call.
    const kits = {
      getCachedMarketplaceKits: () => null,
      fetchMarketplaceKits: async () => [{ id: 'office', name: 'Office kit' }],
      fetchEmployeeKits: async () => [],
      getInstalledKits: async () => ({ office: { skills: { skillIds: ['docx'] } } }),
      activateEmployeeKit: async () => Promise.reject(new Error('not an employee kit')),
    };
    const onSubmit = vi.fn((_submission: ComposerSubmission) => true);
    render(
      <Provider store={store}>
        <CoworkPromptInput draftKey="k1" sessionId={null} isStreaming={false} onSubmit={onSubmit} randomId={() => 'id-1'} now={() => 7} platform="Linux" pickers={{ kits }} />
      </Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Skills' }));
    // The picker shows the localized display name while the store receives the skill's id.
    fireEvent.click(await screen.findByRole('button', { name: 'Word documents' }));
    expect(store.getState().cowork.draftSkillIds.k1).toEqual(['docx']);
    fireEvent.click(screen.getByRole('button', { name: 'Kits' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Office kit' }));
    // Picking the kit settles later than picking the skill, which was already in the store right
    // after its click. Sending before this point could leave the kit out.
    await waitFor(() => expect(store.getState().kit.activeKitIds).toEqual(['office']));
    fireEvent.change(screen.getByTestId('cowork-start-prompt'), { target: { value: 'Draft it', selectionStart: 8 } });
    fireEvent.keyDown(screen.getByTestId('cowork-start-prompt'), { key: 'Enter' });
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0]![0].request).toMatchObject({ skillIds: ['docx'], kitIds: ['office'], kitReferences: [{ id: 'office', name: 'Office kit' }] });
  });

  it('keeps the whole draft when the prompt is not taken', async () => {
    // A callback that answers false stands for a host that did not take the prompt, so text and
    // attachments both have to survive.
    const { store, onSubmit, area, type } = mount({ onSubmit: () => false });
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [STAGED] })));
    type('Keep me');
    fireEvent.click(screen.getByTestId('cowork-start-session'));
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(area().value).toBe('Keep me');
    expect(readComposerDraft(store.getState().cowork, 'k1').attachments).toEqual([STAGED]);
  });

  it('keeps what was written and attached while the prompt was being sent, and clears only what was sent', async () => {
    let accept: (taken: boolean) => void = () => undefined;
    // The callback stays unanswered until the test calls accept, which opens a gap in which the
    // user can go on working.
    const { store, onSubmit, area, type } = mount({ onSubmit: () => new Promise<boolean>((resolve) => { accept = resolve; }) });
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [STAGED] })));
    type('First question');
    fireEvent.keyDown(area(), { key: 'Enter' });
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    // The composer stays editable during a send, so the text and the attachments can both move on
    // from what was sent.
    type('Next question');
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [STAGED, IMAGE] })));
    await act(async () => accept(true));
    // An accepted send may clear the text only while it is still the text that was sent.
    expect(area().value).toBe('Next question');
    // The staged file went out with the first question and is removed, while the picture added
    // during the send stays for the next one.
    expect(readComposerDraft(store.getState().cowork, 'k1').attachments).toEqual([IMAGE]);
  });

  it('does not send a draft again from a composer shown again while its send is under way', async () => {
    let accept: (taken: boolean) => void = () => undefined;
    const store = createWindowStore();
    const onSubmit = vi.fn(() => new Promise<boolean>((resolve) => { accept = resolve; }));
    // The session view mounts a composer of its own each time it shows the session.
    const view = (shown: string) => (
      <Provider store={store}>
        <CoworkPromptInput key={shown} draftKey="k1" sessionId="k1" onSubmit={onSubmit} platform="Linux" />
      </Provider>
    );
    // The new React key makes the later re-render a real unmount and mount. Knowledge that a send
    // is under way therefore has to live outside the component instance, or the second composer
    // would send the same draft again.
    const rendered = render(view('first'));
    const area = () => screen.getByTestId('cowork-start-prompt') as HTMLTextAreaElement;
    fireEvent.change(area(), { target: { value: 'Draft the reply', selectionStart: 15 } });
    fireEvent.keyDown(area(), { key: 'Enter' });
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    rendered.rerender(view('again'));
    // The draft stays visible until the host answers, because a refusal would have to leave it
    // there.
    expect(area().value).toBe('Draft the reply');
    const send = () => screen.getByTestId('cowork-start-session') as HTMLButtonElement;
    expect(send().disabled).toBe(true);
    // Both ways of sending are tried. The submit event is fired on the form itself, which a
    // disabled button alone would not hold back.
    fireEvent.keyDown(area(), { key: 'Enter' });
    fireEvent.submit(send().form!);
    // The answer goes to a promise that the unmounted composer started, yet it must still clear
    // the draft which the new one shows.
    await act(async () => accept(true));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(area().value).toBe(''));
    fireEvent.change(area(), { target: { value: 'Next one', selectionStart: 8 } });
    // The block ends with the send it belonged to, so new text can be sent from the same draft.
    expect(send().disabled).toBe(false);
  });

  it('a send under way in one draft leaves another draft free to send', async () => {
    // The promise never settles, so the first draft stays in its sending state for the whole test.
    // The composer instance is kept across the switch, which shows that the block hangs on the
    // draft key and not on the component.
    const { onSubmit, area, type, switchTo } = mount({ onSubmit: () => new Promise<boolean>(() => undefined) });
    type('for the first session');
    fireEvent.keyDown(area(), { key: 'Enter' });
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    switchTo('k2');
    type('for the second session');
    fireEvent.keyDown(area(), { key: 'Enter' });
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(2));
    expect(onSubmit.mock.calls[1]![0].request.prompt).toBe('for the second session');
  });

  it('a file dropped on the page joins its draft as the draft stands once staged, after the composer was shown again meanwhile', async () => {
    // Filled in when the staging starts. The test resolves it by hand after it has remounted the
    // composer and changed the draft.
    let staged: (answer: unknown) => void = () => undefined;
    // Only stageFromBytes matters here. The other methods are there to fill the bridge's shape,
    // and the cast accepts mocks with loose types.
    const bridge = {
      stageFromBytes: vi.fn(() => new Promise((resolve) => { staged = resolve; })),
      stageFromPath: vi.fn(),
      stageFromClipboard: vi.fn(),
      discardStaged: vi.fn(async () => ({ success: true as const })),
      openPermissionSettings: vi.fn(),
      pickAccessibleFile: vi.fn(),
    } as unknown as AttachmentIntakeBridge;
    const store = createWindowStore();
    // The session view mounts a composer of its own for each session it shows.
    const view = (shown: string) => (
      <Provider store={store}>
        <CoworkPromptInput key={shown} draftKey="k1" sessionId="k1" onSubmit={() => true} platform="Linux" attachmentBridge={bridge} />
      </Provider>
    );
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [STAGED] })));
    const rendered = render(view('first'));
    // A plain object with just the members a file read needs. The bytes 104 and 105 are the text
    // "hi", in line with the size of 2.
    const file = { name: 'memo.txt', size: 2, type: 'text/plain', arrayBuffer: async () => new Uint8Array([104, 105]).buffer };
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    // A plain Event has no dataTransfer, so one is defined on it. The types and items entries mark
    // the drag as one of files.
    Object.defineProperty(drop, 'dataTransfer', { value: { types: ['Files'], files: [file], items: [{ kind: 'file' }] } });
    // The drop goes to the body and not to the composer, since a file may be dropped anywhere on
    // the page.
    act(() => void document.body.dispatchEvent(drop));
    await waitFor(() => expect(bridge.stageFromBytes).toHaveBeenCalledTimes(1));
    rendered.rerender(view('again'));
    // The picture joins the draft while the file is still being staged. Code that wrote back the
    // list it saw at the drop would lose it.
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [STAGED, IMAGE] })));
    await act(async () => staged({ success: true, resultKind: 'staged', staged: { stageId: 'stg_m', kind: 'file', name: 'memo.txt', mimeType: 'text/plain', byteSize: 2 } }));
    // The new file is appended to the two entries present at the end of the staging, so all three
    // remain in the order they arrived.
    await waitFor(() => expect(readComposerDraft(store.getState().cowork, 'k1').attachments.map((attachment) => attachment.name)).toEqual(['notes.pdf', 'cat.png', 'memo.txt']));
  });

  it('keeps a draft per key: another key starts empty, coming back brings the text again', () => {
    const { area, type, switchTo } = mount();
    type('for the first session');
    // The text is not sent or dropped on a switch; it stays in the store under the first key.
    switchTo('k2');
    expect(area().value).toBe('');
    switchTo('k1');
    expect(area().value).toBe('for the first session');
  });

  it('opens the mention picker on "@" with a media attachment; choosing puts the label in and the send carries its reference', async () => {
    const { store, onSubmit, area, type } = mount();
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [IMAGE] })));
    type('Describe @');
    expect(screen.getByRole('listbox').textContent).toContain('@图片1');
    // While the list is open, Enter belongs to it and chooses the entry, so the prompt must not go
    // out.
    fireEvent.keyDown(area(), { key: 'Enter' });
    // The chosen label replaces the "@" and gets a space behind it, ready for more typing.
    expect(area().value).toBe('Describe @图片1 ');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.queryByRole('listbox')).toBeNull();
    // The list is closed now, so the same key sends. The space added by the choice is trimmed
    // again from the prompt.
    fireEvent.keyDown(area(), { key: 'Enter' });
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    const { request } = onSubmit.mock.calls[0]![0];
    expect(request.prompt).toBe('Describe @图片1\n\nInput Files: /work/cat.png');
    // The picture is a file on disk, so its reference also gives the local path.
    expect(request.mediaReferences).toMatchObject([{ token: '@图片1', fileName: 'cat.png', localPath: '/work/cat.png' }]);
  });

  it('leaves the keys of an input method composing after "@" to it: the picker neither moves nor chooses', () => {
    const { store, onSubmit, area, type } = mount();
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [IMAGE] })));
    type('Describe @');
    // During composition these keys work the input method's own candidate list. Acting on them
    // would put in a label or send a half-written word.
    for (const key of ['ArrowDown', 'Enter', 'Tab']) fireEvent.keyDown(area(), { key, isComposing: true });
    expect(area().value).toBe('Describe @');
    expect(screen.getByRole('listbox')).not.toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('queues the prompt with its attachments while the session runs, instead of sending it', async () => {
    const { store, onSubmit, area, type } = mount({ draftKey: 's1', sessionId: 's1', isStreaming: true });
    act(() => {
      store.dispatch(setDraftAttachments({ draftKey: 's1', attachments: [STAGED] }));
      store.dispatch(setDraftSkillIds({ draftKey: 's1', skillIds: ['docx'] }));
    });
    type('And then the summary');
    fireEvent.keyDown(area(), { key: 'Enter' });
    // Enter takes another road while the session is streaming: the draft becomes a queued steer
    // under the session id and the submit callback is left alone.
    await waitFor(() => expect(store.getState().cowork.pendingSteers.s1).toHaveLength(1));
    expect(store.getState().cowork.pendingSteers.s1![0]).toMatchObject({ id: 'id-1', text: 'And then the summary', attachments: [STAGED] });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(area().value).toBe('');
    // The queued prompt has to be visible as such, so its text must sit inside an element that
    // carries the steer's id.
    expect(screen.getByText('And then the summary').closest('[data-queued-steer-id]')).not.toBeNull();
  });

  it('keeps the draft when the session\'s queue of follow-ups is full and cannot take it', async () => {
    const { store, area, type } = mount({ draftKey: 's1', sessionId: 's1', isStreaming: true });
    act(() => {
      // Ten steers with distinct ids fill the queue, so the eleventh from the composer finds no
      // room.
      for (let index = 0; index < 10; index += 1) {
        store.dispatch(addPendingSteer(buildQueuedSteer({ id: `q${index}`, sessionId: 's1', draft: draftOf({ text: `queued ${index}` }), now: 1, ownerAccountKey: null, accountGeneration: 0 })));
      }
      store.dispatch(setDraftAttachments({ draftKey: 's1', attachments: [STAGED] }));
    });
    type('One more thing');
    fireEvent.keyDown(area(), { key: 'Enter' });
    await waitFor(() => expect(store.getState().cowork.pendingSteers.s1).toHaveLength(10));
    // The draft may be cleared only when the queue has really taken the prompt; otherwise the
    // user's text would be lost without having been stored anywhere.
    expect(area().value).toBe('One more thing');
    expect(readComposerDraft(store.getState().cowork, 's1').attachments).toEqual([STAGED]);
  });

  it('ArrowUp in an empty composer shows the newest prompt of the session, ArrowDown brings the empty draft back', () => {
    const { store, area } = mount({ draftKey: 's1', sessionId: 's1' });
    act(() => {
      // The assistant's answer stands between the two prompts to show that the history steps over
      // it.
      store.dispatch(setCurrentSession(session('s1', [
        { id: 'u1', type: CoworkMessageType.User, content: 'first prompt', timestamp: 1 },
        { id: 'a1', type: CoworkMessageType.Assistant, content: 'answer', timestamp: 2 },
        { id: 'u2', type: CoworkMessageType.User, content: 'second prompt', timestamp: 3 },
      ])));
      store.dispatch(setDraftPrompt({ sessionId: 's1', draft: '' }));
    });
    fireEvent.keyDown(area(), { key: 'ArrowUp' });
    expect(area().value).toBe('second prompt');
    // The caret is put at the very start before going further up, and at the very end before going
    // down. There an arrow key has no text left to move through, so it can step through the
    // history.
    area().setSelectionRange(0, 0);
    fireEvent.keyDown(area(), { key: 'ArrowUp' });
    expect(area().value).toBe('first prompt');
    area().setSelectionRange(area().value.length, area().value.length);
    fireEvent.keyDown(area(), { key: 'ArrowDown' });
    // Two presses are needed: the first goes from the older prompt to the newer one, the second
    // leaves the history and brings back the empty draft.
    fireEvent.keyDown(area(), { key: 'ArrowDown' });
    expect(area().value).toBe('');
  });

  it('draws the excerpts as chips over the text; Backspace at the start arms the last one, a second removes it, another key disarms', () => {
    const { store, area } = mount();
    act(() => void store.dispatch(setDraftSelectedTextSnippets({ draftKey: 'k1', snippets: [{ id: 'x1', text: 'first quote' }, { id: 'x2', text: 'second quote' }] })));
    const chip = (id: string) => document.querySelector(`[data-context-chip-id="snippet:${id}"]`);
    expect(chip('x1')?.textContent).toContain('first quote');
    // With the caret at the start, Backspace has no character to delete and can act on the chips.
    area().setSelectionRange(0, 0);
    fireEvent.keyDown(area(), { key: 'Backspace' });
    expect(chip('x2')?.getAttribute('data-armed')).toBe('true');
    // Firing keyDown does not edit the text in the test, so the caret is still at the start for
    // the Backspaces that follow.
    fireEvent.keyDown(area(), { key: 'a' });
    expect(chip('x2')?.getAttribute('data-armed')).toBeNull();
    // Disarming starts the count afresh, so it takes two more presses to remove the chip. Arming
    // first guards against losing an excerpt to one Backspace too many.
    fireEvent.keyDown(area(), { key: 'Backspace' });
    fireEvent.keyDown(area(), { key: 'Backspace' });
    expect(readComposerDraft(store.getState().cowork, 'k1').selectedTextSnippets.map((snippet) => snippet.id)).toEqual(['x1']);
    expect(chip('x2')).toBeNull();
  });

  // Clearing is the default: attachments survive only when the event says clear is false. A given
  // text replaces what was typed and, as the first row shows, does not spare the attachments.
  it.each([
    ['a text fills the composer and clears the attachments', { text: 'From the sidebar' }, 'From the sidebar', []],
    ['no text and no clear keeps everything', { clear: false }, 'typed', [STAGED]],
    ['no text clears everything', {}, '', []],
  ])('the focus-input event: %s', async (_case, detail, text, attachments) => {
    const { store, area, type } = mount();
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [STAGED] })));
    type('typed');
    act(() => void window.dispatchEvent(new CustomEvent('cowork:focus-input', { detail })));
    expect(area().value).toBe(text);
    expect(readComposerDraft(store.getState().cowork, 'k1').attachments).toEqual(attachments);
    // Focus is waited for because it may arrive later than the change of the text.
    await waitFor(() => expect(document.activeElement).toBe(area()));
  });

  it('says when the model cannot see the pictures of the draft, until dismissed', () => {
    const { store } = mount();
    act(() => void store.dispatch(setDefaultSelectedModel({ id: 'text-only', name: 'Text only', supportsImage: false })));
    const hint = () => document.querySelector('[data-composer-image-vision-hint]');
    // A model without image support is not enough for the hint; it appears once the draft also
    // holds a picture.
    expect(hint()).toBeNull();
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [IMAGE] })));
    expect(hint()).not.toBeNull();
    fireEvent.click(hint()!.querySelector('button')!);
    expect(hint()).toBeNull();
  });

  it('a signed-out voice press asks to sign in; a failed sign-in says so and keeps the prompt', async () => {
    // The sign-in answers with a failure and does not reject, so the composer has to look at the
    // success flag and not only catch errors.
    const login = vi.fn(async () => ({ success: false, error: 'no hand-off' }));
    const toasts: unknown[] = [];
    // Toasts leave the composer as window events, so the test collects their details without
    // rendering anything that shows them.
    const onToast = (event: Event) => toasts.push((event as CustomEvent).detail);
    window.addEventListener('app:showToast', onToast);
    try {
      mount({ auth: { login, requestLogin: vi.fn() } });
      // Nothing has signed in on the fresh store, so pressing the voice button brings up the
      // request to sign in.
      fireEvent.click(document.querySelector('button[data-voice-input-button]')!);
      const prompt = await screen.findByRole('status');
      expect(prompt.dataset.composerLoginPrompt).toBe('true');
      fireEvent.click(prompt.querySelector('button')!);
      await waitFor(() => expect(toasts).toHaveLength(1));
      expect(login).toHaveBeenCalledTimes(1);
      // The request stays on the page after the failure, which lets the user try again.
      expect(document.querySelector('[data-composer-login-prompt]')).not.toBeNull();
    } finally {
      // Unmounting the components does not touch a listener the test itself put on window, so it
      // is removed here even when a check above fails.
      window.removeEventListener('app:showToast', onToast);
    }
  });
});

describe('the runtime permission control', () => {
  // Renders the control with "workspace-write" as the starting preset and lets each test decide
  // how the save answers.
  function control(answer: (preset: string) => Promise<{ ok: true; preset: string } | { ok: false; error: string }>) {
    const port = vi.fn((preset: string, _sessionId?: string | null) => answer(preset));
    render(<RuntimePermissionControl preset="workspace-write" sessionId="s1" setPermissionPreset={port} />);
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    // Reads the preset from the wrapper's data attribute. The value of the select would prove
    // nothing, as the change event in the test sets it directly.
    const shown = () => select.closest('[data-composer-permission-preset]')!.getAttribute('data-composer-permission-preset');
    return { port, select, shown };
  }

  it('saves a choice for the session and shows what the runtime host took', async () => {
    const { port, select, shown } = control(async (preset) => ({ ok: true, preset }));
    fireEvent.change(select, { target: { value: 'ask' } });
    await waitFor(() => expect(shown()).toBe('ask'));
    expect(port).toHaveBeenCalledWith('ask', 's1');
  });

  it('saves full access only once it is confirmed', async () => {
    const { port, select, shown } = control(async (preset) => ({ ok: true, preset }));
    fireEvent.change(select, { target: { value: 'full-access' } });
    // Choosing full access only raises a question at first. The preset must not reach the port
    // until the first button of this alert is pressed.
    const confirm = screen.getByRole('alert');
    expect(port).not.toHaveBeenCalled();
    fireEvent.click(confirm.querySelector('button')!);
    await waitFor(() => expect(shown()).toBe('full-access'));
    expect(port).toHaveBeenCalledWith('full-access', 's1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the previous preset and says so when the save fails', async () => {
    const toasts: unknown[] = [];
    const onToast = (event: Event) => toasts.push((event as CustomEvent).detail);
    window.addEventListener('app:showToast', onToast);
    // Keeps warnings from the failed save out of the test output; the original function is
    // restored at the end.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { select, shown } = control(async () => ({ ok: false, error: 'runtime down' }));
      fireEvent.change(select, { target: { value: 'read-only' } });
      await waitFor(() => expect(toasts).toHaveLength(1));
      // The refused choice must not stay on display, or the user would believe that a preset is in
      // force which the runtime did not take.
      expect(shown()).toBe('workspace-write');
    } finally {
      window.removeEventListener('app:showToast', onToast);
      vi.restoreAllMocks();
    }
  });
});

describe('goals in the composer', () => {
  const GOAL = { id: 'g1', objective: 'Ship the release', status: 'active', createdAt: 1, updatedAt: 1, tokensUsed: 0 };
  function mountWithGoal() {
    // Answers with a goal built from the command itself: "/goal set Write the docs" gives the
    // objective "Write the docs". A changed objective in the store thus proves that the answer was
    // stored, since the session starts with another one.
    const sendGoalCommand = vi.fn(async (_sessionId: string, command: string) => ({ success: true, goal: { ...GOAL, objective: command.replace(/^\/goal (set|edit) /, '') } }));
    const mounted = mount({ draftKey: 's1', sessionId: 's1', goals: { sendGoalCommand } });
    // The session arrives after mounting and has the same id as the composer's, which is how the
    // composer comes to show its goal.
    act(() => void mounted.store.dispatch(setCurrentSession(session('s1', [], { goal: GOAL }))));
    return { ...mounted, sendGoalCommand };
  }

  it('sends the text as the goal while the goal input is on, and stores the goal it answers', async () => {
    const { store, onSubmit, sendGoalCommand, area, type } = mountWithGoal();
    fireEvent.click(document.querySelector('[data-composer-goal-input]')!);
    type('Write the docs');
    fireEvent.keyDown(area(), { key: 'Enter' });
    // The typed text is wrapped in a command for the goal service, and the normal submit callback
    // stays unused.
    await waitFor(() => expect(sendGoalCommand).toHaveBeenCalledWith('s1', '/goal set Write the docs'));
    await waitFor(() => expect(store.getState().cowork.currentSession?.goal).toMatchObject({ objective: 'Write the docs' }));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(area().value).toBe('');
    // The goal input turns itself off after a successful set, so the next text is an ordinary
    // prompt again.
    expect(document.querySelector('[data-composer-goal-input]')!.getAttribute('data-composer-goal-input')).toBe('off');
  });

  it('keeps what was written while the goal was being set', async () => {
    let answer: () => void = () => undefined;
    const sendGoalCommand = vi.fn((_sessionId: string, command: string) => new Promise<{ success: boolean; goal: unknown }>((resolve) => {
      // The resolve step is stored and not run, so the command stays open until the test calls
      // answer.
      answer = () => resolve({ success: true, goal: { ...GOAL, objective: command.replace(/^\/goal set /, '') } });
    }));
    const { store, area, type } = mount({ draftKey: 's1', sessionId: 's1', goals: { sendGoalCommand } });
    act(() => void store.dispatch(setCurrentSession(session('s1', [], { goal: GOAL }))));
    fireEvent.click(document.querySelector('[data-composer-goal-input]')!);
    type('Write the docs');
    fireEvent.keyDown(area(), { key: 'Enter' });
    await waitFor(() => expect(sendGoalCommand).toHaveBeenCalledTimes(1));
    type('And a next prompt');
    await act(async () => answer());
    await waitFor(() => expect(store.getState().cowork.currentSession?.goal).toMatchObject({ objective: 'Write the docs' }));
    // As with a normal send, finishing may clear only the text that went out, and here the user
    // has already written something else.
    expect(area().value).toBe('And a next prompt');
  });

  it('plan mode ends the goal input, and the goal input leaves plan mode', () => {
    mountWithGoal();
    const goalButton = () => document.querySelector('[data-composer-goal-input]')!;
    const planButton = () => document.querySelector('[data-composer-plan-mode]')!;
    // Each of the two modes gives Enter a meaning of its own, so switching one on has to switch
    // the other off. Both directions are tried, starting with the goal input.
    fireEvent.click(goalButton());
    fireEvent.click(planButton());
    expect([goalButton().getAttribute('data-composer-goal-input'), planButton().getAttribute('data-composer-plan-mode')]).toEqual(['off', 'on']);
    fireEvent.click(goalButton());
    expect([goalButton().getAttribute('data-composer-goal-input'), planButton().getAttribute('data-composer-plan-mode')]).toEqual(['on', 'off']);
  });

  it('edits the goal in its dialog: unchanged it cannot be saved, Escape closes, Control+Enter saves', async () => {
    const { sendGoalCommand } = mountWithGoal();
    expect(document.querySelector('[data-composer-goal-status="active"]')?.textContent).toContain('Ship the release');
    fireEvent.click(screen.getByText('Edit goal'));
    const dialog = () => screen.queryByRole('dialog');
    const save = () => screen.getByText('Save') as HTMLButtonElement;
    // The dialog opens with the current objective, and saving is off as long as nothing differs
    // from it.
    expect(save().disabled).toBe(true);
    fireEvent.keyDown(dialog()!.querySelector('textarea')!, { key: 'Escape' });
    expect(dialog()).toBeNull();
    fireEvent.click(screen.getByText('Edit goal'));
    fireEvent.change(dialog()!.querySelector('textarea')!, { target: { value: ' Ship it on Friday ' } });
    fireEvent.keyDown(dialog()!.querySelector('textarea')!, { key: 'Enter', ctrlKey: true });
    // The spaces around the new text are trimmed before it goes into the command.
    await waitFor(() => expect(sendGoalCommand).toHaveBeenCalledWith('s1', '/goal edit Ship it on Friday'));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('keeps what was typed in the dialog while a save ran that then failed', async () => {
    let fail: () => void = () => undefined;
    const sendGoalCommand = vi.fn(() => new Promise<{ success: boolean; error?: string }>((resolve) => {
      fail = () => resolve({ success: false, error: 'busy' });
    }));
    const mounted = mount({ draftKey: 's1', sessionId: 's1', goals: { sendGoalCommand } });
    act(() => void mounted.store.dispatch(setCurrentSession(session('s1', [], { goal: GOAL }))));
    fireEvent.click(screen.getByText('Edit goal'));
    const area = () => screen.getByRole('dialog').querySelector('textarea')!;
    fireEvent.change(area(), { target: { value: 'Ship it on Friday' } });
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(sendGoalCommand).toHaveBeenCalledTimes(1));
    // The dialog stays editable while the save runs, so the text can differ from what was sent
    // when the answer comes.
    fireEvent.change(area(), { target: { value: 'Ship it on Friday, with notes' } });
    await act(async () => fail());
    // Save becoming usable again marks the end of the failed attempt. Only then does the check on
    // the text show that the failure did not reset it.
    await waitFor(() => expect((screen.getByText('Save') as HTMLButtonElement).disabled).toBe(false));
    expect(area().value).toBe('Ship it on Friday, with notes');
  });

  it('stays open with the edit on Escape or Control+Enter that the input method takes', () => {
    const { sendGoalCommand } = mountWithGoal();
    fireEvent.click(screen.getByText('Edit goal'));
    // The lookup throws if the dialog is gone, so reading the text at the end also proves that it
    // stayed open.
    const area = () => screen.getByRole('dialog').querySelector('textarea')!;
    fireEvent.change(area(), { target: { value: 'Ship it on 周五' } });
    fireEvent.keyDown(area(), { key: 'Escape', isComposing: true });
    // Key code 229 is what browsers report for a key that the input method is handling, sometimes
    // without the composing flag. Both signs have to be respected.
    fireEvent.keyDown(area(), { key: 'Enter', ctrlKey: true, keyCode: 229 });
    expect(area().value).toBe('Ship it on 周五');
    expect(sendGoalCommand).not.toHaveBeenCalled();
  });
});

describe('the file picker', () => {
  it('that fails to open leaves no unhandled rejection, and can be opened again', async () => {
    const unhandled: unknown[] = [];
    // Listens on the Node process, because a rejection that nobody handles appears there and not
    // as a failure of a check in this test.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const selectFile = vi.fn(async (): Promise<{ success: boolean; path: string }> => Promise.reject(new Error('bridge closed')));
      mount({ dialogs: { selectFile } });
      const attach = document.querySelector('[data-composer-attach-file]') as HTMLButtonElement;
      fireEvent.click(attach);
      await waitFor(() => expect(selectFile).toHaveBeenCalledTimes(1));
      // The button is disabled while the picker is open, so its return shows that the failed
      // attempt was wound up and another is possible.
      await waitFor(() => expect(attach.disabled).toBe(false));
      // Node reports unhandled rejections only after the pending promise steps have run. One turn
      // of the event loop gives such a report time to arrive before the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('a picked file that cannot be read', () => {
  // The outcome of a repeated pick that worked. Its stage id "stg_2" turns up again in the
  // attachment path the draft should end with.
  const staged = { success: true as const, resultKind: 'staged' as const, staged: { stageId: 'stg_2', kind: 'file' as const, name: 'locked.txt', mimeType: 'text/plain', byteSize: 4 } };
  // Builds a bridge whose staging by path is refused with the given details, while picking the
  // file again succeeds. The details decide which way out the toast offers.
  function bridgeFailing(failure: Record<string, unknown>): AttachmentIntakeBridge {
    return {
      stageFromPath: vi.fn(async () => ({ success: false, error: 'refused', ...failure }) as never),
      stageFromClipboard: vi.fn(),
      stageFromBytes: vi.fn(),
      discardStaged: vi.fn(async () => ({ success: true as const })),
      openPermissionSettings: vi.fn(async () => ({ success: true as const })),
      pickAccessibleFile: vi.fn(async () => ({ success: true as const, outcomes: [staged] })),
    } as unknown as AttachmentIntakeBridge;
  }

  // Both rows have the same error code; only the protected container flag changes the offered
  // action. Opening the settings stages nothing, so the first row ends with an empty draft.
  it.each([
    ['a refused read offers the permission settings', { errorCode: 'permissionDenied', path: '/home/u/locked.txt' }, 'openPermissionSettings', []],
    ['a protected container offers to pick the file again, whose copy is staged', { errorCode: 'permissionDenied', path: '/home/u/locked.txt', isProtectedContainer: true }, 'pickAccessibleFile', ['staged-attachment:stg_2']],
  ])('%s', async (_case, failure, called, attachments) => {
    const toasts: { message: string; actionLabel?: string; onAction?: () => void }[] = [];
    const onToast = (event: Event) => toasts.push((event as CustomEvent).detail);
    window.addEventListener('app:showToast', onToast);
    try {
      const bridge = bridgeFailing(failure);
      const { store } = mount({ attachmentBridge: bridge, dialogs: { selectFile: async () => ({ success: true, path: '/home/u/locked.txt' }) } });
      fireEvent.click(document.querySelector('[data-composer-attach-file]')!);
      await waitFor(() => expect(toasts).toHaveLength(1));
      expect(toasts[0]!.actionLabel).toBeTruthy();
      // No component in the test shows toasts, so the action is called straight from the event's
      // detail, as a press on its button would do.
      act(() => toasts[0]!.onAction!());
      // The cast only gives the compiler one known method name to index with. At run time the
      // row's own name is used.
      await waitFor(() => expect(bridge[called as 'openPermissionSettings']).toHaveBeenCalledTimes(1));
      await waitFor(() => expect(readComposerDraft(store.getState().cowork, 'k1').attachments.map((attachment) => attachment.path)).toEqual(attachments));
    } finally {
      window.removeEventListener('app:showToast', onToast);
    }
  });

  it('a file picked again that still cannot be taken is said so, and the others picked with it go in', async () => {
    // Entries can be an object with an action or a plain string, and this test meets one of each.
    const toasts: ({ message: string; actionLabel?: string; onAction?: () => void } | string)[] = [];
    const onToast = (event: Event) => toasts.push((event as CustomEvent).detail);
    window.addEventListener('app:showToast', onToast);
    try {
      const bridge = bridgeFailing({ errorCode: 'permissionDenied', path: '/c/locked.txt', isProtectedContainer: true });
      const tooLarge = { success: false as const, errorCode: 'tooLarge', error: 'too large', path: '/c/huge.iso' };
      // The refused file comes first, so handling that stopped at a failure would miss the good
      // file behind it.
      vi.mocked(bridge.pickAccessibleFile).mockResolvedValue({ success: true, outcomes: [tooLarge as never, staged] });
      const { store } = mount({ attachmentBridge: bridge, dialogs: { selectFile: async () => ({ success: true, path: '/c/locked.txt' }) } });
      fireEvent.click(document.querySelector('[data-composer-attach-file]')!);
      await waitFor(() => expect(toasts).toHaveLength(1));
      const first = toasts[0]!;
      act(() => void (typeof first === 'object' && first.onAction!()));
      await waitFor(() => expect(readComposerDraft(store.getState().cowork, 'k1').attachments.map((attachment) => attachment.path)).toEqual(['staged-attachment:stg_2']));
      await waitFor(() => expect(toasts).toHaveLength(2));
      // The second toast is plain text without an action, and it names the file that was left out.
      expect(toasts[1]).toContain('huge.iso');
    } finally {
      window.removeEventListener('app:showToast', onToast);
    }
  });
});

describe('the handle', () => {
  it('places a template with the caret at its start and keeps its height until the text is emptied', async () => {
    const store = createWindowStore();
    // Gives the test the handle through which a parent component sets text and pictures from
    // outside.
    const handle = createRef<CoworkPromptInputHandle>();
    render(
      <Provider store={store}>
        <CoworkPromptInput ref={handle} draftKey="k1" onSubmit={() => true} platform="Linux" />
      </Provider>,
    );
    const area = screen.getByTestId('cowork-start-prompt') as HTMLTextAreaElement;
    // The test DOM does no layout and would report a height of 0, so a fixed one is defined. It
    // returns below as "180px".
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 180 });
    act(() => handle.current!.setValue('Plan a trip to\nthe coast', 'template'));
    await waitFor(() => expect(area.dataset.templateHeightLocked).toBe('true'));
    // The caret goes to the start, so the user can read or fill in the template from its
    // beginning.
    expect([area.value, area.style.height, area.selectionStart]).toEqual(['Plan a trip to\nthe coast', '180px', 0]);
    fireEvent.change(area, { target: { value: '' } });
    // Emptying the text removes the attribute altogether, which frees the height for whatever is
    // typed next.
    expect(area.dataset.templateHeightLocked).toBeUndefined();
    // Without the template argument the text is set in the plain way and no height is locked.
    act(() => handle.current!.setValue('Plain text'));
    expect([area.value, area.dataset.templateHeightLocked]).toEqual(['Plain text', undefined]);
  });

  it('puts pictures in place of the draft\'s attachments', () => {
    const store = createWindowStore();
    const handle = createRef<CoworkPromptInputHandle>();
    render(
      <Provider store={store}>
        <CoworkPromptInput ref={handle} draftKey="k1" onSubmit={() => true} now={() => 42} platform="Linux" />
      </Provider>,
    );
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 'k1', attachments: [STAGED] })));
    // The first picture has no local path, so it gets an identifier from its name, the time 42 and
    // its index 0. The second keeps its path on disk. The staged file is gone from the result
    // because the pictures replace the list and are not added to it.
    act(() => handle.current!.setImageAttachments([{ name: 'a.png', mimeType: 'image/png', base64Data: 'iVBORw0KGgo=' }, { name: 'b.png', mimeType: 'image/png', base64Data: 'iVBORw0KGgo=', localPath: '/w/b.png' }]));
    expect(readComposerDraft(store.getState().cowork, 'k1').attachments.map((attachment) => attachment.path)).toEqual(['inline:a.png:reedit-42-0', '/w/b.png']);
  });
});
