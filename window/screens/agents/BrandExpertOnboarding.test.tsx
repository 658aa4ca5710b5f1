/*
 * Drives the brand expert onboarding with a real window store and an in-memory port, through the
 * visible English texts. The port's state is open to the tests: they count agent reads, check the
 * order of writes, hold a read back, or change the agent behind the form's back. The cases cover
 * when the form appears, how a save proceeds or is refused, which of two overlapping avatar
 * uploads counts, and how Tab cycles through the controls.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createWindowStore } from '../../app/store';
import { setLoggedIn, setLoggedOut } from '../../base/store/auth-slice';
import { BrandExpertOnboarding, type BrandExpertPort } from './BrandExpertOnboarding';
import type { BrandExpertProgressRecord } from './brand-expert';
import type { AvatarFile } from './brand-expert-avatar';
import { createLaunchEdition, knownLaunchEdition, type LaunchEdition } from './launch-edition';

afterEach(cleanup);

/**
 * Uses the real English table, so the names queried below must match the shipped texts.
 */
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);
/**
 * Values with which the onboarding shows; single cases override one field to switch it off.
 */
const BRAND = { profile: 'acme', expertOnboardingEnabled: true };

/**
 * The port's methods read and write the returned state object directly, so a test that edits
 * state.agent plays the part of another window saving.
 */
function fakePort() {
  const state = {
    agent: { id: 'main', name: 'Main', description: 'Helps', identity: 'An assistant', systemPrompt: 'Be brief', icon: 'svg:tavimo' } as Record<string, unknown> & { id: string },
    documents: { 'IDENTITY.md': '', 'SOUL.md': '', 'USER.md': '' } as Record<string, string>,
    progress: new Map<string, unknown>(),
    writes: [] as string[],
    loads: 0,
    /** When set, the next agent read waits for it. */
    gate: null as Promise<void> | null,
  };
  const port: BrandExpertPort = {
    getAgent: async () => {
      // Counted before waiting at the gate, so a test can tell that a read has begun while it is
      // still held.
      state.loads += 1;
      const gate = state.gate;
      // Taken once and cleared: only this read waits, and later ones pass straight through.
      state.gate = null;
      if (gate) await gate;
      // A copy, so that a later change to state.agent does not also change what the form loaded
      // earlier. It is made after the wait and so shows the agent as it is when the gate opens.
      return structuredClone(state.agent);
    },
    read: async (filename) => state.documents[filename] ?? '',
    update: async (updates) => {
      // The agent update goes into the same list as the file names, which makes the order across
      // both kinds of write checkable.
      state.writes.push('update');
      Object.assign(state.agent, updates);
      return true;
    },
    write: async (filename, content) => {
      state.writes.push(filename);
      state.documents[filename] = content;
      return true;
    },
    readProgress: (owner) => state.progress.get(owner),
    writeProgress: (owner, progress: BrandExpertProgressRecord) => void state.progress.set(owner, progress),
  };
  return { port, state };
}

/**
 * Signs in before rendering unless told not to, and uses the showing edition by default, so a case
 * names only what differs.
 */
function setup(options: { brand?: typeof BRAND; edition?: LaunchEdition; signedIn?: boolean; prepareAvatar?: (file: AvatarFile) => Promise<string> } = {}) {
  const store = createWindowStore();
  if (options.signedIn !== false) store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-1', user: null }));
  const fake = fakePort();
  const view = render(
    <Provider store={store}>
      <BrandExpertOnboarding suspended={false} port={fake.port} t={t} edition={options.edition ?? knownLaunchEdition(options.brand ?? BRAND)} prepareAvatar={options.prepareAvatar} />
    </Provider>,
  );
  return { store, ...fake, view };
}

/**
 * Has to be awaited, because the form appears only after asynchronous reads.
 */
const dialog = () => screen.findByRole('dialog', { name: 'Set up your expert' });
const textbox = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

