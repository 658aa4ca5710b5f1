/*
 * Drives the PPT creation entry through its rendered DOM, with mocked props in place of the
 * preparation, the restore and the report. The tests follow an example from the click to the
 * finished draft, then cover refused restores, failed preparations, empty catalogues, rejected
 * materials and the way through the cover wizard. `renderEntry` supplies props for the successful
 * case, and each test overrides just what it needs. Preparation is asynchronous, so its results
 * are awaited with `waitFor`.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { HomePptCreation, type HomePptCreationProps } from './HomePptCreation';
import type { PptDraftBackup } from './ppt-rules';

afterEach(cleanup);
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);
/**
 * Two fields and a cast are enough, because the entry hands the backup to `restore` without
 * reading it.
 */
const backup = { owner: 'alice', generation: 1 } as PptDraftBackup;

/**
 * The overrides are spread last and so replace the defaults. The returned props carry the mocks on
 * which the tests check the calls.
 */
function renderEntry(overrides: Partial<HomePptCreationProps> = {}) {
  const props: HomePptCreationProps = {
    catalog: { enabled: true, version: 'v7', examples: [{ id: 'pitch', title: { en: 'Pitch deck' } }] },
    failed: false, onRetry: vi.fn(), language: 'en', t,
    prepare: vi.fn(async () => backup), restore: vi.fn(() => true), onDraftReady: vi.fn(), report: vi.fn(), ...overrides,
  };
  render(<HomePptCreation {...props} />);
  return props;
}

/**
 * Resolves right after the click on create and does not wait for the preparation, so callers still
 * have to wait for its outcome.
 */
async function createFromExample(description = 'Our startup') {
  fireEvent.click(document.querySelector('[data-ppt-example-id="pitch"]')!);
  fireEvent.change(screen.getByLabelText('What the deck is about'), { target: { value: description } });
  fireEvent.click(screen.getByTestId('ppt-create'));
}

