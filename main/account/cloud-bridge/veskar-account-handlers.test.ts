/*
 * Exercises the account operations of the `tavimo2` bridge group from the caller's side:
 * registration, password reset and creating an enterprise. A call goes in as the main frame,
 * through the handlers and a real client, to a fake cloud; the tests then compare both the
 * bridge's answer and the requests the cloud recorded. Each test gets a new cloud, client and
 * host, signed out and in the Veskar mode, and changes the cloud's switches itself when it needs
 * another mode.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import type { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { CloudApiError } from '../cloud/cloud-errors';
import { clientFor, loggedText, type ClientRig } from '../cloud/test-support';
import { readPasswordReset, readRegistration, readRegistrationCodeRequest } from '../cloud/veskar-account';
import { MAIN_FRAME, tavimo2GroupHost } from './test-support';

const PHONE = '13800000000';
const PASSWORD = 'horse battery 1';
/**
 * The group cannot be built without business parts. These stand in for them, and the artifact
 * cache throws so that a test reaching it fails loudly.
 */
const NO_BUSINESS = { checkEmployeeEnvironment: async () => ({}), getEmployeeBusinessGateway: async () => ({}), employeeTask: async () => null, artifactCache: () => { throw new Error('No artifact cache here'); } };

let cloud: FakeCloudServer;
let rig: ClientRig;
let host: FakeBridgeHost;
/**
 * Reads `host` when called, not when defined, so it uses the host that `beforeEach` built for the
 * running test.
 */
const call = (operation: { wireName: string }, ...args: unknown[]) => host.invoke(MAIN_FRAME, operation.wireName, ...args);

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7, loginProvider: 'veskar' }).start();
  rig = await clientFor(cloud);
  host = tavimo2GroupHost(rig, { business: NO_BUSINESS });
});
afterEach(() => cloud.close());

const VESKAR_PATHS = ['auth/veskar/register/code', 'auth/veskar/register', 'auth/veskar/password-reset/code', 'auth/veskar/password-reset'];
/**
 * Adds up the requests over the four Veskar paths, so that 0 means that neither a code request nor
 * a submission left the client.
 */
const sentToVeskar = () => VESKAR_PATHS.reduce((count, path) => count + cloud.cloudRequests(path).length, 0);

describe('Veskar registration', () => {
  it('sends an SMS code, answers its resend delay, registers with it and signs in with the new account', async () => {
    expect(await call(TAVIMO2_BRIDGE.sendRegistrationCode, { kind: 'sms', phone: PHONE, email: '', turnstile: 'answer-1' })).toStrictEqual({ success: true, data: 45 });
    // The strict comparison also proves that the empty `email` of the input is left out of the
    // body instead of being sent as an empty text.
    expect(cloud.cloudRequests('auth/veskar/register/code')[0]?.json).toStrictEqual({ kind: 'sms', phone: PHONE, turnstile: 'answer-1' });
    expect(cloud.cloudRequests('auth/veskar/register/code')[0]?.headers['x-tavimo-token']).toBeUndefined();
    // No SMS is delivered, so the test takes the code from the fake's own record, kept by purpose
    // and phone number.
    const code = cloud.cloud.veskarCodes.get(`register:${PHONE}`);

    const registered = await call(TAVIMO2_BRIDGE.registerVeskar, { username: '  lin  ', password: PASSWORD, email: '', phone: PHONE, codes: { sms: code }, turnstile: '' });
    expect(registered).toMatchObject({ success: true, data: { user: { username: 'lin', phone: PHONE, tenant_id: 7 } } });
    // No login call came between, so the session read here was set up by the registration itself.
    expect(await call(TAVIMO2_BRIDGE.getSession)).toMatchObject({ success: true, data: { user: { username: 'lin' } } });
    // The padded name `  lin  ` leaves as `lin`, and `codes.sms` of the bridge input becomes
    // `sms_code` on the wire.
    expect(cloud.cloudRequests('auth/veskar/register')[0]?.json).toMatchObject({ username: 'lin', password: PASSWORD, sms_code: code });
    expect(loggedText(rig.logger)).not.toContain(PASSWORD);
  });

  it('answers a wrong code with the cloud\'s words and stays signed out', async () => {
    await call(TAVIMO2_BRIDGE.sendRegistrationCode, { kind: 'sms', phone: PHONE });
    expect(await call(TAVIMO2_BRIDGE.registerVeskar, { username: 'lin', password: PASSWORD, phone: PHONE, codes: { sms: '000000' } }))
      .toMatchObject({ success: false, message: 'Invalid verification code' });
    expect(await call(TAVIMO2_BRIDGE.getSession)).toStrictEqual({ success: true, data: null });
  });

  it.each([
    ['in the e-mail and wallet mode', { loginProvider: 'email_wallet' }],
    ['while registration is off', { registrationEnabled: false }],
  ])('is refused %s, nothing sent', async (_case, switches) => {
    // The switch is thrown on the running cloud after the client was built in the Veskar mode, so
    // a client that fixed the mode at its creation would fail here.
    Object.assign(cloud.cloud, switches);
    expect(await call(TAVIMO2_BRIDGE.sendRegistrationCode, { kind: 'sms', phone: PHONE })).toStrictEqual({ success: false, code: 'Rejected' });
    expect(await call(TAVIMO2_BRIDGE.registerVeskar, { username: 'lin', password: PASSWORD, phone: PHONE, codes: { sms: '123456' } })).toStrictEqual({ success: false, code: 'Rejected' });
    expect(sentToVeskar()).toBe(0);
  });
});

