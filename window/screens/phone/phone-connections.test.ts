/*
 * Checks the rules behind the phone dialog without drawing it. The first groups call pure
 * functions that turn configuration and status into rows and build the update to save. The next
 * group runs adding and saving through the real IM service and store over a fake port, so it can
 * tell what was stored, what was synced and what was refused before any write. The last one covers
 * what each platform offers in the system settings.
 */
import { describe, expect, it } from 'vitest';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { createFakeIMPort, imInstance } from '../channels/fake-im-port';
import { createIMService } from '../channels/im-service';
import { imSlice } from '../channels/im-slice';
import { configureStore } from '@reduxjs/toolkit';
import type { IMGatewayStatus } from '../channels/im-status';
import {
  PhoneConnectionState, PHONE_CONNECTION_LIMITS, addPhoneConnection, buildPhoneChannelUpdate, getPhoneConnections, savePhoneConnection, type PhoneChannelUpdateInput,
} from './phone-connections';
import { MAC_PERMISSION_SETTINGS, getPhoneSystemSettings } from './phone-system';

const S = PhoneConnectionState;

/**
 * The bindings are spread last, so settings passed in rest would be replaced as a whole.
 */
function withBindings(bindings: Record<string, string>, rest: Partial<IMGatewayConfig> = {}): Partial<IMGatewayConfig> {
  return { ...rest, settings: { platformAgentBindings: bindings } };
}

describe('the connections of a platform', () => {
  const config = (enabled: boolean): Partial<IMGatewayConfig> => ({ telegram: { instances: [imInstance('a', { instanceName: 'Bot A', enabled })] } });
  // The rows fix the precedence of states. A disabled account is Disabled even when its status
  // says connected; connected beats a leftover lastError such as 'old'; a non-empty lastError or
  // error means Failed; whatever remains, including an empty error, is Connecting.
  it.each<[string, boolean, IMGatewayStatus, PhoneConnectionState]>([
    ['no status entry, enabled', true, {}, S.Connecting],
    ['no status entry, disabled', false, {}, S.Disabled],
    ['platform status without a list', true, { telegram: {} }, S.Connecting],
    ['connected', true, { telegram: { instances: [{ instanceId: 'a', connected: true, lastError: 'old' }] } }, S.Connected],
    ['lastError', true, { telegram: { instances: [{ instanceId: 'a', connected: false, lastError: 'token' }] } }, S.Failed],
    ['error instead of lastError', true, { telegram: { instances: [{ instanceId: 'a', connected: false, error: 'bad' }] } }, S.Failed],
    ['empty error', true, { telegram: { instances: [{ instanceId: 'a', connected: false, error: '' }] } }, S.Connecting],
    ['disabled wins over connected', false, { telegram: { instances: [{ instanceId: 'a', connected: true }] } }, S.Disabled],
  ])('%s', (_name, enabled, status, state) => {
    // No bindings are configured here, so the agent falls back to main.
    expect(getPhoneConnections(config(enabled), status, 'telegram')).toEqual([{ instanceId: 'a', bindingKey: 'telegram:a', name: 'Bot A', agentId: 'main', state }]);
  });

  // Weixin has a single entry instead of a list, so a row exists only if an account id is known.
  // With both ids present the configured one names the row: wx-conf wins over wx-run.
  it.each<[string, Partial<IMGatewayConfig>, IMGatewayStatus, { name: string; state: PhoneConnectionState }[]]>([
    ['no account id anywhere', { weixin: { enabled: true } }, { weixin: { connected: true } }, []],
    ['only the runtime id', { weixin: { enabled: true } }, { weixin: { connected: true, accountId: 'wx-run' } }, [{ name: 'wx-run', state: S.Connected }]],
    ['configured id first', { weixin: { enabled: true, accountId: 'wx-conf' } }, { weixin: { accountId: 'wx-run', lastError: 'expired' } }, [{ name: 'wx-conf', state: S.Failed }]],
    ['configured but off', { weixin: { enabled: false, accountId: 'wx' } }, {}, [{ name: 'wx', state: S.Disabled }]],
  ])('weixin: %s', (_name, config, status, rows) => {
    expect(getPhoneConnections(config, status, 'weixin').map(({ name, state }) => ({ name, state }))).toEqual(rows);
  });

  // Account a has its own key and gets writer. Account b has no qq:b key, so the bare qq binding
  // gives it coder. Without settings at all the answer is main.
  it('takes the agent from the key, then the platform, then main', () => {
    const config = withBindings({ 'qq:a': 'writer', qq: 'coder' }, { qq: { instances: [imInstance('a'), imInstance('b')] } });
    expect(getPhoneConnections(config, {}, 'qq').map((row) => row.agentId)).toEqual(['writer', 'coder']);
    expect(getPhoneConnections({ qq: { instances: [imInstance('a')] } }, {}, 'qq')[0]?.agentId).toBe('main');
  });

  it('yields nothing for an unknown platform or a missing list', () => {
    expect(getPhoneConnections({}, {}, 'telegram')).toEqual([]);
    // The cast gets a platform name past the types that the code must still tolerate: it answers
    // an empty list and does not throw.
    expect(getPhoneConnections({ telegram: { instances: [imInstance('a')] } } as never, {}, 'nowhere')).toEqual([]);
  });
});

