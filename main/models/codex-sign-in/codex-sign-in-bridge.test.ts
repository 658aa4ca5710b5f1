/*
 * Drives the sign-in operations through a fake bridge host, as the settings window would call
 * them. A real login and auth file sit behind the bridge, and the file system's unlink is wrapped
 * so that a test can make one removal fail. The first test checks that a sign-out reports what
 * really happened to the file; the second checks that removing the group ends a waiting sign-in
 * and gives its port back.
 */
import type * as FileSystem from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { freePort } from '../../../testing/free-port';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import { OpenAICodexAuthFile } from './codex-auth-file';
import { OpenAICodexLogin } from './codex-login';
import { DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS } from './codex-oauth-settings';
import { registerOpenAICodexOAuthBridge } from './codex-sign-in-bridge';

/** Set by a test: the next removal of a file fails with this code, as a file held open by another program does on Windows. */
const unlinkFailure = vi.hoisted(() => ({ code: null as string | null }));
// Both the named export and the default object are replaced, so the wrapper is used whichever way
// the auth file imports fs. The failure flag is created with vi.hoisted because this factory is
// moved above ordinary declarations.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof FileSystem>();
  const unlinkSync: typeof fs.unlinkSync = (target) => {
    const code = unlinkFailure.code;
    // Cleared before the throw, so one setting fails exactly one removal and the next goes through
    // to the disk.
    unlinkFailure.code = null;
    if (code !== null) throw Object.assign(new Error(`${code}: resource busy or locked, unlink`), { code });
    fs.unlinkSync(target);
  };
  return { ...fs, unlinkSync, default: { ...fs, unlinkSync } };
});

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * Sign-in operations are refused for other callers, so the window id, the main-frame flag and the
 * origin all match what the bridge is created with.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir();
});
afterEach(async () => {
  await temp.remove();
});

/**
 * Wires registry, host, bridge and login together for one test. The opener does nothing and the
 * fetch rejects, so no browser or token endpoint is involved.
 */
function bridgeWith(authFile: OpenAICodexAuthFile, logger: RecordingLogger) {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const login = new OpenAICodexLogin({
    settings: DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS,
    authFile,
    openExternal: async () => {},
    fetch: () => Promise.reject(new Error('no token endpoint here')),
    logger,
  });
  registerOpenAICodexOAuthBridge(bridge, login, authFile);
  return host;
}

describe('the ChatGPT sign-in bridge group', () => {
  it('answers a sign-out whose auth file could not be removed as failed, and one that removed it as done', async () => {
    const logger = new RecordingLogger();
    const authFile = new OpenAICodexAuthFile(path.join(temp.path, '.codex'), logger);
    // Without a stored sign-in there would be no file whose removal could fail.
    await authFile.writeAuthFile('access', 'refresh');
    const host = bridgeWith(authFile, logger);

    unlinkFailure.code = 'EBUSY';
    // The failure must come back as an answer that carries the error code, not as a rejected call.
    expect(await host.invoke(MAIN_FRAME, 'openaiCodexOAuth:logout')).toEqual({ success: false, error: expect.stringContaining('EBUSY') });
    // The status reads the file again, so it shows that the failed sign-out left the sign-in in
    // place.
    expect(await host.invoke(MAIN_FRAME, 'openaiCodexOAuth:status')).toMatchObject({ loggedIn: true });
    expect(logger.messages()).toContain('[OpenAICodexAuth] failed to remove auth.json:');

    // The flag was used up by the first attempt, so this removal really happens.
    expect(await host.invoke(MAIN_FRAME, 'openaiCodexOAuth:logout')).toEqual({ success: true });
    expect(await host.invoke(MAIN_FRAME, 'openaiCodexOAuth:status')).toEqual({ loggedIn: false });
    // Signing out with no file left counts as done.
    expect(await host.invoke(MAIN_FRAME, 'openaiCodexOAuth:logout')).toEqual({ success: true });
  });


  it('ends a waiting sign-in and frees its callback port when it is removed', async () => {
    const logger = new RecordingLogger();
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
    const port = await freePort();
    const authFile = new OpenAICodexAuthFile(path.join(temp.path, '.codex'), logger);
    let opened!: () => void;
    const browserOpened = new Promise<void>((resolve) => (opened = resolve));
    const login = new OpenAICodexLogin({
      settings: { ...DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS, redirectUri: `http://localhost:${port}/auth/callback` },
      authFile,
      // The opener runs after the callback server is listening, so this signal also says that the
      // port is held.
      openExternal: async () => opened(),
      fetch: () => Promise.reject(new Error('no token endpoint here')),
      logger,
      callbackTimeoutMs: 600_000,
    });
    const stop = registerOpenAICodexOAuthBridge(bridge, login, authFile);
    const answer = host.invoke(MAIN_FRAME, 'openaiCodexOAuth:start');
    // Stopping earlier would test a cancel during the port's opening instead of one during the
    // wait.
    await browserOpened;

    stop();

    // The pending start answers with success false, because the handler turns the login's
    // rejection into a value.
    await expect(answer).resolves.toMatchObject({ success: false });
    // Listening on the same address and port is the proof that the callback server is gone; with
    // the long time-out, the timer cannot have closed it.
    const blocker = createServer();
    await new Promise<void>((resolve, reject) => {
      // Without this a port still in use would surface as an uncaught error and leave the promise
      // pending.
      blocker.once('error', reject);
      blocker.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => blocker.close(resolve));
  });
});
