/*
 * Drives the rendered provider settings page through its test ids, with a real configuration
 * service and a real API service on top of a fake bridge that keeps the stored settings and
 * records the calls. A typical test seeds the store, waits for the page to finish loading, edits
 * fields, presses save or test, and then compares what the page shows with what the bridge holds.
 * Tests about overlapping work replace the store's `set`, or the relay, with one that waits on a
 * promise the test releases itself. That lets them act in the middle of an operation without
 * timers.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigService } from '../../base/config/config-service';
import { i18nService } from '../../base/validators/i18n-service';
import { ApiService } from './api-service';
import { ProviderSettings } from './ProviderSettings';
import { describeTestResult } from './provider-rules';
import { chatAnswer, createFakeSettingsBridge, UNAUTHORIZED_ANSWER, type RelayHandler } from './test-support/fake-settings-bridge';

/**
 * Distinctive on purpose: tests search serialized JSON for this text, so it must not occur there
 * for another reason.
 */
const KEY = 'sk-own-key-7f3a9c1e5b';
const BASE = 'http://127.0.0.1:4999/v1';

// Test ids are looked up across the whole document, so a page left mounted would make
// `getByTestId` find two matches and throw.
afterEach(cleanup);

/**
 * With `failWrites` only `set` is replaced: reading still works, so the page loads normally and
 * the failure first shows on saving. Returns the fake, for checking the stored side, and the
 * configuration service, for checking the page's side.
 */
function mount(stored: Record<string, unknown> = {}, relay?: RelayHandler, failWrites = false, onUnsavedChange?: (unsaved: boolean) => void) {
  const fake = createFakeSettingsBridge({ stored, relay });
  const store = failWrites
    ? { get: fake.bridge.store.get, set: async () => { throw new Error('disk full'); } }
    : fake.bridge.store;
  const configService = new ConfigService(store);
  let now = 0;
  // The clock moves 40 on each reading, so two successive readings (40, then 80) give an elapsed
  // time of exactly 40, which the connection test's expected text relies on.
  const apiService = new ApiService({ relay: fake.bridge.providerRelay, clock: { now: () => (now += 40) } });
  render(<ProviderSettings configService={configService} apiService={apiService} {...(onUnsavedChange ? { onUnsavedChange } : {})} />);
  return { fake, configService };
}

/**
 * Replaces the field's whole value in a single change event, so one call counts as one edit in the
 * form, however long the text is.
 */
