/*
 * Runs the remix of a showcase example against a real window store, with the file saver and the
 * catalogue faked. The first group calls the preparation directly and compares its answer, the
 * saved files and the stored draft. The second renders the home component, clicks through to the
 * apply button and waits for the window event that carries the prompt. Both groups read the
 * outcome back with readComposerDraft, so they check what ended up in the store and not which
 * actions were sent.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createWindowStore } from '../../app/store';
import { setLoggedIn } from '../../base/store/auth-slice';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { CoworkUiEvent, readComposerDraft } from '../../conversation/composer/drafts';
import { COWORK_HOME_DRAFT_KEY, setDraftPrompt, setDraftSkillIds } from '../../conversation/state/slice';
import { HomeCreation, type HomeCreationPorts } from './HomeCreation';
import { prepareHomeShowcaseDraft, storeHomeDraftPort } from './home-draft';
import type { InlineFileInput } from './inline-file-port';
import { ShowcaseRemixMode, type ShowcaseExample } from './showcase-records';

// The tests look cards up with document.querySelector, which searches the whole page, so a tree
// left mounted would be visible to the next test.
afterEach(cleanup);
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

/**
 * The choice 'deep' is the group's default. Tests that pass an empty selectedChoices therefore
 * still get its prompt fragment, its extra skill and plan mode.
 */
const example: ShowcaseExample = {
  id: 'ex', categoryId: 'document', skillId: 'docx', title: { en: 'Report' }, coverUrl: '',
  demoPrompt: { en: 'Sample report.' }, customPromptTemplate: { en: 'Report on {{input}}.' }, customSlot: { demoValue: { en: 'sales' } },
  optionGroups: [{ id: 'depth', label: { en: 'Depth' }, defaultChoiceId: 'deep', choices: [{ id: 'deep', label: { en: 'Deep' }, promptFragment: { en: 'Go deep.' }, extraSkillIds: ['research'], usePlanMode: true }] }],
};

/**
 * Records every input and answers a path built from the folder and file name, so cwd '/work' and
 * 'data.csv' give '/work/data.csv'. The `as const` keeps success a literal, which the answer's
 * union type needs.
 */
function saver() {
  const saved: InlineFileInput[] = [];
  return { saved, saveInlineFile: vi.fn(async (input: InlineFileInput) => { saved.push(input); return { success: true as const, path: `${input.cwd}/${input.fileName}` }; }) };
}

describe('prepareHomeShowcaseDraft over the store', () => {
  it('writes the prompt, the saved files, the extra skills and plan mode into the home draft, and keeps a backup', async () => {
    const store = createWindowStore();
    // Earlier content has to be in the draft before the call, or the backup and the merging of
    // skills would have nothing to show.
    store.dispatch(setDraftPrompt({ sessionId: COWORK_HOME_DRAFT_KEY, draft: 'earlier text' }));
    store.dispatch(setDraftSkillIds({ draftKey: COWORK_HOME_DRAFT_KEY, skillIds: ['docx'] }));
    const files = saver();
    const prepared = await prepareHomeShowcaseDraft(example, {
      mode: ShowcaseRemixMode.Custom, language: 'en', customInput: 'cars', selectedChoices: {}, useSampleFiles: false,
      userFiles: [{ name: 'data.csv', mimeType: 'text/csv', base64Data: 'YQ==', isImage: false }],
    }, () => true, { port: storeHomeDraftPort(store, vi.fn()), saver: files, cwd: async () => '/work' });
    // Custom mode fills {{input}} with 'cars' instead of the demo value 'sales', then adds the
    // default choice's fragment after a blank line.
    expect(prepared?.prompt).toBe('Report on cars.\n\nGo deep.');
    expect(prepared?.backup.prompt).toBe('earlier text');
    expect(files.saved).toEqual([{ dataBase64: 'YQ==', fileName: 'data.csv', mimeType: 'text/csv', cwd: '/work' }]);
    // 'docx' was already in the draft and 'research' comes from the choice, appended behind it.
    // The match is partial, so members such as isImage are not compared here.
    expect(readComposerDraft(store.getState().cowork, COWORK_HOME_DRAFT_KEY)).toMatchObject({
      text: 'Report on cars.\n\nGo deep.', attachments: [{ path: '/work/data.csv', name: 'data.csv' }], skillIds: ['docx', 'research'], collaborationMode: 'plan',
    });
  });

  it('leaves the draft alone when the preparation is no longer current', async () => {
    const store = createWindowStore();
    store.dispatch(setDraftPrompt({ sessionId: COWORK_HOME_DRAFT_KEY, draft: 'keep me' }));
    const options = { mode: ShowcaseRemixMode.Demo, language: 'en' as const, customInput: '', selectedChoices: {}, userFiles: [], useSampleFiles: true };
    // The currency check answers false from the start. Demo mode has no user files to save, so the
    // call reaches that check directly and answers null before the port is read.
    expect(await prepareHomeShowcaseDraft(example, options, () => false, { port: storeHomeDraftPort(store, vi.fn()), saver: saver(), cwd: async () => '/work' })).toBeNull();
    expect(readComposerDraft(store.getState().cowork, COWORK_HOME_DRAFT_KEY).text).toBe('keep me');
  });
});

describe('HomeCreation', () => {
  it('applies a cloud example into the home draft and hands the prompt to the composer', async () => {
    const store = createWindowStore();
    store.dispatch(setLoggedIn({ ownerAccountKey: 'alice', user: null }));
    const ports: HomeCreationPorts = {
      catalogs: {
        getCreationTemplates: async () => ({ document: { enabled: true, filters: [], examples: [example] } }),
        // The presentation catalogue is enabled but empty, which leaves the document example as
        // the one card to find.
        getPptCatalog: async () => ({ enabled: true, version: 'v1', examples: [] }),
        events: { onFocus: () => () => undefined, onConfigUpdated: () => () => undefined },
        clock: new FakeTimerClock(),
      },
      cover: { cowork: { getConfig: async () => ({ success: true, config: { workingDirectory: '/work' } }) } } as never,
      saver: saver(),
      switchAgent: vi.fn(),
    };
    const focus = vi.fn();
    // The listener goes in before the click, because a window event is not replayed to listeners
    // added later.
    window.addEventListener(CoworkUiEvent.FocusInput, focus);
    render(<Provider store={store}><HomeCreation ports={ports} language="en" t={t} /></Provider>);
    // The templates arrive through a promise, so the card is not there right after the first
    // render.
    await waitFor(() => expect(document.querySelector('[data-example-id="ex"]')).toBeTruthy());
    fireEvent.click(document.querySelector('[data-example-id="ex"]')!);
    // Applying runs asynchronous work after the click. The async act lets pending promises and the
    // state updates they cause settle before the test goes on.
    await act(async () => { fireEvent.click(screen.getByTestId('remix-apply')); });
    await waitFor(() => expect(focus).toHaveBeenCalled());
    // Nothing was typed or chosen, so the text is the demo prompt followed by the default choice's
    // fragment. The event and the stored draft must carry the same text.
    expect((focus.mock.calls[0]![0] as CustomEvent).detail).toEqual({ text: 'Sample report.\n\nGo deep.' });
    expect(readComposerDraft(store.getState().cowork, COWORK_HOME_DRAFT_KEY).text).toBe('Sample report.\n\nGo deep.');
    window.removeEventListener(CoworkUiEvent.FocusInput, focus);
  });
});
