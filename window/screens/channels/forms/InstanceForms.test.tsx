/*
 * Mounts each instance form alone, inside a small host that plays the part of the settings screen.
 * The host applies config changes to its own copy of the instance and merely records saves,
 * renames and connectivity tests, so the tests can tell an edit on screen from a stored one. The
 * QR flows run against mocked ports: the Wibo tests decide when the poll answers through a
 * deferred promise, and the Zir sign-in moves on by a fake clock. A test therefore has to bring a
 * flow to its waiting point before it resolves the poll or advances the time.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IMInstanceConfig } from '../../../../common/im/im-config';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import type { WiboQrPollAnswer, WiboQrStartAnswer } from './channel-forms-port';
import type { InstanceFormProps } from './form-parts';
import { DiscordInstanceSettings, TelegramInstanceSettings, WiboInstanceSettings, ZirInstanceSettings } from './InstanceForms';

afterEach(cleanup);

/**
 * Hands out the `resolve` of a promise so that a test can settle it later. The Promise constructor
 * runs its callback at once, so `resolve` is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Keeps changes apart from saves: typing may report a change many times, while a save should come
 * only when an edit is finished.
 */
interface Recorded {
  changes: Partial<IMInstanceConfig>[];
  saves: Partial<IMInstanceConfig>[];
  renames: string[];
  tests: [string, unknown][];
}

/** The screen's side of a form: applies changes to its own copy of the instance and records the saves. */
function mountForm<P extends InstanceFormProps>(Form: ComponentType<P>, instance: IMInstanceConfig, extra: Omit<P, keyof InstanceFormProps>) {
  const recorded: Recorded = { changes: [], saves: [], renames: [], tests: [] };
  // A component of its own, because the forms are controlled: an edit shows up only if the changed
  // instance comes back through the props.
  function Host() {
    const [current, setCurrent] = useState(instance);
    const props = {
      instance: current,
      onConfigChange: (patch: Partial<IMInstanceConfig>) => {
        recorded.changes.push(patch);
        // Merges the patch shallowly, on top of the latest state. A patch for a nested value must
        // thus carry the whole top-level value, or its other entries are lost.
        setCurrent((before) => ({ ...before, ...patch }));
      },
      // A save does not touch the host's instance. If a form saved without reporting the change as
      // well, its later edits would start from the old values.
      onSave: (patch: Partial<IMInstanceConfig>) => recorded.saves.push(patch),
      onRename: (name: string) => recorded.renames.push(name),
      onTestConnectivity: (platform: string, override?: unknown) => recorded.tests.push([platform, override]),
      testingPlatform: null,
      connectivityResults: {},
      language: 'en',
      ...extra,
    } as unknown as P;
    return <Form {...props} />;
  }
  const view = render(<Host />);
  return { recorded, view };
}

/**
 * Shared by the Discord and Telegram tests. It starts with one allowed user and no guilds, so both
 * adding to a filled list and adding to an empty map are covered.
 */
const discord: IMInstanceConfig = { instanceId: 'd1', instanceName: 'Discord Bot', enabled: false, botToken: 'secret-token', allowFrom: ['u1'], groupAllowFrom: [], guilds: {} };

