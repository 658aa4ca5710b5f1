import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldAtomicWrites } from '../../../testing/held-atomic-writes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { persistXaiCredential, XaiAuthStore, xaiProfileId, type XaiCredentialInputs } from './xai-auth-store';

vi.mock('../../../base/node/atomic-file', async (importOriginal) =>
  (await import('../../../testing/held-atomic-writes')).withHeldAtomicWrites(await importOriginal()));
// The folder is made before the write: counted among what a held write waits on.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  const { heldAtomicWrites: tracked } = await import('../../../testing/held-atomic-writes');
  return { ...actual, mkdir: (...args: Parameters<typeof actual.mkdir>) => tracked.track(actual.mkdir(...args)) };
});

let temp: TempDir;
let store: XaiAuthStore;

beforeEach(async () => {
  temp = await createTempDir();
  store = new XaiAuthStore(path.join(temp.path, 'home', 'state', 'xai'));
});
afterEach(() => temp.remove());

const TOKENS = { accessToken: 'access-1', refreshToken: 'refresh-1', idToken: 'id-1', expiresAt: 1_800_000_000_000 };

describe('the xAI credential file', () => {
  it('holds the browser sign-in in the engine layout, owner-only, written through a temporary sibling', async () => {
    const inputs: XaiCredentialInputs = {
      identity: { email: 'ada@x.ai', displayName: 'Ada', accountId: 'u-1' },
      tokens: TOKENS,
      tokenEndpoint: 'https://auth.x.ai/oauth2/token',
      flow: 'browser',
      deviceAuthorizationEndpoint: 'https://auth.x.ai/oauth2/device',
    };
    await persistXaiCredential(store, inputs, 42);
    const text = readFileSync(store.filePath, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "credential": {\n    "type"');
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['profileId', 'credential', 'updatedAt']);
    expect(file.profileId).toBe('xai:ada@x.ai');
    expect(file.updatedAt).toBe(42);
    expect(Object.keys(file.credential)).toEqual(['type', 'provider', 'access', 'refresh', 'expires', 'email', 'displayName', 'tokenEndpoint', 'issuer', 'idToken', 'accountId']);
    expect(file.credential).toMatchObject({ type: 'oauth', provider: 'xai', access: 'access-1', issuer: 'https://auth.x.ai' });
    expect(statSync(store.filePath).mode & 0o777).toBe(0o600);
    expect(readdirSync(store.stateDir)).toEqual(['oauth-credential.json']);
    expect(store.readStatus()).toEqual({ loggedIn: true, email: 'ada@x.ai', displayName: 'Ada', expiresAt: 1_800_000_000_000 });
  });

  it('records a device-code sign-in with its flow and endpoint, and leaves empty keys out', async () => {
    await persistXaiCredential(store, {
      identity: {}, tokens: { accessToken: 'a' }, tokenEndpoint: 'https://auth.x.ai/t', flow: 'device-code', deviceAuthorizationEndpoint: 'https://auth.x.ai/d',
    }, 1);
    const { credential, profileId } = JSON.parse(readFileSync(store.filePath, 'utf8'));
    expect(profileId).toBe('xai:default');
    expect(credential).toEqual({
      type: 'oauth', provider: 'xai', access: 'a', tokenEndpoint: 'https://auth.x.ai/t', issuer: 'https://auth.x.ai', authFlow: 'device-code', deviceAuthorizationEndpoint: 'https://auth.x.ai/d',
    });
    expect(store.readStatus()).toEqual({ loggedIn: true });
  });

  it.each([
    [{ email: 'ada@x.ai', accountId: 'u-1' }, 'xai:ada@x.ai'],
    [{ accountId: 'u-1' }, 'xai:u-1'],
    [{}, 'xai:default'],
  ])('profile id of %j is %s', (identity, profileId) => {
    expect(xaiProfileId(identity)).toBe(profileId);
  });

  it('replaces the one credential with each sign-in', async () => {
    await persistXaiCredential(store, { identity: { email: 'a@x.ai' }, tokens: TOKENS, tokenEndpoint: 'https://auth.x.ai/t', flow: 'browser' }, 1);
    await persistXaiCredential(store, { identity: { email: 'b@x.ai' }, tokens: { accessToken: 'second' }, tokenEndpoint: 'https://auth.x.ai/t', flow: 'browser' }, 2);
    expect(store.readStoredXaiCredential()).toMatchObject({ profileId: 'xai:b@x.ai', credential: { access: 'second' } });
    expect(store.readStoredXaiCredential()?.credential.refresh).toBeUndefined();
  });

  it.each([
    ['no file', null],
    ['not JSON', 'access-1'],
    ['a credential without access token', JSON.stringify({ profileId: 'xai:x', credential: { tokenEndpoint: 'https://auth.x.ai/t' } })],
  ])('reads as signed out with %s', (_name, body) => {
    if (body !== null) {
      mkdirSync(store.stateDir, { recursive: true });
      writeFileSync(store.filePath, body);
    }
    expect(store.readStatus()).toEqual({ loggedIn: false });
  });

  it('logs out by removing the file, and a logout without one does nothing', async () => {
    expect(() => store.logout()).not.toThrow();
    await persistXaiCredential(store, { identity: {}, tokens: TOKENS, tokenEndpoint: 'https://auth.x.ai/t', flow: 'browser' }, 1);
    store.logout();
    expect(store.readStatus()).toEqual({ loggedIn: false });
  });

  it('lets a logout win over a write still in flight (a refresh or sign-in finishing), and a later write stands', async () => {
    const inputs = (accessToken: string): XaiCredentialInputs => ({ identity: {}, tokens: { accessToken }, tokenEndpoint: 'https://auth.x.ai/t', flow: 'browser' });
    await persistXaiCredential(store, inputs('access-1'), 1);
    const writing = persistXaiCredential(store, inputs('access-2'), 2);
    store.logout();
    await writing;
    expect(store.readStatus()).toEqual({ loggedIn: false });
    await persistXaiCredential(store, inputs('access-3'), 3);
    expect(store.readStoredXaiCredential()?.credential.access).toBe('access-3');
  });

  it.each([
    ['', false],
    [', after a logout,', true],
  ])('lets a sign-in%s stand over a refresh that was slower to land', async (_name, logoutBetween) => {
    const inputs = (accessToken: string): XaiCredentialInputs => ({ identity: {}, tokens: { accessToken, refreshToken: `${accessToken}-refresh` }, tokenEndpoint: 'https://auth.x.ai/t', flow: 'browser' });
    await persistXaiCredential(store, inputs('access-1'), 1);
    const held = heldAtomicWrites.holdNext();
    const refresh = persistXaiCredential(store, inputs('access-1b'), 2);
    await held.reached;
    if (logoutBetween) store.logout();
    const signIn = persistXaiCredential(store, inputs('access-2'), 3);
    await heldAtomicWrites.othersSettled();
    held.release();
    await Promise.all([refresh, signIn]);
    expect(store.readStoredXaiCredential()?.credential.access).toBe('access-2');
  });
});