describe('whether the onboarding shows', () => {
  // Each row breaks a single condition and leaves the others met, so a failure points to that
  // condition.
  it.each([
    ['the plain edition', { brand: { ...BRAND, profile: 'default' } }],
    ['an edition without the onboarding', { brand: { ...BRAND, expertOnboardingEnabled: false } }],
    ['nobody signed in', { signedIn: false }],
  ])('shows nothing for %s and reads nothing', async (_case, options) => {
    const { state } = setup(options);
    // Lets pending effects and promises run first; without it the absence of a dialog might only
    // mean that it had not appeared yet.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(state.loads).toBe(0);
  });

  it('waits for the launch to tell its edition, and a launch that cannot tell it is the plain edition', async () => {
    // Filled in when getEdition is called, which leaves the launch's answer open until the test
    // gives it.
    let tell!: (answer: unknown) => void;
    const told = setup({ edition: createLaunchEdition({ getEdition: () => new Promise((resolve) => { tell = resolve; }) }) });
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(told.state.loads).toBe(0);
    act(() => tell(BRAND));
    await dialog();
    // Removes the first form, so the queries below cannot find its dialog.
    cleanup();
    const warn = vi.fn();
    const failed = setup({ edition: createLaunchEdition({ getEdition: () => Promise.reject(new Error('bridge closed')) }, warn) });
    // The warning shows that the rejection has been dealt with, so the checks after it are not
    // made too early.
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(failed.state.loads).toBe(0);
  });

  it('shows the form with the main agent\'s fields for the signed-in account', async () => {
    setup();
    await dialog();
    expect(textbox('Name').value).toBe('Main');
    expect(textbox('Identity').value).toBe('An assistant');
  });

  it('shows nothing once the account finished it, and restores a pending draft', async () => {
    const store = createWindowStore();
    store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-1', user: null }));
    const finished = fakePort();
    finished.state.progress.set('owner-1', { status: 'finished' });
    render(<Provider store={store}><BrandExpertOnboarding suspended={false} port={finished.port} t={t} edition={knownLaunchEdition(BRAND)} /></Provider>);
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The finished record is enough to decide, so the agent is not even read.
    expect(finished.state.loads).toBe(0);
    cleanup();
    const pending = fakePort();
    pending.state.progress.set('owner-1', { status: 'pending', draft: { name: 'Ada', description: '', identity: 'A guide', personality: '', about: 'tea' } });
    render(<Provider store={store}><BrandExpertOnboarding suspended={false} port={pending.port} t={t} edition={knownLaunchEdition(BRAND)} /></Provider>);
    await dialog();
    // The draft's name wins over "Main", the name the port's agent carries.
    expect(textbox('Name').value).toBe('Ada');
  });

  it('a new account generation replaces the running session, even for the same user, and the old save writes nothing', async () => {
    const { store, state } = setup();
    await dialog();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    let open!: () => void;
    // Set after the form's own load, so the read held back is the one Finish starts. The counts
    // run 1 for opening, 2 for the save and 3 for the session that replaces it.
    state.gate = new Promise<void>((resolve) => { open = resolve; });
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    await waitFor(() => expect(state.loads).toBe(2));
    // Signing out and in again inside one act leaves the account key the same, so comparing keys
    // alone would not reveal the change.
    act(() => {
      store.dispatch(setLoggedOut());
      store.dispatch(setLoggedIn({ ownerAccountKey: 'owner-1', user: null }));
    });
    // Releases the old save only after its session has been replaced; it must notice that and stop
    // before its first write.
    await act(async () => open());
    await waitFor(() => expect(state.loads).toBe(3));
    expect(state.writes).toEqual([]);
    expect(state.progress.get('owner-1')).toBeUndefined();
    // The new session starts again at the first step with the stored agent's name.
    expect(await screen.findByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'Main');
  });
});

