/*
 * Renders the saved-logins panel over an in-memory bridge and checks both what a user sees and
 * what reaches the bridge. The fake keeps the availability and the saved records, notes each call,
 * and lets a test replace the next answer of one operation. A test scripts such an answer before
 * the action that asks for it, drives the panel through roles and labels, and waits for the result
 * to show. The panel loads again after a save or a failed access request, so the moment of
 * scripting decides which load gets the answer.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { BrowserCredentialAvailabilityReason, type BrowserCredentialAvailability, type BrowserCredentialRecord } from '../../../common/browser/saved-credentials';
import { TEXT_TABLES } from '../../../resources/i18n';
import { BrowserCredentialSettings, type BrowserCredentialsBridge } from './BrowserCredentialSettings';

// Unmounts the panel after each test; a leftover one would give the single-match queries two
// elements and make them throw.
afterEach(cleanup);

const t = (key: string, params?: Record<string, string>) => lookupText(TEXT_TABLES, 'en', key, params);
const PASSWORD = 'hunter2 "typed"';

/**
 * A promise settled from outside, so a test can hold an answer back while it acts. The executor
 * runs synchronously, so `resolve` is already the real function when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The credentials group as the main process answers it, in memory; `next` scripts one answer of an operation. */
function fakeCredentials(options: { available?: boolean; saved?: BrowserCredentialRecord[] } = {}) {
  // Leaving `available` out means available; just an explicit false starts the fake without
  // access.
  let availability: BrowserCredentialAvailability = options.available === false ? { available: false, reason: BrowserCredentialAvailabilityReason.AccessNotRequested } : { available: true };
  let saved = [...(options.saved ?? [])];
  const calls: Array<[string, unknown?]> = [];
  // Scripts by operation name, each used for one call. A script replaces the whole answer, so the
  // fake's own state stays as it was: a scripted delete failure leaves the record saved.
  const next: Partial<Record<keyof BrowserCredentialsBridge, () => Promise<unknown>>> = {};
  // Removes the script before running it, so the following call gets the regular answer again. The
  // comma in `<T,>` keeps a TSX parser from reading the type parameter as an element.
  const scripted = <T,>(name: keyof BrowserCredentialsBridge, answer: () => T): Promise<T> => {
    const script = next[name];
    delete next[name];
    return script ? (script() as Promise<T>) : Promise.resolve(answer());
  };
  // Each operation notes its call before answering, so calls that fail or are still pending count
  // too.
  const bridge: BrowserCredentialsBridge = {
    getAvailability: () => (calls.push(['getAvailability']), scripted('getAvailability', () => ({ success: true as const, availability }))),
    list: () => (calls.push(['list']), scripted('list', () => ({ success: true as const, credentials: [...saved] }))),
    requestAccess: () =>
      (calls.push(['requestAccess']),
      scripted('requestAccess', () => {
        availability = { available: true };
        return { success: true as const, availability };
      })),
    save: (input) =>
      (calls.push(['save', input]),
      scripted('save', () => {
        const { origin, username } = input as { origin: string; username: string };
        const url = new URL(origin);
        if (url.protocol !== 'https:' && url.hostname !== '127.0.0.1') return { success: false as const, error: 'Saved browser credentials require HTTPS, except for localhost.' };
        const credential = { id: `c${saved.length + 1}`, origin: url.origin, username, createdAt: 1, updatedAt: 1, lastUsedAt: null };
        saved = [...saved, credential];
        return { success: true as const, credential };
      })),
    delete: (input) =>
      (calls.push(['delete', input]),
      scripted('delete', () => {
        saved = saved.filter((entry) => entry.id !== (input as { id: string }).id);
        return { success: true as const };
      })),
  };
  return { bridge, calls, next, count: (name: string) => calls.filter(([called]) => called === name).length };
}

const record = (id: string, origin: string, username: string): BrowserCredentialRecord => ({ id, origin, username, createdAt: 1, updatedAt: 1, lastUsedAt: null });

function mount(credentials: BrowserCredentialsBridge | null) {
  return render(<BrowserCredentialSettings credentials={credentials} t={t} />);
}