describe('Veskar password reset', () => {
  beforeEach(() => cloud.addCloudUser({ id: 42, username: 'lin', phone: PHONE, password: 'old password 1' }));

  it('sends a code, sets the new password with it, and the new password signs in', async () => {
    expect(await call(TAVIMO2_BRIDGE.sendPasswordResetCode, { phone: PHONE, turnstile: '' })).toStrictEqual({ success: true, data: 45 });
    const code = cloud.cloud.veskarCodes.get(`reset:${PHONE}`);
    // The spaces around the code are trimmed before sending, as the recorded body below shows;
    // spaces around a password are refused instead, see the input table.
    expect(await call(TAVIMO2_BRIDGE.resetVeskarPassword, { phone: PHONE, code: ` ${code} `, password: PASSWORD })).toStrictEqual({ success: true, data: null });
    expect(cloud.cloudRequests('auth/veskar/password-reset')[0]?.json).toStrictEqual({ phone: PHONE, code, password: PASSWORD });
    // The account was added with `old password 1`, so this sign-in works just because the reset
    // replaced it.
    expect(await call(TAVIMO2_BRIDGE.login, { account: 'lin', password: PASSWORD })).toMatchObject({ success: true, data: { user: { id: 42 } } });
  });

  // Switching registration off must not lock existing users out of a reset; the login mode is what
  // closes this operation.
  it('is served while registration is off, and refused outside the Veskar mode', async () => {
    cloud.cloud.registrationEnabled = false;
    expect(await call(TAVIMO2_BRIDGE.sendPasswordResetCode, { phone: PHONE })).toMatchObject({ success: true });
    cloud.cloud.loginProvider = 'email_wallet';
    expect(await call(TAVIMO2_BRIDGE.resetVeskarPassword, { phone: PHONE, code: '123456', password: PASSWORD })).toStrictEqual({ success: false, code: 'Rejected' });
  });
});

