/*
 * Tests the showcase hub through its DOM and the template loading hook through a small probe
 * component. The hub tests open an example, choose between sample and own content, and check which
 * options reach `prepare` and what happens with its answer. The hook tests sign accounts in and
 * out, by the store or by an account source, and check when catalogues are loaded, dropped or
 * marked as failed. Loads that the test finishes by hand make the state between two accounts
 * visible.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createWindowStore } from '../../app/store';
import { setLoggedIn, setLoggedOut } from '../../base/store/auth-slice';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { HomeShowcaseHub, type HomeShowcaseHubProps } from './HomeShowcaseHub';
import { ShowcaseRemixMode, type ShowcaseExample, type ShowcaseRemixOptions } from './showcase-records';
import { cloudSessionKey, useCreationTemplates, type CatalogSources } from './use-catalogs';

afterEach(cleanup);

const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

/**
 * The template has one slot, `{{input}}`, and one option group whose default is `plain`. With the
 * input "cars" and no choice made, the prompt is therefore the filled template followed by "Plain
 * words."
 */
const cloudExample: ShowcaseExample = {
  id: 'cloud-report', categoryId: 'document', skillId: 'docx', title: { en: 'Cloud report', zh: '云端报告' }, coverUrl: '',
  demoPrompt: { en: 'Write the sample report.' }, customPromptTemplate: { en: 'Write a report about {{input}}.' }, customSlot: { demoValue: { en: 'sales' } },
  optionGroups: [{
    id: 'tone', label: { en: 'Tone' }, defaultChoiceId: 'plain',
    choices: [
      { id: 'plain', label: { en: 'Plain' }, promptFragment: { en: 'Plain words.' } },
      { id: 'bold', label: { en: 'Bold' }, promptFragment: { en: 'Bold words.' }, extraSkillIds: ['style'] },
    ],
  }],
};

/**
 * Renders the hub with one cloud category and no category chosen. Overrides replace the defaults,
 * and the answer holds the mocks together with the props needed to render again.
 */
function renderHub(overrides: Partial<HomeShowcaseHubProps> = {}) {
  // The mode is written into the prompt, so a test can tell from `onDraftReady` which mode was
  // used.
  const prepare = vi.fn(async (_example: ShowcaseExample, options: ShowcaseRemixOptions) => ({ prompt: `prompt for ${options.mode}`, backup: {} as never }));
  const onDraftReady = vi.fn();
  const report = vi.fn();
  const onCategorySelect = vi.fn();
  const props: HomeShowcaseHubProps = {
    catalogs: { document: { enabled: true, filters: [], examples: [cloudExample] } }, failed: false, onRetry: vi.fn(),
    language: 'en', t, category: null, onCategorySelect, prepare, onDraftReady, report, ...overrides,
  };
  const view = render(<HomeShowcaseHub {...props} />);
  // Taken from the props and not from the local mock, so that a test with its own `prepare` gets
  // the one that is really called.
  return { prepare: props.prepare as typeof prepare, onDraftReady, report, onCategorySelect, view, props };
}

/**
 * Finds the card by its id, independent of the title's language; a missing card makes the click
 * throw and the test fail.
 */
const openExample = (id: string) => fireEvent.click(document.querySelector(`[data-example-id="${id}"]`)!);

