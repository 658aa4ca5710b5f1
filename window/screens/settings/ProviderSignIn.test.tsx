/*
 * Mounts the provider settings on a fake bridge and checks what the sign-in card shows, what
 * reaches the store and which bridge operations are called. A test scripts the operations by wire
 * name, opens a provider, clicks start once the status has been read, and then steers the flow by
 * settling a held promise or emitting an event. Holding an answer back keeps the card in its
 * waiting step long enough to inspect it. Stored settings are read from the same fake, so the
 * screen and the store can be compared after each step.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GITHUB_COPILOT_BRIDGE, OPENAI_CODEX_OAUTH_BRIDGE, XAI_OAUTH_BRIDGE } from '../../../common/bridge-contract/provider-sign-ins';
import { ConfigService } from '../../base/config/config-service';
import { i18nService } from '../../base/validators/i18n-service';
import { ApiService } from './api-service';
import { ProviderSettings } from './ProviderSettings';
import { createFakeSettingsBridge, type ExtraOperations } from './test-support/fake-settings-bridge';

// Two pages left in one document would make single-element queries such as `getByTestId` throw on
// duplicates. Unmounting also runs the card's effect cleanup, which ends a sign-in still waiting.
afterEach(cleanup);

/**
 * A promise settled from outside, so a test decides when an operation answers and can look at the
 * page before that.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its callback at once: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const COPILOT = 'github-copilot';
/**
 * The card shows the first two fields and hands the other three to the poll, so one constant
 * serves both checks.
 */
const DEVICE_CODE = { userCode: 'AB12-CD34', verificationUri: 'https://github.example/login/device', deviceCode: 'device-1', interval: 5, expiresIn: 900 };
/**
 * Has both a name and a login: the name is preferred, so the badge is expected to say "Octo Cat"
 * and not "octo".
 */
const SIGNED_IN = { success: true, hasToken: true, baseUrl: 'https://api.copilot.example', githubUser: { login: 'octo', name: 'Octo Cat', avatarUrl: null } };

/** The provider settings with sign-ins served by `operations`; every call is recorded by wire name. */
function mount(operations: ExtraOperations, stored: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const recorded: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, serve] of Object.entries(operations)) {
    // The name is recorded before the operation runs, so a call that throws or never settles still
    // counts as made.
    recorded[name] = (...args) => {
      calls.push(name);
      return serve(...args);
    };
  }
  const fake = createFakeSettingsBridge({ stored, operations: recorded });
  const configService = new ConfigService(fake.bridge.store);
  // Store, relay and sign-ins all come from one fake bridge, which is why `fake.stored()` reflects
  // what a sign-in on the page wrote.
  const view = render(<ProviderSettings configService={configService} apiService={new ApiService({ relay: fake.bridge.providerRelay })} signIns={fake.bridge} />);
  return { fake, calls, view };
}

/**
 * Waits for the form as well as clicking, so a test goes on only when the chosen provider's page
 * is there.
 */
async function open(provider: string): Promise<void> {
  fireEvent.click(await screen.findByTestId(`provider-item-${provider}`));
  await screen.findByTestId(`provider-form-${provider}`);
}

async function startButton(): Promise<HTMLButtonElement> {
  const button = (await screen.findByTestId('provider-sign-in-start')) as HTMLButtonElement;
  // The button is already rendered, but disabled, while the status is being read. Clicking then
  // would do nothing, so this waits for the signed-out state.
  await waitFor(() => expect(button.disabled).toBe(false));
  return button;
}

/**
 * Gives undefined both when no providers are stored at all and when this one has no entry.
 */
function storedProvider(fake: ReturnType<typeof createFakeSettingsBridge>, key: string): Record<string, unknown> | undefined {
  const providers = fake.stored().providers as Record<string, Record<string, unknown>> | undefined;
  return providers?.[key];
}

/**
 * The complete text of the error callout, built with the card's own text key so that comparisons
 * hold in whichever language is active.
 */
function failed(error: string): string {
  return i18nService.t('providerSignInFailed', { error });
}