/**
 * Supplies a valid edit of telegram account a, so each test overrides just the input it is about.
 * The draft differs from the stored accounts by its botToken.
 */
function update(input: Partial<PhoneChannelUpdateInput>): Partial<IMGatewayConfig> {
  const accounts = { instances: [imInstance('a', { botToken: 'draft' }), imInstance('b')] };
  return buildPhoneChannelUpdate({ platform: 'telegram', instanceId: 'a', draft: { telegram: accounts }, original: withBindings({}), latest: withBindings({}, { telegram: { instances: [imInstance('a'), imInstance('b')] } }), agentId: 'main', ...input });
}

// Choosing main usually deletes the account's key, because main is the fallback. If the platform
// itself is bound to coder, deleting telegram:a would hand the account to coder, so main is then
// stored explicitly.
describe('building the update to save', () => {
  // The latest configuration needs this account list, since building refuses to go on when it is
  // missing.
  const latestAccounts = { telegram: { instances: [imInstance('a'), imInstance('b')] } };
  // Columns: bindings when the editor opened, bindings stored now, the chosen agent, then the
  // result or error. A conflict counts only if the agent was changed: x kept as x leaves the
  // foreign y in place, while x changed to writer over that y is refused. A platform binding
  // changed elsewhere matters only to an account without its own key, since the key hides it.
  it.each<[string, Record<string, string>, Record<string, string>, string, Record<string, string> | string]>([
    ['binds a new agent', {}, {}, 'writer', { 'telegram:a': 'writer' }],
    ['same agent keeps bindings changed elsewhere', { 'telegram:a': 'x' }, { 'telegram:a': 'y', telegram: 'z' }, 'x', { 'telegram:a': 'y', telegram: 'z' }],
    ['key changed elsewhere', { 'telegram:a': 'x' }, { 'telegram:a': 'y' }, 'writer', 'Channel binding changed elsewhere'],
    ['key removed elsewhere', { 'telegram:a': 'x' }, {}, 'writer', 'Channel binding changed elsewhere'],
    ['platform changed elsewhere without a key binding', {}, { telegram: 'coder' }, 'writer', 'Channel binding changed elsewhere'],
    ['platform changed elsewhere with a key binding', { 'telegram:a': 'x' }, { 'telegram:a': 'x', telegram: 'coder' }, 'writer', { 'telegram:a': 'writer', telegram: 'coder' }],
    ['main under a platform bound elsewhere stores main', { telegram: 'coder' }, { telegram: 'coder' }, 'main', { 'telegram:a': 'main', telegram: 'coder' }],
    ['main with the platform on main deletes', { 'telegram:a': 'x', telegram: 'main' }, { 'telegram:a': 'x', telegram: 'main' }, 'main', { telegram: 'main' }],
    ['main without a platform binding deletes', { 'telegram:a': 'x', 'telegram:b': 'y' }, { 'telegram:a': 'x', 'telegram:b': 'y' }, 'main', { 'telegram:b': 'y' }],
  ])('%s', (_name, before, after, agentId, expected) => {
    // Wrapped in a function because toThrow has to make the call itself; a string in the expected
    // column is the error message.
    const build = () => update({ original: withBindings(before), latest: withBindings(after, latestAccounts), agentId });
    if (typeof expected === 'string') expect(build).toThrow(expected);
    else expect(build().settings?.platformAgentBindings).toEqual(expected);
  });

  it('replaces only the edited account and keeps the others as stored last', () => {
    // Account b was changed elsewhere after the draft was taken. Its stored botToken must win over
    // the draft's stale copy, while account a comes from the draft.
    const latest = withBindings({}, { telegram: { instances: [imInstance('a'), imInstance('b', { botToken: 'elsewhere' })] } });
    const draft = { telegram: { instances: [imInstance('a', { botToken: 'mine' }), imInstance('b', { botToken: 'stale' })] } };
    expect(update({ draft, latest }).telegram?.instances).toEqual([imInstance('a', { botToken: 'mine' }), imInstance('b', { botToken: 'elsewhere' })]);
  });

  // Two different errors: a missing list, in the draft or in the latest configuration, is a
  // missing account, whereas a list that no longer contains a means the account was deleted.
  it.each<[string, Partial<PhoneChannelUpdateInput>, string]>([
    ['account deleted elsewhere', { latest: withBindings({}, { telegram: { instances: [imInstance('b')] } }) }, 'Channel account was deleted'],
    ['no list in latest', { latest: withBindings({}) }, 'Missing channel account'],
    ['no list in the draft', { draft: {} }, 'Missing channel account'],
  ])('refuses: %s', (_name, input, error) => {
    expect(() => update(input)).toThrow(error);
  });

  // Weixin needs no instance id: its binding key is the bare platform name. Only that key is
  // removed, and the binding named other stays.
  it('weixin: main deletes its binding and the entry is the draft', () => {
    const draft = { weixin: { enabled: true, accountId: 'wx' } };
    const result = buildPhoneChannelUpdate({ platform: 'weixin', draft, original: withBindings({ weixin: 'coder' }), latest: withBindings({ weixin: 'coder', other: 'x' }), agentId: 'main' });
    expect(result).toEqual({ weixin: draft.weixin, settings: { platformAgentBindings: { other: 'x' } } });
  });
});

