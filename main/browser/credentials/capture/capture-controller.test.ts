/*
 * Tests how hand-typed logins become save offers, and how raw capture events are checked. The
 * first group drives the real controller through a harness that stands in for the guest channel,
 * the credential store, the timers and the ids, and records what is published and saved. A test
 * sends a submission as a guest page would, looks at the prompts, then decides with the request
 * id. The second group calls the event parser directly, with a fixed table and then with generated
 * values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import type { BrowserCredentialSavePrompt } from '../../../../common/browser/agent-browser-state';
import { CredentialGuestChannel, ManualCredentialCaptureEventType, ManualCredentialFormKind } from '../../../../common/browser/credential-guest-protocol';
import type { BrowserGuestSender } from '../../../../platform/shell/agent-browser';
import { BrowserCredentialSaveDecision, CAPTURED_LOGIN_TIMEOUT_MS, ManualCredentialCaptureController } from './capture-controller';
import { MAX_CAPTURED_TEXT_CHARS, parseManualCredentialCaptureEvent } from './capture-event';

/**
 * Distinctive enough that finding it in the prompts or log lines can only mean the password leaked
 * there.
 */
const PASSWORD = 'typed-By-hand-42';
const AGENT_TARGET = 'agent-target';

type Listener = (targetId: string, message: unknown, sender: BrowserGuestSender) => void;

/**
 * The defaults let an offer through: storage available, offering allowed, nothing saved yet. Each
 * call builds its own controller and recordings, so tests share no state.
 */
