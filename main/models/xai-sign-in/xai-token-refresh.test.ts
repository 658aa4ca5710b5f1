/*
 * Drives a token renewal and a new sign-in into the same credential file at once, and checks that
 * the sign-in wins. A local OAuth server holds back its token answer and wrapped atomic writes
 * pause on demand, so the test fixes the order of the overlapping steps itself. Each test gets a
 * fresh directory, server and store.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeOAuthServer } from '../../../testing/fake-oauth-server';
import { heldAtomicWrites } from '../../../testing/held-atomic-writes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { persistXaiCredential, XaiAuthStore, type XaiCredentialInputs } from './xai-auth-store';
import { XaiTokenRefresh } from './xai-token-refresh';

// Vitest hoists this call above the imports, so the factory loads its helper dynamically.
vi.mock('../../../base/node/atomic-file', async (importOriginal) =>
  (await import('../../../testing/held-atomic-writes')).withHeldAtomicWrites(await importOriginal()));

const CLIENT_ID = 'xai-client';

let temp: TempDir;
let oauth: FakeOAuthServer;
let store: XaiAuthStore;
let refresh: XaiTokenRefresh;

const inputs = (accessToken: string, refreshToken: string): XaiCredentialInputs => ({
  identity: { email: 'ada@x.ai' },
  tokens: { accessToken, refreshToken },
  tokenEndpoint: `${oauth.url}/oauth/token`,
  flow: 'browser',
});

beforeEach(async () => {
  temp = await createTempDir();
  oauth = await new FakeOAuthServer({ clientId: CLIENT_ID, expiresInSeconds: 3600 }).start();
  oauth.refreshTokens.add('xai-refresh-1');
  store = new XaiAuthStore(path.join(temp.path, 'xai'));
  // The fake server's origin has to be listed, or the endpoint check throws before any request is
  // sent.
  refresh = new XaiTokenRefresh({ store, fetch: (url, init) => fetch(url, init), logger: new RecordingLogger(), settings: { clientId: CLIENT_ID, extraTrustedOrigins: [oauth.url] } });
  // The access token matches the one passed to `refresh` below; a different one would answer true
  // without a request.
  await persistXaiCredential(store, inputs('xai-access-1', 'xai-refresh-1'), 1);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await oauth.close();
  await temp.remove();
});

describe('renewing the xAI credential', () => {
  it('lets a new sign-in that is still being written when the token endpoint answers stand', async () => {
    const release = oauth.holdTokenAnswers();
    const renewal = refresh.refresh('xai-access-1');
    await vi.waitFor(() => expect(oauth.requests).toHaveLength(1));
    const signInHeld = heldAtomicWrites.holdNext();
    const signIn = persistXaiCredential(store, inputs('newer', 'newer-refresh'), 2);
    await signInHeld.reached;
    // The file still holds the old sign-in when the renewal's answer comes in.
    const renewalHeld = heldAtomicWrites.holdNext();
    // The spy still runs the real method. Its call shows that the renewal read the old refresh
    // token and got past its first check.
    const writes = vi.spyOn(store, 'replaceCredential');
    release();
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    signInHeld.release();
    await signIn;
    renewalHeld.release();
    // True only says that a credential is stored; the next expectation shows whose it is.
    await expect(renewal).resolves.toBe(true);
    expect(store.readStoredXaiCredential()?.credential).toMatchObject({ access: 'newer', refresh: 'newer-refresh' });
  });
});