/**
 * Wires the real service and reducer to a fake port. The configuration is loaded before returning,
 * so the store already matches the port when a test takes its draft from it. The getConfig
 * dependency reads from the port and not from the store, which is how a save notices changes made
 * elsewhere.
 */
async function harness(config: Partial<IMGatewayConfig>) {
  const fake = createFakeIMPort(config);
  const store = configureStore({ reducer: { im: imSlice.reducer } });
  const service = createIMService({ bridge: () => fake.port, getState: store.getState, dispatch: store.dispatch, report: () => {}, logger: { error: () => {}, info: () => {} } });
  await service.loadConfig();
  return { fake, store, service, deps: { service, getConfig: () => fake.port.getConfig() } };
}

describe('adding and saving over the IM service', () => {
  it('adds on a platform of the table and answers the new id', async () => {
    const { fake, deps, store } = await harness({ discord: { instances: [] } });
    const id = await addPhoneConnection(deps, 'discord', 'Discord Bot');
    // The id must turn up in both places: in the port's configuration, where it was stored, and in
    // the store, from which the page draws.
    expect(fake.config.discord.instances.map((account) => account.instanceId)).toEqual([id]);
    expect(store.getState().im.config.discord.instances.map((account) => account.instanceId)).toEqual([id]);
  });

  // The last row fills qq up to the limit from the exported table, so a changed limit needs no
  // edit here.
  it.each<[string, string, Partial<IMGatewayConfig>, string]>([
    ['weixin is not in the table', 'weixin', {}, 'Unsupported channel'],
    ['a platform without a limit', 'email', {}, 'Unsupported channel'],
    ['at the limit', 'qq', { qq: { instances: Array.from({ length: PHONE_CONNECTION_LIMITS.qq ?? 0 }, (_, i) => imInstance(`q${i}`)) } }, 'Channel account limit reached'],
  ])('refuses: %s, creating nothing', async (_name, platform, config, error) => {
    const { fake, deps } = await harness(config);
    await expect(addPhoneConnection(deps, platform, 'Bot')).rejects.toThrow(error);
    // Each refusal has to come before the port is asked to add, or an unwanted account would be
    // left behind.
    expect(fake.callsOf('addInstance')).toEqual([]);
  });

  it('reports a configuration that cannot be read', async () => {
    const { fake, deps } = await harness({});
    // Scripted after the harness has finished its own load, so the failing read is the one made
    // while adding.
    fake.answerNext('getConfig', { success: false, error: 'down' });
    await expect(addPhoneConnection(deps, 'qq', 'Bot')).rejects.toThrow('Missing IM configuration');
  });

  it('stores without syncing, then syncs', async () => {
    const { fake, deps, store } = await harness({ telegram: { instances: [imInstance('a')] } });
    // A deep copy, because the fake's configuration changes during the save and the original must
    // keep the state from when editing began.
    const original = structuredClone(fake.config);
    const synced = await savePhoneConnection(deps, { platform: 'telegram', instanceId: 'a', draft: store.getState().im.config, original, agentId: 'writer', visibleAgentIds: ['writer'] });
    expect(synced).toBe(true);
    expect(fake.config.settings.platformAgentBindings).toEqual({ 'telegram:a': 'writer' });
    // The second argument holds the options. Storing with syncGateway false and then syncing once
    // keeps the gateway from being synced twice for one save.
    expect(fake.callsOf('setConfig').map((args) => args[1])).toEqual([{ syncGateway: false }]);
    expect(fake.callsOf('syncConfig')).toHaveLength(1);
  });

  // The first row fails because stranger is not among the visible agents. In the second, writer is
  // visible, but the key went from unbound to coder since the copy was taken.
  it.each<[string, string, Record<string, string>, string]>([
    ['an agent the account cannot see', 'stranger', {}, 'Agent is not available'],
    ['a binding changed elsewhere', 'writer', { 'telegram:a': 'coder' }, 'Channel binding changed elsewhere'],
  ])('stores nothing for %s', async (_name, agentId, elsewhere, error) => {
    const { fake, deps, store } = await harness({ telegram: { instances: [imInstance('a')] } });
    // Without the clone, the assignment below would change the original too, and the conflict
    // would go unnoticed.
    const original = structuredClone(fake.config);
    fake.config.settings.platformAgentBindings = elsewhere;
    await expect(savePhoneConnection(deps, { platform: 'telegram', instanceId: 'a', draft: store.getState().im.config, original, agentId, visibleAgentIds: ['writer'] })).rejects.toThrow(error);
    expect(fake.callsOf('setConfig')).toEqual([]);
    // The foreign binding has to be left exactly as it was, not merely kept from being overwritten
    // by the chosen agent.
    expect(fake.config.settings.platformAgentBindings).toEqual(elsewhere);
  });
});

describe('the phone system settings', () => {
  // Only darwin lists permissions, counted from the exported table so that the row follows it. An
  // unlisted platform such as freebsd loses the switch but still gets the general hint.
  it.each<[string, boolean, number, string]>([
    ['darwin', true, MAC_PERMISSION_SETTINGS.length, 'phonePowerHint'],
    ['win32', true, 0, 'phonePowerHint'],
    ['linux', true, 0, 'phoneLinuxPowerHint'],
    ['freebsd', false, 0, 'phonePowerHint'],
  ])('%s', (platform, supportsPreventSleep, permissions, hintKey) => {
    const settings = getPhoneSystemSettings(platform);
    expect([settings.supportsPreventSleep, settings.permissions.length, settings.hintKey]).toEqual([supportsPreventSleep, permissions, hintKey]);
  });
});