function harness(options: { available?: boolean; offersSave?: boolean; saved?: string[] } = {}) {
  const listeners = new Set<Listener>();
  const prompts: Array<BrowserCredentialSavePrompt | undefined> = [];
  const saves: Array<[string, string, string]> = [];
  const logger = new RecordingLogger();
  const timers = new ManualTimers();
  let ids = 0;
  const controller = new ManualCredentialCaptureController({
    guests: {
      onMessage: (listener) => {
        listeners.add(listener);
        // Removing the listener on unsubscribe lets a test see from the set's size whether the
        // controller stopped listening.
        return () => listeners.delete(listener);
      },
    },
    pageIdOf: (targetId) => (targetId === AGENT_TARGET ? 7 : undefined),
    normalizeOrigin: (text) => {
      const url = new URL(text);
      if (url.protocol !== 'https:' && url.hostname !== 'localhost') throw new Error('Saved browser credentials require HTTPS, except for localhost.');
      return url.origin;
    },
    credentialService: {
      list: () => (options.saved ?? []).map((username) => ({ username })),
      assertAvailable: () => {
        if (options.available === false) throw new Error('Secure browser credential storage is unavailable on this device.');
      },
      save: (origin, username, password) => void saves.push([origin, username, password]),
      getAvailability: () => (options.available === false ? { available: false, reason: 'insecure_storage_backend' } : { available: true }),
    },
    offersSave: () => options.offersSave ?? true,
    // Undefined is recorded too, so a withdrawn prompt shows up as an entry of its own.
    publishPrompt: (prompt) => prompts.push(prompt),
    logger,
    timers,
    // Counts from prompt-1 in each harness. The controller takes an id only for a new offer, so a
    // refreshed one does not use up a number.
    randomId: () => `prompt-${++ids}`,
  });
  const submit = async (username: string, sender: Partial<BrowserGuestSender> = {}, targetId = AGENT_TARGET, password = PASSWORD): Promise<void> => {
    const from: BrowserGuestSender = { frameId: 0, url: 'https://shop.example/login?x=1', ...sender };
    const message = { channel: CredentialGuestChannel.Capture, payload: { type: ManualCredentialCaptureEventType.Submitted, username, password, formKind: ManualCredentialFormKind.Login } };
    for (const listener of listeners) listener(targetId, message, from);
    // The controller's listener does not hand back its promise, so there is nothing to await
    // directly. One turn of the event loop lets the pending lookup of saved logins finish before
    // the test looks at the results.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { controller, prompts, saves, logger, timers, submit, listeners };
}

describe('offering a login typed by hand', () => {
  it('offers the top frame of an agent page a prompt without the password, and saves it on the decision', async () => {
    // The saved ADA and the typed ada with spaces around it must meet: the name is trimmed for the
    // prompt and compared without regard to case, which makes updatesExisting true.
    const { controller, prompts, saves, logger, submit } = harness({ saved: ['ADA'] });
    await submit(' ada ');
    expect(prompts).toEqual([{ requestId: 'prompt-1', pageId: 7, origin: 'https://shop.example', username: 'ada', updatesExisting: true }]);
    expect(await controller.resolve('prompt-1', BrowserCredentialSaveDecision.Save)).toEqual({ success: true });
    expect(saves).toEqual([['https://shop.example', 'ada', PASSWORD]]);
    expect(prompts.at(-1)).toBeUndefined();
    // The log is searched along with the prompts, since both leave the controller while the
    // password must stay inside it until saving.
    expect(JSON.stringify([prompts, logger.lines])).not.toContain(PASSWORD);
  });

  // The first row fails on the frame id and the second on the missing page id. The last two fail
  // in normalizeOrigin: plain http is refused, and about:blank has neither https nor the localhost
  // name.
  it.each([
    { name: 'a frame inside the page', sender: { frameId: 4 }, targetId: AGENT_TARGET },
    { name: 'a view that is no agent page (the secure sign-in view)', sender: {}, targetId: 'secure-view' },
    { name: 'a page whose address cannot hold saved logins', sender: { url: 'http://shop.example/login' }, targetId: AGENT_TARGET },
    { name: 'an address that is no address', sender: { url: 'about:blank' }, targetId: AGENT_TARGET },
  ])('ignores a submission from $name', async ({ sender, targetId }) => {
    const { prompts, submit } = harness();
    await submit('ada', sender, targetId);
    expect(prompts).toEqual([]);
  });

  it('offers nothing when the settings do not let logins be offered', async () => {
    const { prompts, submit } = harness({ offersSave: false });
    await submit('ada');
    expect(prompts).toEqual([]);
  });

  it('gives one prompt for two submissions of one login, keeping the later password', async () => {
    const { controller, prompts, saves, submit } = harness();
    await submit('ada', {}, AGENT_TARGET, 'first-try');
    await submit('Ada', {}, AGENT_TARGET, 'second-try');
    // The second submission matches the first without regard to case, so it swaps the held
    // password and restarts the timer without publishing. The name stays as first typed, which is
    // why ada is saved and not Ada.
    expect(prompts).toHaveLength(1);
    await controller.resolve('prompt-1', BrowserCredentialSaveDecision.Save);
    expect(saves).toEqual([['https://shop.example', 'ada', 'second-try']]);
  });

  it('replaces a waiting offer with another login, which the old request id can no longer decide', async () => {
    const { controller, prompts, saves, submit } = harness();
    await submit('ada');
    await submit('bob');
    // The list holds no undefined between the two names, because replacing an offer drops the old
    // one silently and publishes just the new prompt.
    expect(prompts.map((prompt) => prompt?.username)).toEqual(['ada', 'bob']);
    expect(await controller.resolve('prompt-1', BrowserCredentialSaveDecision.Save)).toMatchObject({ success: false });
    expect(saves).toEqual([]);
  });

  it('lets the password go when the user dismisses or does not answer in time', async () => {
    const dismissed = harness();
    await dismissed.submit('ada');
    expect(await dismissed.controller.resolve('prompt-1', BrowserCredentialSaveDecision.Dismiss)).toEqual({ success: true });
    expect(dismissed.saves).toEqual([]);
    expect(dismissed.controller.getPrompt()).toBeUndefined();

    // A fresh harness is needed, as the first offer is already decided; its ids start at prompt-1
    // again.
    const late = harness();
    await late.submit('ada');
    // Triggers the time-out by hand, so the test does not wait five real minutes.
    late.timers.fire(CAPTURED_LOGIN_TIMEOUT_MS);
    expect(late.prompts).toEqual([expect.objectContaining({ username: 'ada' }), undefined]);
    expect(await late.controller.resolve('prompt-1', BrowserCredentialSaveDecision.Save)).toMatchObject({ success: false });
    expect(late.saves).toEqual([]);
  });

  it('answers why saving failed where the storage is not secure, and closes the offer', async () => {
    const { controller, saves, submit } = harness({ available: false });
    await submit('ada');
    // The error text comes from assertAvailable, which throws before save is reached, and the
    // reason comes from getAvailability. The offer was dropped before the attempt, so it stays
    // closed even though nothing was saved.
    expect(await controller.resolve('prompt-1', BrowserCredentialSaveDecision.Save)).toEqual({
      success: false,
      error: 'Secure browser credential storage is unavailable on this device.',
      reason: 'insecure_storage_backend',
    });
    expect(saves).toEqual([]);
    expect(controller.getPrompt()).toBeUndefined();
  });

  it('records the top frame page state and forgets it with the page; stops listening when disposed', async () => {
    const { controller, listeners } = harness();
    // Sent by hand because submit builds only submissions.
    for (const listener of listeners) listener(AGENT_TARGET, { channel: CredentialGuestChannel.Capture, payload: { type: 'page_state', hasPasswordField: true } }, { frameId: 0, url: 'https://shop.example/' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(controller.hasPasswordField(7)).toBe(true);
    controller.forgetPage(7);
    // A forgotten page reads the same as one that never reported: false.
    expect(controller.hasPasswordField(7)).toBe(false);
    controller.dispose();
    expect(listeners.size).toBe(0);
  });
});

describe('checking a capture event', () => {
  // One character over the limit, the shortest text that must be refused.
  const long = 'x'.repeat(MAX_CAPTURED_TEXT_CHARS + 1);
  // Undefined means the event is refused as a whole. Extra fields do not cause a refusal but are
  // left out of the result, while a wrong type, a missing password, an unknown form kind or an
  // array around a valid event does.
  it.each([
    [{ type: 'page_state', hasPasswordField: false, extra: 'y' }, { type: 'page_state', hasPasswordField: false }],
    [{ type: 'page_state', hasPasswordField: 'yes' }, undefined],
    [{ type: 'submitted', username: 'a', password: 'b', formKind: 'registration', hasPasswordField: true }, { type: 'submitted', username: 'a', password: 'b', formKind: 'registration' }],
    [{ type: 'submitted', username: 'a', password: 'b', formKind: 'signup' }, undefined],
    [{ type: 'submitted', username: 'a', formKind: 'login' }, undefined],
    [{ type: 'submitted', username: long, password: 'b', formKind: 'login' }, undefined],
    [{ type: 'other' }, undefined],
    [[{ type: 'page_state', hasPasswordField: true }], undefined],
    ['submitted', undefined],
  ])('%j', (value, expected) => {
    expect(parseManualCredentialCaptureEvent(value)).toEqual(expected);
  });

  it('never throws and yields only the fields of its event type', () => {
    // With no required keys, a field may be absent, and the mix of fitting and arbitrary values
    // yields valid events as well as near misses.
    const fields = fc.record(
      {
        type: fc.constantFrom('page_state', 'submitted', 'x'),
        hasPasswordField: fc.oneof(fc.boolean(), fc.anything()),
        username: fc.oneof(fc.string(), fc.anything()),
        password: fc.oneof(fc.string(), fc.anything()),
        formKind: fc.constantFrom('login', 'registration', 'other'),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fields, fc.anything()), (value) => {
        const event = parseManualCredentialCaptureEvent(value);
        // Refusal is a fine answer for generated input; a throw would fail the property.
        if (event === undefined) return;
        // Compares key names because toEqual on whole objects overlooks keys set to undefined.
        // Sorting makes the order of the fields irrelevant.
        const keys = Object.keys(event).sort();
        expect(keys).toEqual(event.type === 'page_state' ? ['hasPasswordField', 'type'] : ['formKind', 'password', 'type', 'username']);
      }),
    );
  });
});