const field = (dialog: HTMLElement, name: string) => within(dialog).getByLabelText(name) as HTMLInputElement;

/**
 * Reuses the add dialog when it is already open, else opens it once the button has appeared, which
 * needs the first load to have reported available storage. It fills the fields without submitting,
 * so each test chooses how to submit.
 */
async function fillAdd(origin: string, username: string, password: string): Promise<HTMLElement> {
  const dialog = screen.queryByRole('dialog', { name: 'Add a website login' }) ?? (fireEvent.click(await screen.findByRole('button', { name: 'Add login' })), await screen.findByRole('dialog', { name: 'Add a website login' }));
  fireEvent.change(field(dialog, 'Website'), { target: { value: origin } });
  fireEvent.change(field(dialog, 'User name'), { target: { value: username } });
  fireEvent.change(field(dialog, 'Password'), { target: { value: password } });
  return dialog;
}

describe('the saved browser logins panel', () => {
  it('a bridge without the credentials group shows that the logins are unavailable and no list', async () => {
    mount(null);
    expect((await screen.findByRole('alert')).textContent).toBe('Saved logins cannot be managed in this window.');
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add login' })).toBeNull();
  });

  it('two quick presses of the access button send one request; its answer makes the storage available', async () => {
    const fake = fakeCredentials({ available: false });
    // Holding the answer keeps the first request running while the second press arrives.
    const held = deferred<unknown>();
    fake.next.requestAccess = () => held.promise;
    mount(fake.bridge);
    const button = await screen.findByRole('button', { name: 'Allow secure storage' });
    expect(screen.getByText("Saving logins uses the system's secure storage.")).toBeTruthy();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(fake.count('requestAccess')).toBe(1);
    // Settling inside act lets React apply the state updates that follow the answer before the
    // next query runs.
    await act(async () => held.resolve({ success: true, availability: { available: true } }));
    await screen.findByRole('button', { name: 'Add login' });
    expect(fake.count('requestAccess')).toBe(1);
  });

  it('a failed access request reloads and shows the access error; a restart requirement hides the button', async () => {
    const fake = fakeCredentials({ available: false });
    // The answer carries an availability, but without success the panel ignores it and loads
    // again. The fake's own state still says access was not requested, so the restart flag here
    // never reaches the screen.
    fake.next.requestAccess = async () => ({ success: false, error: 'no keyring', availability: { available: false, reason: 'encryption_unavailable', requiresRestart: true } });
    mount(fake.bridge);
    fireEvent.click(await screen.findByRole('button', { name: 'Allow secure storage' }));
    expect((await screen.findByRole('alert')).textContent).toBe("The system's secure storage could not be used.");
    // One availability call comes from mounting, the second from the reload after the failure.
    expect(fake.count('getAvailability')).toBe(2);

    // The first panel has to go before the second is mounted, or the button of the first would
    // still be found.
    cleanup();
    const restart = fakeCredentials();
    restart.next.getAvailability = async () => ({ success: true, availability: { available: false, reason: 'encryption_unavailable', requiresRestart: true } });
    mount(restart.bridge);
    await screen.findByText('Restart Tavimo, then try again.', { exact: false });
    expect(screen.queryByRole('button', { name: 'Allow secure storage' })).toBeNull();
  });

  it('an "http://" public origin fails with the save error and the dialog stays open, the password field emptied', async () => {
    const fake = fakeCredentials();
    mount(fake.bridge);
    const dialog = await fillAdd('http://example.com', 'ada', PASSWORD);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('The login was not saved.');
    // Compares the element itself: the dialog stayed mounted and was not closed and opened anew.
    expect(screen.getByRole('dialog', { name: 'Add a website login' })).toBe(dialog);
    expect(field(dialog, 'Website').value).toBe('http://example.com');
    expect(field(dialog, 'Password').value).toBe('');
    expect(fake.count('save')).toBe(1);
  });

  it('adds a login, lists it without its password and deletes it behind a confirmation', async () => {
    const fake = fakeCredentials({ saved: [record('c0', 'https://a.example', 'zed')] });
    const view = mount(fake.bridge);
    const dialog = await fillAdd('https://login.example.com/path', 'ada', PASSWORD);
    // Submits the form directly, the way the Enter key would, while other tests press the Save
    // button.
    fireEvent.submit(within(dialog).getByLabelText('Password').closest('form')!);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add a website login' })).toBeNull());
    // The panel passes the address on as typed; cutting it down to its origin is done behind the
    // bridge.
    expect(fake.calls.find(([name]) => name === 'save')).toEqual(['save', { origin: 'https://login.example.com/path', username: 'ada', password: PASSWORD }]);
    const list = await screen.findByRole('list', { name: 'Saved logins' });
    await within(list).findByText('https://login.example.com');
    // Looks for the part of the password before its quotation marks, because markup may write
    // those as entities and a search for the whole text could then miss it.
    expect(view.container.innerHTML).not.toContain('hunter2');

    fireEvent.click(within(list).getByRole('button', { name: 'Delete ada of https://login.example.com' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Delete this login?' });
    // Scripted for one call: the first press fails, and the second meets the regular answer that
    // removes the record.
    fake.next.delete = async () => ({ success: false, error: 'locked' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    expect((await within(confirm).findByRole('alert')).textContent).toBe('The login was not deleted.');
    expect(screen.getByRole('alertdialog', { name: 'Delete this login?' })).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The dialog closes before the reload has answered, so the row's disappearance needs a wait of
    // its own. The record "c0" remains, which keeps the list itself on the page.
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Saved logins' })).queryByText('https://login.example.com')).toBeNull());
    // Both presses send the same id, since a failed deletion leaves the chosen record in place for
    // another try.
    expect(fake.calls.filter(([name]) => name === 'delete')).toEqual([['delete', { id: 'c2' }], ['delete', { id: 'c2' }]]);
  });

  it.each([
    ['a blank origin', '  ', 'ada', PASSWORD],
    ['a blank user name', 'https://a.example', ' ', PASSWORD],
    ['an empty password', 'https://a.example', 'ada', ''],
  ])('a form with %s sends nothing', async (_case, origin, username, password) => {
    const fake = fakeCredentials();
    mount(fake.bridge);
    const dialog = await fillAdd(origin, username, password);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Lets pending work settle first, so that a call made late would still be counted.
    await act(async () => undefined);
    expect(fake.count('save')).toBe(0);
  });

  // The last column tells whether the add button remains. A failed list leaves the availability
  // answer in force, while a bad availability answer or a rejection resets the panel to not
  // available.
  it.each([
    ['an availability answer without success', { getAvailability: async () => ({ success: false, error: 'x' }) }, false],
    ['an availability answer without availability', { getAvailability: async () => ({ success: true }) }, false],
    ['a failed list answer', { list: async () => ({ success: false, error: 'x' }) }, true],
    ['an exception', { getAvailability: () => Promise.reject(new Error('gone')) }, false],
  ])('a load with %s shows the load error', async (_case, script, stillAvailable) => {
    const fake = fakeCredentials();
    // The scripts must be in place before mounting, because the panel loads as soon as it is
    // mounted.
    Object.assign(fake.next, script);
    mount(fake.bridge);
    expect((await screen.findByRole('alert')).textContent).toBe('The saved logins could not be read.');
    expect(screen.queryByRole('button', { name: 'Add login' }) !== null).toBe(stillAvailable);
  });

  it('a failed reload keeps the list of the last successful load', async () => {
    const fake = fakeCredentials({ saved: [record('c0', 'https://a.example', 'zed')] });
    mount(fake.bridge);
    await screen.findByText('https://a.example');
    // Set after the first load has shown its record, so it meets the reload that follows the
    // refused save.
    fake.next.list = async () => ({ success: false, error: 'x' });
    const dialog = await fillAdd('http://public.example', 'ada', PASSWORD);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The alert returns once the reload's answers are handled, so the check below sees the list
    // after the failed read.
    await within(dialog).findByRole('alert');
    expect(screen.getByText('https://a.example')).toBeTruthy();
  });
});
