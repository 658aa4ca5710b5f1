import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { fakeJwt } from '../../../testing/fake-oauth-server';
import { heldAtomicWrites } from '../../../testing/held-atomic-writes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { renderCallbackHtml } from './callback-page';
import { OpenAICodexAuthFile } from './codex-auth-file';
import { decodeJwtPayload } from './jwt-payload';

vi.mock('../../../base/node/atomic-file', async (importOriginal) =>
  (await import('../../../testing/held-atomic-writes')).withHeldAtomicWrites(await importOriginal()));

let temp: TempDir;
let logger: RecordingLogger;
let file: OpenAICodexAuthFile;

beforeEach(async () => {
  temp = await createTempDir();
  logger = new RecordingLogger();
  file = new OpenAICodexAuthFile(path.join(temp.path, 'nested', '.codex'), logger, () => new Date('2026-12-30T08:00:00Z'));
});
afterEach(() => temp.remove());

function writeRaw(body: unknown): void {
  mkdirSync(path.dirname(file.filePath), { recursive: true });
  writeFileSync(file.filePath, typeof body === 'string' ? body : JSON.stringify(body));
}

describe('the Codex auth file', () => {
  it('is written in the ChatGPT layout, owner-only, and reads back', async () => {
    const idToken = fakeJwt({ email: 'ada@example.com', exp: 1_900_000_000 });
    await file.writeAuthFile(' access ', ' refresh ', idToken, 'acct-1');
    const text = readFileSync(file.filePath, 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['OPENAI_API_KEY', 'auth_mode', 'tokens', 'last_refresh']);
    expect(JSON.parse(text)).toEqual({
      OPENAI_API_KEY: null,
      auth_mode: 'chatgpt',
      tokens: { id_token: idToken, access_token: 'access', refresh_token: 'refresh', account_id: 'acct-1' },
      last_refresh: '2026-12-30T08:00:00.000Z',
    });
    expect(text).toContain('\n  "auth_mode"');
    expect(statSync(file.filePath).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file.filePath)).mode & 0o777).toBe(0o700);
    expect(file.readOpenAICodexAuthFile()).toEqual({
      accessToken: 'access',
      refreshToken: 'refresh',
      idToken,
      accountId: 'acct-1',
      email: 'ada@example.com',
      expiresAt: 1_900_000_000_000,
    });
    expect(file.hasSignIn()).toBe(true);
  });

  it.each([
    ['API-key mode', { auth_mode: 'apikey', OPENAI_API_KEY: 'sk-x', tokens: { access_token: 'a', refresh_token: 'r' } }],
    ['blank access token', { auth_mode: 'chatgpt', tokens: { access_token: '   ', refresh_token: 'r' } }],
    ['no tokens', { auth_mode: 'chatgpt' }],
  ])('reads %s as signed out', (_name, body) => {
    writeRaw(body);
    expect(file.readOpenAICodexAuthFile()).toBeNull();
  });

  it('gives expiry 0 without exp, and keeps the file account id over a token that is not JSON', () => {
    writeRaw({ auth_mode: 'chatgpt', tokens: { access_token: 'a', refresh_token: 'r', id_token: 'x.bm90IGpzb24.y', account_id: 'acct' } });
    expect(file.readOpenAICodexAuthFile()).toMatchObject({ accountId: 'acct', expiresAt: 0 });
    expect(file.readOpenAICodexAuthFile()?.email).toBeUndefined();
  });

  it.each([
    ['an unquoted token', '{"auth_mode":"chatgpt","tokens":{"access_token":eyJsecret-access-part,"refresh_token":"r"}}'],
    ['a trailing comma after the tokens', '{"auth_mode":"chatgpt","tokens":{"access_token":"eyJsecret-access-part","refresh_token":"r",}}'],
    ['a token and nothing else', 'eyJsecret-access-part'],
  ])('logs a file with %s as unreadable without quoting it', (_name, text) => {
    writeRaw(text);
    expect(file.readOpenAICodexAuthFile()).toBeNull();
    expect(logger.lines).toEqual([{ level: 'warn', message: '[OpenAICodexAuth] failed to read auth.json:', details: ['SyntaxError'] }]);
  });

  it('logs a bad file but not a missing one, and logout makes the status signed out', async () => {
    expect(file.readOpenAICodexAuthFile()).toBeNull();
    expect(logger.lines).toEqual([]);
    writeRaw('{not json');
    expect(file.readOpenAICodexAuthFile()).toBeNull();
    expect(logger.messages()).toContain('[OpenAICodexAuth] failed to read auth.json:');
    await file.writeAuthFile('a', 'r');
    file.logoutOpenAICodex();
    file.logoutOpenAICodex();
    expect(file.hasSignIn()).toBe(false);
    expect(logger.messages().filter((line) => line === '[OpenAICodexAuth] auth.json removed')).toHaveLength(1);
  });

  it('lets a sign-out win over a write still in flight (a refresh or sign-in finishing), and a later write stands', async () => {
    await file.writeAuthFile('access-1', 'refresh-1');
    const writing = file.writeAuthFile('access-2', 'refresh-2');
    file.logoutOpenAICodex();
    await writing;
    expect(file.readOpenAICodexAuthFile()).toBeNull();
    await file.writeAuthFile('access-3', 'refresh-3');
    expect(file.readOpenAICodexAuthFile()?.accessToken).toBe('access-3');
  });

  it.each([
    ['', false],
    [', after a sign-out,', true],
  ])('lets a sign-in%s stand over a refresh that was slower to land', async (_name, signOutBetween) => {
    await file.writeAuthFile('access-1', 'refresh-1');
    const held = heldAtomicWrites.holdNext();
    const refresh = file.writeAuthFile('access-1b', 'refresh-1b');
    await held.reached;
    if (signOutBetween) file.logoutOpenAICodex();
    const signIn = file.writeAuthFile('access-2', 'refresh-2');
    await heldAtomicWrites.othersSettled();
    held.release();
    await Promise.all([refresh, signIn]);
    expect(file.readOpenAICodexAuthFile()?.accessToken).toBe('access-2');
  });
});

describe('token payloads and the callback page', () => {
  it.each([
    ['one part', 'abc', null],
    ['not JSON', 'a.bm90IGpzb24.c', null],
    ['an array', `a.${Buffer.from('[1]').toString('base64url')}.c`, null],
    ['unpadded base64url', `a.${Buffer.from('{"email":"é@x"}').toString('base64url')}`, { email: 'é@x' }],
  ])('decodes %s', (_name, token, expected) => {
    expect(decodeJwtPayload(token)).toEqual(expected);
  });

  it('shows the message as text', () => {
    const html = renderCallbackHtml(false, '<script>alert(1)</script> & more');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; more');
    expect(html).not.toContain('<script>');
    expect(html).toContain('<title>Tavimo · ChatGPT Login</title>');
    expect(html).toContain('#dc2626');
    expect(renderCallbackHtml(true, 'ok')).toContain('Login successful');
  });
});