describe('HomeShowcaseHub', () => {
  it('shows the cloud examples, and the built-in catalogue for a category the cloud lacks', () => {
    const { view, props } = renderHub();
    expect(screen.getByText('Cloud report')).toBeTruthy();
    // The cloud answer holds only `document`, so `research` has to be filled from the built-in
    // catalogue.
    view.rerender(<HomeShowcaseHub {...props} category="research" />);
    expect(document.querySelector('[data-example-id="builtin-topic-brief"]')).toBeTruthy();
  });

  it('applies a sample remix: the prepared prompt goes to the home, the category is left and the action reported', async () => {
    const { prepare, onDraftReady, report, onCategorySelect } = renderHub();
    openExample('cloud-report');
    fireEvent.click(screen.getByRole('button', { name: 'Bold' }));
    fireEvent.click(screen.getByTestId('remix-apply'));
    // No mode button was clicked, so this also shows that the dialog starts in sample mode.
    await waitFor(() => expect(onDraftReady).toHaveBeenCalledWith('prompt for demo'));
    // Choices are stored by group id, here `tone` with the choice `bold`. Custom input and files
    // are empty because sample mode uses the example's own.
    expect(prepare.mock.calls[0]![1]).toEqual({ mode: ShowcaseRemixMode.Demo, language: 'en', customInput: '', selectedChoices: { tone: 'bold' }, userFiles: [], useSampleFiles: true });
    expect(onCategorySelect).toHaveBeenCalledWith(null);
    // The template is named after the category and the prompt after the example; the length is
    // that of the prepared prompt, not of the example's text.
    expect(report).toHaveBeenCalledWith({
      templateActionType: 'template_prompt_click', templateId: 'document', templateName: 'Writing', mappedSkillId: 'docx', promptId: 'cloud-report',
      promptName: 'Cloud report', promptLength: 'prompt for demo'.length, params: { remixMode: 'demo', hasUserFiles: false },
    });
    // The dialog closes in a later render than the call to `onDraftReady`, hence the second wait.
    await waitFor(() => expect(screen.queryByTestId('remix-example-dialog')).toBeNull());
  });

  it('hands custom files and an edited prompt over only in custom mode, the prompt only once touched', async () => {
    const { prepare } = renderHub();
    openExample('cloud-report');
    fireEvent.click(screen.getByRole('button', { name: 'Use my own' }));
    const dialog = screen.getByTestId('remix-example-dialog');
    fireEvent.change(within(dialog).getByLabelText('Your content'), { target: { value: 'cars' } });
    // "cars" takes the place of `{{input}}`, and the default choice adds its fragment after a
    // blank line although nobody clicked it.
    expect((within(dialog).getByLabelText('Prompt') as HTMLTextAreaElement).value).toBe('Write a report about cars.\n\nPlain words.');
    fireEvent.change(screen.getByTestId('remix-files'), { target: { files: [new File(['abc'], 'notes.txt', { type: 'text/plain' })] } });
    // The file is read asynchronously; applying before its name is listed could hand over an empty
    // selection.
    await waitFor(() => expect(within(dialog).getByText('notes.txt')).toBeTruthy());
    fireEvent.click(screen.getByTestId('remix-apply'));
    await waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    // The default choice shapes the preview but is not recorded as a selection, so
    // `selectedChoices` stays empty. An `editedPrompt` with a value would break this equality,
    // which proves that an untouched prompt is not passed. The three bytes of "abc" arrive as the
    // four base64 characters "YWJj".
    expect(prepare.mock.calls[0]![1]).toEqual({
      mode: 'custom', language: 'en', customInput: 'cars', selectedChoices: {}, useSampleFiles: false,
      userFiles: [{ name: 'notes.txt', mimeType: 'text/plain', base64Data: 'YWJj', isImage: false }],
    });
  });

  it('passes the edited prompt once the user changed it, and drops files and prompt in sample mode', async () => {
    // An answer of null stands for a draft that was not applied: the dialog shows the reason and
    // stays open, so the same test can apply a second time.
    const { prepare } = renderHub({ prepare: vi.fn(async () => null) });
    openExample('cloud-report');
    fireEvent.click(screen.getByRole('button', { name: 'Use my own' }));
    fireEvent.change(screen.getByLabelText('Prompt'), { target: { value: 'My own words' } });
    fireEvent.click(screen.getByTestId('remix-apply'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(t('homeShowcaseDraftChanged')));
    expect(prepare.mock.calls[0]![1]).toMatchObject({ mode: 'custom', editedPrompt: 'My own words' });
    // The edited prompt was typed in custom mode, and going back to the sample must leave it out
    // of the next call.
    fireEvent.click(screen.getByRole('button', { name: 'Use the sample' }));
    fireEvent.click(screen.getByTestId('remix-apply'));
    await waitFor(() => expect(prepare).toHaveBeenCalledTimes(2));
    // Holds when `editedPrompt` is absent or undefined; any other value except null would fail it.
    expect(prepare.mock.calls[1]![1]).toEqual(expect.not.objectContaining({ editedPrompt: expect.anything() }));
    expect(prepare.mock.calls[1]![1]).toMatchObject({ mode: 'demo', userFiles: [], useSampleFiles: true });
  });

  // The last value picks the button. False clicks "Use my own" and applies without content, which
  // is refused before `prepare` runs; true clicks "Use the sample", which needs no content and so
  // reaches the `prepare` that throws.
  it.each([
    ['custom mode without content', async () => undefined, 'homeShowcaseNeedCustomContent', false],
    ['a failing preparation', async () => { throw new Error('boom'); }, 'homeShowcasePrepareFailed', true],
  ])('shows the text for %s', async (_name, prepareImpl, key, custom) => {
    // Keeps the expected error out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { prepare } = renderHub({ prepare: vi.fn(prepareImpl) as never });
    openExample('cloud-report');
    fireEvent.click(screen.getByRole('button', { name: custom ? 'Use the sample' : 'Use my own' }));
    fireEvent.click(screen.getByTestId('remix-apply'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(t(key)));
    // Missing content must be caught before any preparation starts, so the count is 0 there and 1
    // for the failing one.
    expect(prepare).toHaveBeenCalledTimes(custom ? 1 : 0);
    log.mockRestore();
  });

  it('refuses a selection of too many files or a file that is empty, adding none of it', async () => {
    renderHub();
    openExample('cloud-report');
    fireEvent.click(screen.getByRole('button', { name: 'Use my own' }));
    // One good file next to an empty one: if only the bad file were skipped, `a.txt` would be
    // listed.
    const files = [new File(['a'], 'a.txt'), new File([], 'empty.txt')];
    fireEvent.change(screen.getByTestId('remix-files'), { target: { files } });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(t('homeShowcaseInvalidFile')));
    expect(screen.queryByText('a.txt')).toBeNull();
    // Each of the six files has content, so their number is the only ground for refusing them.
    fireEvent.change(screen.getByTestId('remix-files'), { target: { files: Array.from({ length: 6 }, (_, i) => new File(['x'], `${i}.txt`)) } });
    expect(screen.queryByText('0.txt')).toBeNull();
  });
});

describe('useCreationTemplates', () => {
  // A hook runs only inside a component, so this one writes its result into the DOM: the category
  // ids joined by commas and the failure as an attribute. Empty text means that no catalogue is
  // held.
  function Probe({ sources }: { sources: CatalogSources }) {
    const { catalogs, failed } = useCreationTemplates(sources);
    return <output data-testid="ids" data-failed={String(failed)}>{Object.keys(catalogs).join(',')}</output>;
  }

  // Both errors reject the load, but their codes are treated differently: `Expired` means that
  // nobody is signed in and is neither shown nor logged, while `Unavailable` counts as a failure.
  const signedOut = Object.assign(new Error('Expired'), { code: 'Expired' });
  const offline = Object.assign(new Error('Unavailable'), { code: 'Unavailable' });

  it.each([
    { case: 'signed out: nothing is asked of the cloud', signedIn: false, answer: () => Promise.resolve({ cloud: { enabled: true, filters: [], examples: [] } }), loads: 0, failed: 'false', logged: 0 },
    { case: 'signed in, the cloud answers that nobody is signed in', signedIn: true, answer: () => Promise.reject(signedOut), loads: 1, failed: 'false', logged: 0 },
    { case: 'signed in, the cloud fails', signedIn: true, answer: () => Promise.reject(offline), loads: 1, failed: 'true', logged: 1 },
  ])('$case', async ({ signedIn, answer, loads, failed, logged }) => {
    const store = createWindowStore();
    // These sources have no `account`, so the signed-in owner comes from the store.
    if (signedIn) store.dispatch(setLoggedIn({ ownerAccountKey: 'alice', user: null }));
    const getCreationTemplates = vi.fn(answer);
    const errors: unknown[] = [];
    // The errors are collected through the injected console, which lets the test count them
    // without touching the global one.
    const sources: CatalogSources = {
      getCreationTemplates, getPptCatalog: async () => ({}), clock: new FakeTimerClock(), console: { error: (...args: unknown[]) => errors.push(args) },
      events: { onFocus: () => () => undefined, onConfigUpdated: () => () => undefined },
    };
    render(<Provider store={store}><Probe sources={sources} /></Provider>);
    // Gives the effects and their first promise time to run. Without it the signed-out case could
    // pass too early, because its failure flag is 'false' from the start.
    await act(async () => { await Promise.resolve(); });
    await waitFor(() => expect(screen.getByTestId('ids').dataset.failed).toBe(failed));
    // One comparison covers loads, logged errors and ids; the ids are empty in all three cases,
    // since none of them ends with a catalogue.
    expect([getCreationTemplates.mock.calls.length, errors.length, screen.getByTestId('ids').textContent]).toEqual([loads, logged, '']);
  });

  it('follows the cloud session: nothing while nobody is signed in, and a switch of account drops the catalogue', async () => {
    const store = createWindowStore();
    // The account source reads this variable at each call, so changing it changes who is signed
    // in.
    let key: string | null = null;
    const changed = new Set<() => void>();
    // The store is never told of a sign-in here; the loads follow from this source alone.
    const account = { current: async () => key, onChanged: (callback: () => void) => { changed.add(callback); return () => changed.delete(callback); } };
    // Does nothing until the second load starts and puts its own `resolve` here.
    let finish: (value: unknown) => void = () => undefined;
    // The first load answers at once, the second waits for `finish`, which holds open the moment
    // between the two accounts.
    const getCreationTemplates = vi.fn()
      .mockResolvedValueOnce({ alice: { enabled: true, filters: [], examples: [] } })
      .mockImplementationOnce(() => new Promise((resolve) => { finish = resolve; }));
    const sources: CatalogSources = {
      getCreationTemplates, getPptCatalog: async () => ({}), clock: new FakeTimerClock(), account,
      events: { onFocus: () => () => undefined, onConfigUpdated: () => () => undefined },
    };
    render(<Provider store={store}><Probe sources={sources} /></Provider>);
    await act(async () => { await Promise.resolve(); });
    expect(getCreationTemplates).not.toHaveBeenCalled();
    // The key has to change before the callbacks run, because they only announce a change and the
    // new account is then read through `current`.
    const signIn = async (next: string | null) => { key = next; await act(async () => { for (const callback of changed) callback(); await Promise.resolve(); }); };
    await signIn('alice');
    await waitFor(() => expect(screen.getByTestId('ids').textContent).toBe('alice'));
    await signIn('bob');
    // The load for bob is still open, so the empty text shows that alice's catalogue was dropped
    // on the switch and not merely replaced later.
    expect(screen.getByTestId('ids').textContent).toBe('');
    await act(async () => finish({ bob: { enabled: true, filters: [], examples: [] } }));
    expect(screen.getByTestId('ids').textContent).toBe('bob');
    // Signing out empties the catalogue without another load, so the count stays at the two made
    // for alice and bob.
    await signIn(null);
    expect(screen.getByTestId('ids').textContent).toBe('');
    expect(getCreationTemplates).toHaveBeenCalledTimes(2);
  });

  // The key is the JSON text of the user id and the identity, with null for a missing identity: id
  // 42 alone gives "[42,null]". The same user with an enterprise identity gets a different key and
  // so counts as another account. A failed answer, missing data, an id that is an object and an
  // answer that is no object give null.
  it.each([
    [{ success: true, data: { user: { id: 42 }, features: [] } }, '[42,null]'],
    [{ success: true, data: { user: { id: 42 }, identity: { mode: 'enterprise', enterprise_id: 'e1' } } }, '[42,{"mode":"enterprise","enterprise_id":"e1"}]'],
    [{ success: true, data: null }, null],
    [{ success: false, code: 'Unavailable' }, null],
    [{ success: true, data: { user: { id: {} } } }, null],
    ['signed in', null],
  ])('reads the account key of the session answer %j', (answer, key) => {
    expect(cloudSessionKey(answer)).toBe(key);
  });

  it('forgets a failure on signing out', async () => {
    const store = createWindowStore();
    store.dispatch(setLoggedIn({ ownerAccountKey: 'alice', user: null }));
    const sources: CatalogSources = {
      getCreationTemplates: () => Promise.reject(offline), getPptCatalog: async () => ({}), clock: new FakeTimerClock(), console: { error: () => undefined },
      events: { onFocus: () => () => undefined, onConfigUpdated: () => () => undefined },
    };
    render(<Provider store={store}><Probe sources={sources} /></Provider>);
    await waitFor(() => expect(screen.getByTestId('ids').dataset.failed).toBe('true'));
    // The sign-out is dispatched inside `act`, so the reset of the flag is already rendered at the
    // next line and needs no wait.
    act(() => { store.dispatch(setLoggedOut()); });
    expect(screen.getByTestId('ids').dataset.failed).toBe('false');
  });

  // Repeats the change of account with the owner taken from the store instead of an account
  // source.
  it('drops the catalogues of one account on switching to another, before the new load ends', async () => {
    const store = createWindowStore();
    store.dispatch(setLoggedIn({ ownerAccountKey: 'alice', user: null }));
    let finish: (value: unknown) => void = () => undefined;
    const getCreationTemplates = vi.fn()
      .mockResolvedValueOnce({ alice: { enabled: true, filters: [], examples: [] } })
      .mockImplementationOnce(() => new Promise((resolve) => { finish = resolve; }));
    const sources: CatalogSources = {
      getCreationTemplates, getPptCatalog: async () => ({}), clock: new FakeTimerClock(),
      events: { onFocus: () => () => undefined, onConfigUpdated: () => () => undefined },
    };
    render(<Provider store={store}><Probe sources={sources} /></Provider>);
    await waitFor(() => expect(screen.getByTestId('ids').textContent).toBe('alice'));
    act(() => { store.dispatch(setLoggedIn({ ownerAccountKey: 'bob', user: null })); });
    // Checked before `finish` is called, so the empty text cannot come from the second answer.
    expect(screen.getByTestId('ids').textContent).toBe('');
    await act(async () => finish({ bob: { enabled: true, filters: [], examples: [] } }));
    expect(screen.getByTestId('ids').textContent).toBe('bob');
  });
});