describe('the Veskar-mode inputs', () => {
  // Each row is meant to fail for one reason. `1380000000` has ten digits where `PHONE` has
  // eleven, `1380000000a` has the right length but ends in a letter, and `+86` in front is refused
  // too. An e-mail code does not make up for the missing SMS code when the account is registered
  // by phone.
  it.each([
    [TAVIMO2_BRIDGE.sendRegistrationCode, { kind: 'sms', phone: '1380000000' }],
    [TAVIMO2_BRIDGE.sendRegistrationCode, { kind: 'sms', phone: '1380000000a' }],
    [TAVIMO2_BRIDGE.sendRegistrationCode, { kind: 'email', email: 'not an address' }],
    [TAVIMO2_BRIDGE.sendRegistrationCode, { kind: 'voice', phone: PHONE }],
    [TAVIMO2_BRIDGE.registerVeskar, { username: '   ', password: PASSWORD, phone: PHONE, codes: { sms: '123456' } }],
    [TAVIMO2_BRIDGE.registerVeskar, { username: '🙂'.repeat(21), password: PASSWORD, phone: PHONE, codes: { sms: '123456' } }],
    [TAVIMO2_BRIDGE.registerVeskar, { username: 'lin', password: 'short1', phone: PHONE, codes: { sms: '123456' } }],
    [TAVIMO2_BRIDGE.registerVeskar, { username: 'lin', password: PASSWORD, phone: PHONE, codes: { sms: '12ab56' } }],
    [TAVIMO2_BRIDGE.registerVeskar, { username: 'lin', password: PASSWORD, phone: PHONE, codes: {} }],
    [TAVIMO2_BRIDGE.registerVeskar, { username: 'lin', password: PASSWORD, phone: PHONE, codes: { email: '123456' } }],
    [TAVIMO2_BRIDGE.sendPasswordResetCode, { phone: '+8613800000000' }],
    [TAVIMO2_BRIDGE.resetVeskarPassword, { phone: PHONE, code: '', password: PASSWORD }],
    [TAVIMO2_BRIDGE.resetVeskarPassword, { phone: PHONE, code: '123456', password: ` ${PASSWORD}` }],
    [TAVIMO2_BRIDGE.resetVeskarPassword, 'not a record'],
  ])('refuses %# with InvalidInput before anything is sent', async (operation, input) => {
    expect(await call(operation, input)).toStrictEqual({ success: false, code: 'InvalidInput' });
    expect(sentToVeskar()).toBe(0);
  });

  // A reader may accept a generated value, which is fine. What matters is the type of error when
  // it refuses: a stray `TypeError` from, say, reading a field of null would fail the property.
  it('readers throw only their own error for any input', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        for (const read of [readRegistrationCodeRequest, readRegistration, readPasswordReset]) {
          try {
            read(value);
          } catch (error) {
            expect(error).toBeInstanceOf(CloudApiError);
          }
        }
      }),
    );
  });
});

describe('createOwnedEnterprise', () => {
  // Runs after the file's own `beforeEach`, so it moves the fresh cloud out of the Veskar mode and
  // signs in by e-mail before each test of this group.
  beforeEach(async () => {
    cloud.cloud.loginProvider = 'email_wallet';
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD });
    await call(TAVIMO2_BRIDGE.login, { account: 'ada@example.com', password: PASSWORD });
  });

  it('creates the enterprise under the trimmed name and answers its id', async () => {
    const created = await call(TAVIMO2_BRIDGE.createOwnedEnterprise, '  Orchard Works ');
    // The expected id is read from the fake's user record, which shows that the new enterprise was
    // also attached to user 42.
    expect(created).toStrictEqual({ success: true, data: { id: cloud.cloud.users.get(42)?.enterprise?.enterprise_id } });
    expect(cloud.cloudRequests('enterprise/enterprises')[0]?.json).toStrictEqual({ name: 'Orchard Works' });
  });

  it.each([['   '], ['x'.repeat(81)], [42]])('refuses the name %j before sending', async (name) => {
    expect(await call(TAVIMO2_BRIDGE.createOwnedEnterprise, name)).toStrictEqual({ success: false, code: 'InvalidInput' });
    expect(cloud.cloudRequests('enterprise/enterprises')).toHaveLength(0);
  });

  it('refuses an answer without an enterprise id', async () => {
    // The scripted answer does carry an `id`, but not under the name the client needs; 7 must not
    // be passed on as the enterprise's id.
    cloud.scriptCloudAnswer('enterprise/enterprises', { data: { id: 7 } });
    expect(await call(TAVIMO2_BRIDGE.createOwnedEnterprise, 'Orchard Works')).toMatchObject({ success: false, code: 'InvalidResponse' });
  });

  // The name is valid here, so the missing session is the reason for the refusal.
  it('answers Expired while signed out', async () => {
    await call(TAVIMO2_BRIDGE.logout);
    expect(await call(TAVIMO2_BRIDGE.createOwnedEnterprise, 'Orchard Works')).toMatchObject({ success: false, code: 'Expired' });
  });
});