describe('instance forms', () => {
  it('adds a typed id by Enter at the end of the list, ignores one already listed, and keeps that text', () => {
    const { recorded } = mountForm(DiscordInstanceSettings, discord, {});
    const input = screen.getByRole('textbox', { name: 'Allowed users' });
    fireEvent.change(input, { target: { value: '  u2 ' } });
    // Enter adds and its default is suppressed (no form submission).
    expect(fireEvent.keyDown(input, { key: 'Enter' })).toBe(false);
    expect(recorded.changes).toEqual([{ allowFrom: ['u1', 'u2'] }]);
    expect(recorded.saves).toEqual([{ allowFrom: ['u1', 'u2'] }]);
    expect((input as HTMLInputElement).value).toBe('');

    // Trimmed, this is "u1", which is already listed. No second save is made, and the untrimmed
    // text stays in the field for the user to correct.
    fireEvent.change(input, { target: { value: ' u1 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Allowed users' }));
    expect(recorded.saves).toHaveLength(1);
    expect((input as HTMLInputElement).value).toBe(' u1 ');

    // The result holds "u2", so the removal worked on the list as changed by the earlier addition
    // and not on the initial one.
    fireEvent.click(screen.getByRole('button', { name: 'Remove u1' }));
    expect(recorded.saves.at(-1)).toEqual({ allowFrom: ['u2'] });
  });

  it('adds a guild needing a mention, switches the mention off, and removes it', () => {
    const { recorded } = mountForm(DiscordInstanceSettings, discord, {});
    const guilds = screen.getByRole('region', { name: 'Guilds' });
    const input = within(guilds).getByRole('textbox', { name: 'Guild ID' });
    fireEvent.change(input, { target: { value: 'g1' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(recorded.saves.at(-1)).toEqual({ guilds: { g1: { requireMention: true } } });
    // Entering the same guild again must not reset its settings or save anything, hence the count
    // of one below.
    fireEvent.change(input, { target: { value: 'g1' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(recorded.saves).toHaveLength(1);

    fireEvent.click(within(guilds).getByRole('switch', { name: 'Require a mention g1' }));
    expect(recorded.saves.at(-1)).toEqual({ guilds: { g1: { requireMention: false } } });
    // Removing the last guild saves an empty map, not a missing `guilds` field.
    fireEvent.click(within(guilds).getByRole('button', { name: 'Remove g1' }));
    expect(recorded.saves.at(-1)).toEqual({ guilds: {} });
  });

  it.each([
    ['spaces', '   ', []],
    ['the same name', ' Discord Bot ', []],
    ['a new name', '  Support bot ', ['Support bot']],
  ])('renames on leaving the name field after %s: %j', (_name, typed, renames) => {
    // The name is set here although the fixture has the same one, since the second row depends on
    // it: " Discord Bot " trims to the current name and is no rename.
    const { recorded } = mountForm(TelegramInstanceSettings, { ...discord, instanceName: 'Discord Bot' }, {});
    const name = screen.getByRole('textbox', { name: 'Name' });
    fireEvent.focus(name);
    fireEvent.change(name, { target: { value: typed } });
    fireEvent.blur(name);
    expect(recorded.renames).toEqual(renames);
    // A refused name is replaced by the current one. The accepted case is left out because the
    // host records a rename without applying it.
    if (renames.length === 0) expect((name as HTMLInputElement).value).toBe('Discord Bot');
  });

  it('keeps the bot token hidden until asked, and saves it on leaving the field', () => {
    const { recorded } = mountForm(TelegramInstanceSettings, discord, {});
    const token = screen.getByLabelText('Bot Token') as HTMLInputElement;
    expect(token.type).toBe('password');
    // Revealing changes the type of the same input element, so `token` stays valid for the edit
    // that follows.
    fireEvent.click(screen.getByRole('button', { name: 'Show Bot Token' }));
    expect(token.type).toBe('text');
    fireEvent.change(token, { target: { value: 'new-token' } });
    fireEvent.blur(token);
    expect(recorded.saves).toEqual([{ botToken: 'new-token' }]);
  });

  it('tests the instance as edited', () => {
    const { recorded } = mountForm(TelegramInstanceSettings, discord, {});
    fireEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    // The override holds the complete instance, wrapped as the platform's only one, so the test
    // does not depend on what has been saved.
    expect(recorded.tests).toEqual([['telegram', { telegram: { instances: [discord] } }]]);
  });
});

describe('the Wibo form', () => {
  const wibo: IMInstanceConfig = { instanceId: 'w1', instanceName: 'WIBO Bot', enabled: false };
  const started: WiboQrStartAnswer = { success: true, qrUrl: 'https://bind.example/qr?task=t1&timeout=1', taskToken: 't1' };

  // The start answers at once, while the poll stays open until the test resolves it. That leaves
  // the form in its waiting phase for as long as needed.
  function wiboPort() {
    const poll = deferred<WiboQrPollAnswer>();
    return {
      poll,
      port: {
        wiboQrLoginStart: vi.fn(() => Promise.resolve(started)),
        wiboQrLoginPoll: vi.fn(() => poll.promise),
        persistWiboInstanceConfig: vi.fn(() => Promise.resolve(true)),
      },
    };
  }

  it('draws the binding QR code and saves the keys with the instance switched on', async () => {
    const { port, poll } = wiboPort();
    const { recorded } = mountForm(WiboInstanceSettings, wibo, { im: port });
    fireEvent.click(screen.getByRole('button', { name: 'Bind a WIBO bot by QR code' }));
    const code = await screen.findByRole('img', { name: 'WIBO binding QR code' });
    // The code is drawn as an inline SVG, and the check for a path makes sure that it is not an
    // empty frame.
    expect(code.tagName.toLowerCase()).toBe('svg');
    expect(code.querySelector('path')).not.toBeNull();
    // The async `act` lets the steps after the poll's answer run and their state updates land
    // before the text is looked up.
    await act(async () => poll.resolve({ success: true, appKey: 'k', appSecret: 's', aesKey: 'a' }));
    await screen.findByText('The WIBO bot is bound.');
    // Keys and `enabled` travel in one save, so there is no moment at which the bot is on without
    // its keys.
    expect(recorded.saves).toEqual([{ appKey: 'k', appSecret: 's', aesKey: 'a', enabled: true }]);
    expect(port.persistWiboInstanceConfig).not.toHaveBeenCalled();
  });

  it('stores keys that arrive after the form closed through the IM service, for that instance', async () => {
    const { port, poll } = wiboPort();
    const { recorded, view } = mountForm(WiboInstanceSettings, wibo, { im: port });
    fireEvent.click(screen.getByRole('button', { name: 'Bind a WIBO bot by QR code' }));
    await screen.findByRole('img', { name: 'WIBO binding QR code' });
    // The order matters: the form must be gone before the poll answers, as otherwise the keys
    // would take the usual way through `onSave`.
    view.unmount();
    poll.resolve({ success: true, appKey: 'k', appSecret: 's', aesKey: 'a' });
    // The instance id is passed along because no form is left to say which instance the keys
    // belong to.
    await waitFor(() => expect(port.persistWiboInstanceConfig).toHaveBeenCalledWith('w1', { appKey: 'k', appSecret: 's', aesKey: 'a', enabled: true }));
    expect(recorded.saves).toEqual([]);
  });
});

describe('the Zir form', () => {
  const zir: IMInstanceConfig = { instanceId: 'z1', instanceName: 'ZIR Bot', enabled: false, appKey: '' };
  // Bare mocks without answers, for the tests that never start a sign-in.
  const noQr = { zirQrLoginStart: vi.fn(), zirQrLoginPoll: vi.fn() };

  it('lays out the built-in fields without an engine schema and saves an edit on leaving it', () => {
    const { recorded } = mountForm(ZirInstanceSettings, zir, { im: noQr });
    // Reads the labels in document order, so the order of the fields is checked along with their
    // presence.
    const labels = [...document.querySelectorAll('.im-schema-form label')].map((label) => label.textContent);
    expect(labels).toEqual(['App Key', 'Account', 'Token', 'Allow From']);
    expect((screen.getByLabelText('Token') as HTMLInputElement).type).toBe('password');
    const appKey = screen.getByLabelText('App Key');
    fireEvent.change(appKey, { target: { value: 'key-1' } });
    fireEvent.blur(appKey);
    // Only the first change is compared, because leaving the field reports the change once more
    // before it saves.
    expect(recorded.changes[0]).toEqual({ appKey: 'key-1' });
    expect(recorded.saves).toEqual([{ appKey: 'key-1' }]);
  });

  it('draws the engine schema with its hints, a group closed at first, and writes a grouped field into its group', () => {
    // The fields of an account lie under `additionalProperties`, as account ids are free keys. The
    // hints use "x" in the place of such an id.
    const engineSchema = {
      schema: { properties: { channels: { properties: { zir: { properties: { accounts: { additionalProperties: {
        properties: { enabled: { type: 'boolean' }, appKey: { type: 'string' }, limits: { type: 'object', properties: { maxPerMinute: { type: 'integer' } } } },
      } } } } } } } },
      uiHints: { 'channels.zir.accounts.x.appKey': { label: 'Application key' }, 'channels.zir.accounts.x.limits': { label: 'Limits' }, 'channels.zir.accounts.x.limits.maxPerMinute': { label: 'Per minute' } },
    };
    // `other` is not in the schema and has no field. It is here to show that writing its neighbour
    // keeps it.
    const { recorded } = mountForm(ZirInstanceSettings, { ...zir, limits: { other: 1 } }, { im: noQr, engineSchema });
    expect(screen.getByLabelText('Application key')).toBeTruthy();
    const group = screen.getByRole('button', { name: 'Limits' });
    expect(group.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByLabelText('Per minute')).toBeNull();
    fireEvent.click(group);
    const perMinute = screen.getByLabelText('Per minute');
    fireEvent.change(perMinute, { target: { value: '12' } });
    fireEvent.blur(perMinute);
    // The typed "12" is stored as a number, as the integer type asks, and the save carries the
    // whole `limits` group, including `other`.
    expect(recorded.saves).toEqual([{ limits: { other: 1, maxPerMinute: 12 } }]);
  });

  it('shows the sign-in error of the code the main process answers', async () => {
    // The port rejects with a code as the error's message, and the form turns that code into a
    // readable sentence.
    const im = { zirQrLoginStart: vi.fn(() => Promise.reject(new Error('ZIR_QR_INVALID_USER_AGENT'))), zirQrLoginPoll: vi.fn() };
    mountForm(ZirInstanceSettings, zir, { im, clock: new FakeTimerClock() });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in to ZIR by QR code' }));
    expect((await screen.findByRole('alert')).textContent).toBe('This client cannot sign in to ZIR by QR code. Enter the credentials by hand.');
  });

  it('stores the three credentials of a finished sign-in', async () => {
    const clock = new FakeTimerClock();
    const credentials = { appKey: 'k', account: 'acc', token: 't' };
    const im = {
      zirQrLoginStart: vi.fn(() => Promise.resolve({ uuid: 'u', qrValue: 'zir://login', expiresIn: 60, pollInterval: 1 })),
      zirQrLoginPoll: vi.fn(() => Promise.resolve({ status: 'success' as const, credentials })),
    };
    const { recorded } = mountForm(ZirInstanceSettings, zir, { im, clock });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in to ZIR by QR code' }));
    await screen.findByRole('img', { name: 'ZIR sign-in QR code' });
    // The timer exists only after the start has been answered and the poll scheduled. Advancing
    // the clock earlier would fire nothing, and the sign-in would never finish.
    await waitFor(() => expect(clock.pendingTimers()).toBe(1));
    act(() => clock.advance(1000));
    await screen.findByText('Signed in to ZIR');
    // Exactly the credentials are saved. Unlike the Wibo binding, this sign-in does not switch the
    // instance on.
    expect(recorded.saves).toEqual([credentials]);
  });
});