describe('saving the expert', () => {
  // Expects the form on its identity step. The fields are awaited with findBy because each belongs
  // to a step that must be drawn first.
  async function walkToFinish() {
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Personality and rules' }), { target: { value: 'Kind and exact' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'About you' }), { target: { value: 'Likes tea' } });
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
  }

  it('writes the main agent and its documents, records the end and closes', async () => {
    const { state } = setup();
    await dialog();
    await walkToFinish();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The agent is updated before the three documents, and the order is part of the check.
    expect(state.writes).toEqual(['update', 'IDENTITY.md', 'SOUL.md', 'USER.md']);
    // The text typed under "Personality and rules" ends up as the agent's systemPrompt.
    expect(state.agent.systemPrompt).toBe('Kind and exact');
    expect(state.progress.get('owner-1')).toEqual({ status: 'finished' });
  });

  it('refuses with "Expert settings changed" and writes nothing when another window changed the description', async () => {
    const { state } = setup();
    await dialog();
    // Changed after the form has loaded "Helps", so the save's fresh read finds a different
    // description from the one the form started with.
    state.agent.description = 'Changed in another window';
    await walkToFinish();
    expect((await screen.findByRole('alert')).textContent).toContain('Expert settings changed');
    expect(state.writes).toEqual([]);
    // A refused save must not count as finished, or the onboarding would not be offered again; the
    // dialog also stays open.
    expect(state.progress.get('owner-1')).toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'Set up your expert' })).toBeTruthy();
  });

  // The identity row uses a single blank, so text of spaces must count as empty.
  it.each([
    ['an empty name', { name: '' }, 'brand-expert-name'],
    ['an empty identity', { identity: ' ' }, 'brand-expert-identity'],
  ])('with %s stays on the identity step and moves the focus to the missing field', async (_case, change, focused) => {
    setup();
    await dialog();
    // Only the row's own field is changed; the other keeps the valid value loaded from the agent,
    // so exactly one is missing.
    if ('name' in change) fireEvent.change(textbox('Name'), { target: { value: change.name } });
    if ('identity' in change) fireEvent.change(textbox('Identity'), { target: { value: change.identity } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter a name and an identity.');
    // The message is there at once, while the focus may move a little later and is waited for.
    await waitFor(() => expect(document.activeElement?.id).toBe(focused));
  });
});

describe('uploading an avatar', () => {
  it('keeps only the newest upload\'s result and status, whatever order they finish in', async () => {
    const answers: ((value: string) => void)[] = [];
    const failures: ((error: Error) => void)[] = [];
    // Each call stores its settling functions, so index 0 is the first upload and 1 the second,
    // and the test picks the order in which they finish.
    const prepareAvatar = vi.fn(() => new Promise<string>((resolve, reject) => {
      answers.push(resolve);
      failures.push(reject);
    }));
    setup({ prepareAvatar });
    await dialog();
    // A file input has no ARIA role to query by, so it is found by selector.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    const picture = (name: string) => new File(['x'], name, { type: 'image/png' });
    fireEvent.change(input, { target: { files: [picture('first.png')] } });
    fireEvent.change(input, { target: { files: [picture('second.png')] } });
    // The second upload succeeds first, then the first fails. The late failure must neither raise
    // an alert nor replace the picture and status of the newer one.
    await act(async () => answers[1]!('data:image/webp;base64,U0VDT05E'));
    await act(async () => failures[0]!(new Error('first failed late')));
    expect(screen.getByRole('status').textContent).toBe('Avatar updated');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('img', { name: 'Avatar' }).getAttribute('src')).toBe('data:image/webp;base64,U0VDT05E');
    expect(screen.getByRole('button', { name: 'Upload avatar' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows the failure\'s text and keeps the earlier avatar', async () => {
    setup({ prepareAvatar: async () => { throw new Error('Choose a PNG, JPEG or WebP picture.'); } });
    await dialog();
    fireEvent.change(document.querySelector<HTMLInputElement>('input[type="file"]')!, { target: { files: [new File(['x'], 'a.gif', { type: 'image/gif' })] } });
    expect((await screen.findByRole('alert')).textContent).toBe('Choose a PNG, JPEG or WebP picture.');
    // The port's agent starts with an icon that is not shown under the img role, so finding none
    // means that no uploaded picture took its place.
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('the keyboard in the form', () => {
  it('Tab on the last control goes to the first and Shift+Tab back, a disabled button skipped', async () => {
    setup();
    const form = await dialog();
    const first = within(form).getByRole('textbox', { name: 'Name' });
    const last = within(form).getByRole('button', { name: 'Next' });
    // A dispatched key event does not move the focus by itself, so each change seen below comes
    // from the form's own key handling.
    act(() => last.focus());
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    // The way back: Shift+Tab on the first control wraps round to the last one.
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});