describe('HomePptCreation', () => {
  it('applies an example with the direct prompt, reports it, and keeps the backup for a restore', async () => {
    const props = renderEntry();
    await createFromExample();
    await waitFor(() => expect(props.onDraftReady).toHaveBeenCalled());
    const prompt = vi.mocked(props.onDraftReady).mock.calls[0]![0];
    // A blank line separates the two parts, with the user's description first and the instruction
    // for direct creation after it.
    expect(prompt.split('\n\n')).toEqual(['Our startup', expect.stringMatching(/^For this attempt, create the PPTX directly/u)]);
    // Index 2 is the options argument, after the catalogue and the example; the prompt in it must
    // be the very one given to `onDraftReady`.
    expect(vi.mocked(props.prepare).mock.calls[0]![2]).toEqual({ prompt, mode: 'direct', workflow: 'direct', materials: [] });
    expect(props.report).toHaveBeenCalledWith(expect.objectContaining({
      templateId: 'ppt_creation', mappedSkillId: 'ppt_creation', templateName: 'Presentations', promptId: 'pitch', promptName: 'Pitch deck',
      promptLength: prompt.length, params: { exampleId: 'pitch', exampleMode: 'direct', exampleWorkflow: 'direct', catalogVersion: 'v7' },
    }));
    fireEvent.click(screen.getByTestId('ppt-restore'));
    expect(props.restore).toHaveBeenCalledWith(backup);
    // An accepted restore drops the backup within the click handler, so the button is gone without
    // waiting.
    expect(screen.queryByTestId('ppt-restore')).toBeNull();
  });

  it('a draft that cannot be prepared (a material the disk refuses) says so and leaves the home draft alone', async () => {
    const props = renderEntry({ prepare: vi.fn(async () => { throw new Error('The material could not be saved'); }) });
    // Keeps `console.error` quiet while the expected rejection is handled; the mock is taken back
    // at the end of the test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await createFromExample();
    await waitFor(() => expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toContain(t('homeShowcasePrepareFailed')));
    expect(props.onDraftReady).not.toHaveBeenCalled();
    // The busy state ends after a failure as well, so the user can try again.
    expect((screen.getByTestId('ppt-create') as HTMLButtonElement).disabled).toBe(false);
    vi.mocked(console.error).mockRestore();
  });

  it('says so when the restore is refused after an account change, and keeps the backup', async () => {
    const props = renderEntry({ restore: vi.fn(() => false) });
    await createFromExample();
    await waitFor(() => expect(screen.getByTestId('ppt-restore')).toBeTruthy());
    fireEvent.click(screen.getByTestId('ppt-restore'));
    expect(screen.getByRole('alert').textContent).toBe(t('pptCreationDraftChanged'));
    // A refused restore keeps the backup, and with it the button for another attempt.
    expect(screen.getByTestId('ppt-restore')).toBeTruthy();
    expect(props.restore).toHaveBeenCalledTimes(1);
  });

  // The section appears only for examples, a failure, a backup or an error. The switched-off
  // catalogue does list an example, but `enabled: false` makes it count as empty; the failed load
  // has no example either, yet shows the section for its message.
  it.each([
    { case: 'a switched-off catalogue', catalog: { enabled: false, version: 'v9', examples: [{ id: 'pitch', title: { en: 'Pitch deck' } }] }, failed: false, section: false },
    { case: 'no catalogue (signed out)', catalog: null, failed: false, section: false },
    { case: 'a failed load without a catalogue', catalog: null, failed: true, section: true },
  ])('shows no example for $case, and the entry only with something to say', ({ catalog, failed, section }) => {
    const props = renderEntry({ catalog, failed });
    expect(document.querySelector('[data-ppt-example-id="pitch"]')).toBeNull();
    expect(screen.queryByTestId('home-ppt-creation') !== null).toBe(section);
    expect(screen.queryByText(t('pptCreationLoadFailed')) !== null).toBe(failed);
    expect(props.prepare).not.toHaveBeenCalled();
  });

  it.each([
    ['a material of another kind', [new File(['x'], 'a.exe')]],
    ['an empty material', [new File([], 'a.pdf')]],
    ['too many materials', Array.from({ length: 11 }, (_, i) => new File(['x'], `${i}.pdf`))],
  ])('refuses %s and adds none of the selection', async (_name, files) => {
    renderEntry();
    fireEvent.click(document.querySelector('[data-ppt-example-id="pitch"]')!);
    // The valid `ok.md` comes first in each selection, so its absence afterwards shows that one
    // bad file refuses the whole selection. In the last case it brings the count to 12.
    fireEvent.change(screen.getByTestId('ppt-materials'), { target: { files: [new File(['ok'], 'ok.md'), ...files] } });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(t('pptCreationInvalidFile')));
    expect(screen.queryByText('ok.md')).toBeNull();
  });

  it('shows the failure text for an example picture that does not load', () => {
    renderEntry({ catalog: { enabled: true, version: 'v', examples: [{ id: 'pitch', title: { en: 'Pitch deck' }, previewUrl: 'https://example.invalid/p.png' }] } });
    // The error event is fired by hand, so the test does not depend on a real request failing.
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByText(t('pptCreationImageFailed'))).toBeTruthy();
  });

  it('continues an exported cover into a deck with the continuation prompt and the cover attached', async () => {
    const props = renderEntry({
      catalog: { enabled: true, version: 'v7', examples: [{ id: 'pitch', title: { en: 'Pitch deck' }, prompt: { en: 'A pitch for investors' }, cover: {} }] },
      // A single button confirms a fixed cover at once, which leaves only the continuation after
      // the wizard to be tested.
      renderCoverWizard: (_example, _catalog, confirm) => <button type="button" onClick={() => void confirm({ path: '/work/cover.pptx', name: 'cover.pptx' })}>confirm cover</button>,
    });
    fireEvent.click(document.querySelector('[data-ppt-example-id="pitch"]')!);
    // This button needs both `renderCoverWizard` and a `cover` on the example; the empty object
    // suffices, since only undefined counts as no cover.
    fireEvent.click(screen.getByRole('button', { name: 'Make the cover first' }));
    fireEvent.click(screen.getByRole('button', { name: 'confirm cover' }));
    await waitFor(() => expect(props.onDraftReady).toHaveBeenCalled());
    const options = vi.mocked(props.prepare).mock.calls[0]![2];
    // The confirmed cover travels as a path under `files`, whereas the direct way passes its
    // uploads as `materials`.
    expect(options).toMatchObject({ mode: 'cover', workflow: 'cover', files: [{ path: '/work/cover.pptx', name: 'cover.pptx' }] });
    // The text starts with the example's own prompt instead of its title "Pitch deck", which would
    // be used if that prompt were missing or blank.
    expect(options.prompt).toMatch(/^A pitch for investors\n\nConfirmed cover: the attached "cover\.pptx" is the user's approved one-slide cover\./u);
  });
});