describe('the GitHub Copilot sign-in on its provider page', () => {
  it('shows the device code while it waits, then signs in: the provider is stored on the sign-in and turned on', async () => {
    const poll = deferred<unknown>();
    // Kept for checking later, since `calls` records only names and not arguments.
    let pollRequest: unknown;
    const { fake } = mount({
      [GITHUB_COPILOT_BRIDGE.status.wireName]: () => ({ signedIn: false }),
      [GITHUB_COPILOT_BRIDGE.requestDeviceCode.wireName]: () => DEVICE_CODE,
      [GITHUB_COPILOT_BRIDGE.pollForToken.wireName]: (request) => {
        pollRequest = request;
        return poll.promise;
      },
    });
    await open(COPILOT);
    expect(screen.queryByTestId('provider-sign-in-account')).toBeNull();
    fireEvent.click(await startButton());

    expect((await screen.findByTestId('provider-sign-in-user-code')).textContent).toBe('AB12-CD34');
    expect(screen.getByTestId('provider-sign-in-verification-uri').getAttribute('href')).toBe(DEVICE_CODE.verificationUri);
    expect(screen.getByTestId('provider-sign-in-progress').textContent).toBe(i18nService.t('providerSignInWaitingCode'));
    expect(screen.getByTestId('provider-sign-in-cancel')).toBeTruthy();
    // The poll gets the device code and its timing, but neither the user code nor the address,
    // which are only for display.
    expect(pollRequest).toEqual({ deviceCode: 'device-1', interval: 5, expiresIn: 900 });
    // Nothing may be stored before GitHub confirms: `onSignedIn` runs only after the poll answers
    // with success.
    expect(storedProvider(fake, COPILOT)).toBeUndefined();

    poll.resolve(SIGNED_IN);
    expect((await screen.findByTestId('provider-sign-in-account')).textContent).toBe(i18nService.t('providerSignInSignedInAs', { account: 'Octo Cat' }));
    // The badge appears only after `onSignedIn` has settled, so the store can be read here without
    // another wait.
    expect(storedProvider(fake, COPILOT)).toMatchObject({ enabled: true, authType: 'oauth' });
    expect((screen.getByTestId('provider-enabled') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId(`provider-item-${COPILOT}`).querySelector('.provider-item-ready')).not.toBeNull();
    expect(screen.queryByTestId('provider-sign-in-device-code')).toBeNull();
    expect(screen.queryByTestId('provider-sign-in-progress')).toBeNull();
    // Copilot has no sign-out here.
    expect(screen.queryByTestId('provider-sign-out')).toBeNull();
  });

  it.each([
    [
      'a refused device code',
      { [GITHUB_COPILOT_BRIDGE.requestDeviceCode.wireName]: () => Promise.reject(new Error('Failed to request device code: HTTP 503 - maintenance')) },
      'Failed to request device code: HTTP 503 - maintenance',
    ],
    [
      'a declined confirmation',
      {
        // This case fails one step later than the first: the code is issued, then the poll
        // resolves with `success: false` instead of rejecting. Both ways must end in the same
        // error display.
        [GITHUB_COPILOT_BRIDGE.requestDeviceCode.wireName]: () => DEVICE_CODE,
        [GITHUB_COPILOT_BRIDGE.pollForToken.wireName]: () => ({ success: false, error: 'The GitHub sign-in was declined.' }),
      },
      'The GitHub sign-in was declined.',
    ],
  ])('says why in words after %s, stores nothing and offers the sign-in again', async (_case, operations, error) => {
    const { fake } = mount({ [GITHUB_COPILOT_BRIDGE.status.wireName]: () => ({ signedIn: false }), ...operations });
    await open(COPILOT);
    fireEvent.click(await startButton());
    expect((await screen.findByTestId('provider-sign-in-error')).textContent).toContain(error);
    // The check above waits for the raw reason to appear; this one pins the whole sentence around
    // it.
    expect(screen.getByTestId('provider-sign-in-error').textContent).toBe(failed(error));
    expect(await startButton()).toBeTruthy();
    expect(storedProvider(fake, COPILOT)).toBeUndefined();
  });

  it('cancels a waiting sign-in in the main process and drops its late answer', async () => {
    // Left open until after the cancel, so that its answer arrives for a run that is already over.
    const poll = deferred<unknown>();
    const { fake, calls } = mount({
      [GITHUB_COPILOT_BRIDGE.status.wireName]: () => ({ signedIn: false }),
      [GITHUB_COPILOT_BRIDGE.requestDeviceCode.wireName]: () => DEVICE_CODE,
      [GITHUB_COPILOT_BRIDGE.pollForToken.wireName]: () => poll.promise,
      [GITHUB_COPILOT_BRIDGE.cancel.wireName]: () => ({ cancelled: true }),
    });
    await open(COPILOT);
    fireEvent.click(await startButton());
    fireEvent.click(await screen.findByTestId('provider-sign-in-cancel'));
    await waitFor(() => expect(calls).toContain(GITHUB_COPILOT_BRIDGE.cancel.wireName));
    expect(screen.queryByTestId('provider-sign-in-device-code')).toBeNull();
    await startButton();

    // Cancelling bumped the run counter, so this failure belongs to an older run and must not
    // become an error on the page.
    poll.resolve({ success: false, error: 'GitHub sign-in was cancelled' });
    await poll.promise;
    // Checks for something absent pass too early if the answer is still being handled. A timer
    // turn lets the pending promise callbacks finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByTestId('provider-sign-in-error')).toBeNull();
    expect(screen.queryByTestId('provider-sign-in-account')).toBeNull();
    expect(storedProvider(fake, COPILOT)).toBeUndefined();
  });

  it('ends a waiting sign-in when the user turns to another provider', async () => {
    const { calls } = mount({
      [GITHUB_COPILOT_BRIDGE.status.wireName]: () => ({ signedIn: false }),
      [GITHUB_COPILOT_BRIDGE.requestDeviceCode.wireName]: () => DEVICE_CODE,
      // Never settles, so the sign-in is certain to be waiting when the provider changes. Nobody
      // clicks cancel here: the call has to come from the effect cleanup.
      [GITHUB_COPILOT_BRIDGE.pollForToken.wireName]: () => new Promise(() => undefined),
      [GITHUB_COPILOT_BRIDGE.cancel.wireName]: () => ({ cancelled: true }),
    });
    await open(COPILOT);
    fireEvent.click(await startButton());
    await screen.findByTestId('provider-sign-in-device-code');
    await open('deepseek');
    await waitFor(() => expect(calls).toContain(GITHUB_COPILOT_BRIDGE.cancel.wireName));
    expect(screen.queryByTestId('provider-sign-in')).toBeNull();
  });

  it('shows a stored sign-in as signed in when the page opens', async () => {
    mount({ [GITHUB_COPILOT_BRIDGE.status.wireName]: () => ({ signedIn: true }) });
    await open(COPILOT);
    // Copilot's status carries no account name to the card, so a stored sign-in gets the general
    // text, unlike a fresh one that names the user.
    expect((await screen.findByTestId('provider-sign-in-account')).textContent).toBe(i18nService.t('providerSignInSignedIn'));
    expect(screen.queryByTestId('provider-sign-in-start')).toBeNull();
  });
});

describe('the xAI and ChatGPT sign-ins on their provider pages', () => {
  it('xAI: waits for the browser, shows the device code pushed when it falls back to one, signs in and signs out', async () => {
    const start = deferred<unknown>();
    const { fake, calls } = mount({
      [XAI_OAUTH_BRIDGE.status.wireName]: () => ({ loggedIn: false }),
      [XAI_OAUTH_BRIDGE.start.wireName]: () => start.promise,
      [XAI_OAUTH_BRIDGE.logout.wireName]: () => ({ success: true }),
    });
    await open('xai');
    fireEvent.click(await startButton());
    expect((await screen.findByTestId('provider-sign-in-progress')).textContent).toBe(i18nService.t('providerSignInWaitingBrowser'));

    // The card subscribes to this event in the same synchronous step that shows the browser text,
    // so once that text is visible the event cannot be lost.
    fake.emit(XAI_OAUTH_BRIDGE.onDeviceCode.eventName, {
      userCode: 'XK-42',
      verificationUri: 'https://accounts.x.example/device',
      verificationUriComplete: 'https://accounts.x.example/device?code=XK-42',
      expiresAt: 0,
      intervalSeconds: 5,
    });
    expect((await screen.findByTestId('provider-sign-in-user-code')).textContent).toBe('XK-42');
    // When both addresses are pushed, the link uses the complete one, which already contains the
    // code.
    expect(screen.getByTestId('provider-sign-in-verification-uri').getAttribute('href')).toBe('https://accounts.x.example/device?code=XK-42');

    start.resolve({ success: true, email: 'grok@x.example', flow: 'device-code' });
    expect((await screen.findByTestId('provider-sign-in-account')).textContent).toBe(i18nService.t('providerSignInSignedInAs', { account: 'grok@x.example' }));
    expect(storedProvider(fake, 'xai')).toMatchObject({ enabled: true, authType: 'oauth' });

    fireEvent.click(screen.getByTestId('provider-sign-out'));
    await startButton();
    expect(calls).toContain(XAI_OAUTH_BRIDGE.logout.wireName);
    // The start button returns only after `onSignedOut` has resolved, so the change back to the
    // key is already stored. The entry itself stays.
    expect(storedProvider(fake, 'xai')).toMatchObject({ authType: 'apikey' });
  });

  it('ChatGPT: shows the account of a stored sign-in, and a failed sign-in\'s message', async () => {
    mount({
      [OPENAI_CODEX_OAUTH_BRIDGE.status.wireName]: () => ({ loggedIn: true, email: 'me@chat.example', accountId: 'acc-1', expiresAt: 0 }),
      [OPENAI_CODEX_OAUTH_BRIDGE.logout.wireName]: () => ({ success: true }),
      [OPENAI_CODEX_OAUTH_BRIDGE.start.wireName]: () => ({ success: false, error: 'Token exchange failed: HTTP 400 invalid_grant' }),
    });
    await open('openai');
    expect((await screen.findByTestId('provider-sign-in-account')).textContent).toBe(i18nService.t('providerSignInSignedInAs', { account: 'me@chat.example' }));
    // The served status would still say signed in. The start button comes back because a
    // successful logout sets the signed-out view without asking for the status again.
    fireEvent.click(screen.getByTestId('provider-sign-out'));
    fireEvent.click(await startButton());
    expect((await screen.findByTestId('provider-sign-in-error')).textContent).toBe(failed('Token exchange failed: HTTP 400 invalid_grant'));
  });

  it('offers no sign-in on a provider without one', async () => {
    // No operations are served, since a provider outside the sign-in list never renders the card.
    mount({});
    await open('deepseek');
    expect(screen.queryByTestId('provider-sign-in')).toBeNull();
  });
});