function type(testId: string, value: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

/**
 * A provider that is not stored reads as an empty object, so a comparison fails with a readable
 * difference. The stored settings must already have a `providers` map, or the lookup throws.
 */
function storedProvider(fake: ReturnType<typeof createFakeSettingsBridge>, key: string): Record<string, unknown> {
  return (fake.stored().providers as Record<string, Record<string, unknown>>)[key] ?? {};
}

/**
 * An enabled provider with a key and a model: enough for the page to open on its form with the
 * keyed badge, which the tests wait for as the sign that loading is done.
 */
const KEYED_CUSTOM = {
  providers: {
    custom_0: { enabled: true, apiKey: KEY, baseUrl: BASE, apiFormat: 'openai', displayName: 'Mine', models: [{ id: 'fake-chat', name: 'Fake chat' }] },
  },
};

describe('provider settings', () => {
  it('adds an OpenAI-compatible provider with a key, an address and a model; after saving it shows keyed with an empty key field', async () => {
    const { fake, configService } = mount();
    // Until the settings are read the page draws an empty section, so the first lookup has to
    // wait; later ones in the same form need not.
    fireEvent.click(await screen.findByTestId('provider-add-custom'));
    await screen.findByTestId('provider-form-custom_0');
    type('provider-display-name', 'My server');
    type('provider-api-key', KEY);
    type('provider-base-url', BASE);
    type('provider-model-id', 'fake-chat');
    fireEvent.click(screen.getByTestId('provider-add-model'));
    expect(screen.getByTestId('provider-model-fake-chat')).toBeTruthy();
    fireEvent.click(screen.getByTestId('provider-save'));

    await screen.findByTestId('provider-keyed');
    expect((screen.getByTestId('provider-api-key') as HTMLInputElement).value).toBe('');
    // No model name was typed, so the id `fake-chat` is stored as the name too.
    expect(storedProvider(fake, 'custom_0')).toMatchObject({
      enabled: true, apiKey: KEY, baseUrl: BASE, apiFormat: 'openai', displayName: 'My server', models: [{ id: 'fake-chat', name: 'fake-chat' }],
    });
    // The page's copy holds the flag, never the key it typed; no answer it received holds the key.
    expect(JSON.stringify(configService.getConfig())).not.toContain(KEY);
    // Only the answers are searched: the arguments of the write have to carry the typed key, or it
    // could not be stored.
    expect(JSON.stringify(fake.frames.map((frame) => frame.answer))).not.toContain(KEY);
    expect(screen.getByTestId('provider-item-custom_0').textContent).toContain('My server');
  });

  it('keeps a stored key when saving other changes and removes it by writing null', async () => {
    const { fake } = mount(KEYED_CUSTOM);
    await screen.findByTestId('provider-keyed');
    type('provider-base-url', 'http://127.0.0.1:5000/v1');
    fireEvent.click(screen.getByTestId('provider-save'));
    await screen.findByTestId('provider-notice');
    // The key field was never touched, yet the key survives: a save that sends no new key must
    // leave the stored one alone.
    expect(storedProvider(fake, 'custom_0')).toMatchObject({ apiKey: KEY, baseUrl: 'http://127.0.0.1:5000/v1' });

    fireEvent.click(screen.getByTestId('provider-remove-key'));
    expect(screen.queryByTestId('provider-keyed')).toBeNull();
    fireEvent.click(screen.getByTestId('provider-save'));
    // Pressing remove cleared the first save's notice, so this waits for the second save and
    // cannot match the old one.
    await screen.findByTestId('provider-notice');
    // The last write is the one with the removal. `args[1]` is the value written; the earlier save
    // left a frame of its own.
    const written = fake.frames.filter((frame) => frame.op === 'store:set').at(-1)?.args[1] as { providers: Record<string, { apiKey: unknown }> };
    expect(written.providers.custom_0?.apiKey).toBeNull();
    expect(storedProvider(fake, 'custom_0').apiKey).toBe('');
    expect(screen.queryByTestId('provider-keyed')).toBeNull();
  });

  it('shows the connection test result for success and for an Unauthorized answer', async () => {
    // The relay reads this variable on each request, so changing it later makes the same stored
    // key be refused without mounting again.
    let key = KEY;
    const relay: RelayHandler = (_request, storedKey) => (storedKey === key ? chatAnswer('fake-chat') : UNAUTHORIZED_ANSWER);
    const { fake } = mount(KEYED_CUSTOM, relay);
    fireEvent.click(await screen.findByTestId('provider-test'));
    await waitFor(() =>
      expect(screen.getByTestId('provider-test-result').textContent).toBe(describeTestResult({ ok: true, model: 'fake-chat', elapsedMs: 40 })),
    );
    expect(fake.relayRequests.at(-1)).toMatchObject({ provider: 'custom_0', path: '/chat/completions' });

    key = 'sk-rotated';
    fireEvent.click(screen.getByTestId('provider-test'));
    await waitFor(() =>
      expect(screen.getByTestId('provider-test-result').textContent).toBe(
        describeTestResult({ ok: false, errorCode: 'Unauthorized', error: 'Incorrect API key provided' }),
      ),
    );
  });

  it('shows a late test result only under the provider it was for', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    const relay: RelayHandler = async () => {
      await held;
      return chatAnswer('fake-chat');
    };
    const { fake } = mount(KEYED_CUSTOM, relay);
    fireEvent.click(await screen.findByTestId('provider-test'));
    // The request must have reached the relay before the provider is switched; otherwise the test
    // would not yet be under way.
    await waitFor(() => expect(fake.relayRequests).toHaveLength(1));
    fireEvent.click(screen.getByTestId('provider-item-openai'));
    release();
    // Save is disabled while the test runs, so its being enabled again marks the late answer as
    // handled. Without this wait the missing result below would prove nothing, as it might simply
    // not have arrived.
    await waitFor(() => expect((screen.getByTestId('provider-save') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByTestId('provider-form-openai')).toBeTruthy();
    expect(screen.queryByTestId('provider-test-result')).toBeNull();
  });

  it('saves unsaved edits before testing, since the test runs on the stored settings', async () => {
    // Only the new key is accepted, so a successful result can come only from a test that ran
    // after the edit was stored.
    const relay: RelayHandler = (_request, storedKey) => (storedKey === 'sk-new' ? chatAnswer('fake-chat') : UNAUTHORIZED_ANSWER);
    const { fake } = mount(KEYED_CUSTOM, relay);
    await screen.findByTestId('provider-keyed');
    type('provider-api-key', 'sk-new');
    fireEvent.click(screen.getByTestId('provider-test'));
    await waitFor(() => expect(screen.getByTestId('provider-test-result').textContent).toContain('fake-chat'));
    expect(storedProvider(fake, 'custom_0').apiKey).toBe('sk-new');
  });

  it('runs one operation at a time: a second press while saving writes nothing more', async () => {
    const fake = createFakeSettingsBridge({ stored: KEYED_CUSTOM });
    // The promise's executor runs at once, so the real `resolve` replaces this placeholder before
    // anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let writes = 0;
    const store = {
      get: fake.bridge.store.get,
      set: async (key: string, value: unknown) => {
        // Counted before the wait, so a test can see that a write has started while it is still
        // held.
        writes += 1;
        await held;
        await fake.bridge.store.set(key, value);
      },
    };
    render(<ProviderSettings configService={new ConfigService(store)} apiService={new ApiService({ relay: fake.bridge.providerRelay })} />);
    await screen.findByTestId('provider-keyed');
    type('provider-base-url', 'http://127.0.0.1:5001/v1');
    fireEvent.click(screen.getByTestId('provider-save'));
    await waitFor(() => expect(writes).toBe(1));
    // Both presses come while the write is held. They are dropped, not queued, which is why there
    // is still one write and no relay request after the release.
    fireEvent.click(screen.getByTestId('provider-save'));
    fireEvent.click(screen.getByTestId('provider-test'));
    release();
    await screen.findByTestId('provider-notice');
    expect(writes).toBe(1);
    expect(fake.relayRequests).toEqual([]);
    expect((screen.getByTestId('provider-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps what is typed while a save is written, and still counts it unsaved', async () => {
    const fake = createFakeSettingsBridge({ stored: KEYED_CUSTOM });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let writes = 0;
    const store = {
      get: fake.bridge.store.get,
      set: async (key: string, value: unknown) => {
        writes += 1;
        await held;
        await fake.bridge.store.set(key, value);
      },
    };
    const unsaved = vi.fn();
    render(<ProviderSettings configService={new ConfigService(store)} apiService={new ApiService({ relay: fake.bridge.providerRelay })} onUnsavedChange={unsaved} />);
    await screen.findByTestId('provider-keyed');
    type('provider-base-url', 'http://127.0.0.1:5001/v1');
    fireEvent.click(screen.getByTestId('provider-save'));
    await waitFor(() => expect(writes).toBe(1));
    // Each edit raises the form's change counter. It stood at 1 when the save began and is 3 after
    // these two, so the reload that follows the write sees the difference and leaves the form, the
    // pending model and the unsaved state as they are.
    type('provider-base-url', 'http://127.0.0.1:5002/v1');
    type('provider-model-id', 'typed-during-save');
    release();
    await screen.findByTestId('provider-notice');
    // The save writes the draft as it was when pressed, so the later address is not in the store
    // yet.
    expect(storedProvider(fake, 'custom_0').baseUrl).toBe('http://127.0.0.1:5001/v1');
    expect((screen.getByTestId('provider-base-url') as HTMLInputElement).value).toBe('http://127.0.0.1:5002/v1');
    expect((screen.getByTestId('provider-model-id') as HTMLInputElement).value).toBe('typed-during-save');
    expect(unsaved).toHaveBeenLastCalledWith(true);
  });

  it('stays on the provider chosen while a save is written', async () => {
    const fake = createFakeSettingsBridge({ stored: KEYED_CUSTOM });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let writes = 0;
    const store = {
      get: fake.bridge.store.get,
      set: async (key: string, value: unknown) => {
        writes += 1;
        await held;
        await fake.bridge.store.set(key, value);
      },
    };
    render(<ProviderSettings configService={new ConfigService(store)} apiService={new ApiService({ relay: fake.bridge.providerRelay })} />);
    await screen.findByTestId('provider-keyed');
    type('provider-base-url', 'http://127.0.0.1:5001/v1');
    fireEvent.click(screen.getByTestId('provider-save'));
    await waitFor(() => expect(writes).toBe(1));
    // Choosing a provider is not an edit, so here the reload does replace the form's contents; it
    // must keep the current selection instead of returning to the provider it would pick by
    // itself.
    fireEvent.click(screen.getByTestId('provider-item-openai'));
    release();
    await screen.findByTestId('provider-notice');
    expect(storedProvider(fake, 'custom_0').baseUrl).toBe('http://127.0.0.1:5001/v1');
    expect(screen.getByTestId('provider-form-openai')).toBeTruthy();
    expect(screen.queryByTestId('provider-form-custom_0')).toBeNull();
  });

  it('shows a failed save in the error line and keeps the edits', async () => {
    mount(KEYED_CUSTOM, undefined, true);
    await screen.findByTestId('provider-keyed');
    type('provider-base-url', 'http://elsewhere.example/v1');
    fireEvent.click(screen.getByTestId('provider-save'));
    // The store's message has to come through to the user. A failed save skips the reload, which
    // is what leaves the typed address in place.
    await waitFor(() => expect(screen.getByTestId('provider-error').textContent).toContain('disk full'));
    expect((screen.getByTestId('provider-base-url') as HTMLInputElement).value).toBe('http://elsewhere.example/v1');
  });

  it('saves a model id typed but not added with the rest, and tells the dialog while it is unsaved', async () => {
    const unsaved = vi.fn();
    const { fake } = mount({}, undefined, false, unsaved);
    fireEvent.click(await screen.findByTestId('provider-add-custom'));
    await screen.findByTestId('provider-form-custom_0');
    // Adding a provider counts as an unsaved change at once, before any field is filled.
    expect(unsaved).toHaveBeenLastCalledWith(true);
    type('provider-base-url', BASE);
    type('provider-model-id', 'typed-only');
    fireEvent.click(screen.getByTestId('provider-save'));
    await screen.findByTestId('provider-notice');
    expect(storedProvider(fake, 'custom_0')).toMatchObject({ baseUrl: BASE, models: [{ id: 'typed-only', name: 'typed-only' }] });
    expect(screen.getByTestId('provider-model-typed-only')).toBeTruthy();
    // After a save with no edits in between, the pending fields are emptied; otherwise the model
    // just stored would be refused as a duplicate on the next save.
    expect((screen.getByTestId('provider-model-id') as HTMLInputElement).value).toBe('');
    // The dialog is told in an effect of the drawing that shows the notice, which may run just after it.
    await waitFor(() => expect(unsaved).toHaveBeenLastCalledWith(false));

    // Typing alone into a saved provider's model field is unsaved too.
    type('provider-model-id', 'second');
    // No wait is needed here: `fireEvent` runs inside React's `act`, which flushes the effects
    // before it returns.
    expect(unsaved).toHaveBeenLastCalledWith(true);
  });

  it.each([
    ['a model name without an id', { 'provider-model-name': 'Only a name' }, 'providerModelIdRequired'],
    ['a model id already listed', { 'provider-model-id': 'fake-chat' }, 'providerModelExists'],
  ])('refuses to save %s and says why, writing nothing', async (_case, fields, errorKey) => {
    const { fake } = mount(KEYED_CUSTOM);
    await screen.findByTestId('provider-keyed');
    // A valid edit beside the faulty model fields: the refusal must hold back the whole save, not
    // just the model.
    type('provider-base-url', 'http://127.0.0.1:5000/v1');
    for (const [testId, value] of Object.entries(fields)) type(testId, value);
    // Taken as a baseline rather than assumed to be zero, so that a write made while loading would
    // not upset the count.
    const writes = fake.frames.filter((frame) => frame.op === 'store:set').length;
    fireEvent.click(screen.getByTestId('provider-save'));
    await waitFor(() => expect(screen.getByTestId('provider-error').textContent).toBe(i18nService.t(errorKey)));
    expect(screen.queryByTestId('provider-notice')).toBeNull();
    expect(fake.frames.filter((frame) => frame.op === 'store:set')).toHaveLength(writes);
    expect(storedProvider(fake, 'custom_0').baseUrl).toBe(BASE);
  });

  it('opens on "Add custom provider" while no provider has a model, and not once one has', async () => {
    mount();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('provider-add-custom')));
    // The first page must go before the second is mounted, since both would carry the same test
    // ids.
    cleanup();
    mount(KEYED_CUSTOM);
    // Focus is decided once the settings are loaded, so checking it earlier would pass without
    // testing anything.
    await screen.findByTestId('provider-keyed');
    expect(document.activeElement).not.toBe(screen.getByTestId('provider-add-custom'));
  });
});
