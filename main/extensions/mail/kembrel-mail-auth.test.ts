/*
 * Follows a mail authorisation from the environment settings through the token endpoint's answer
 * to the stored token and the status read from it. Pure functions are tested by tables. The store
 * runs over a real OAuth manager with in-memory storage and a clock the tests set, so expiry needs
 * no waiting. The older record file is read from a temporary folder made for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import { createTestOAuthManager, type TestOAuthManager } from '../../runtimehost/mcp/oauth/test-support/memory-oauth';
import {
  AUTHORIZATION_FILE,
  createKembrelMailAuthStore,
  getKembrelMailOAuthConfig,
  getKembrelMailScopes,
  KembrelMail,
  KembrelMailAuth,
  KembrelMailError,
  KembrelMailFailure,
  KembrelMailOAuthError,
  KembrelMailScope,
  mailTokenRecord,
  parseKembrelMailToken,
  readKembrelMailAuthorization,
  type KembrelMailOAuthConfig,
} from './kembrel-mail-auth';
import { getKembrelMailNativeTools, KembrelMailReadTools } from './kembrel-mail-tools';

const CLIENT = 'mail-client';
/**
 * A fixed time makes the expected expiry plain arithmetic: a lifetime of 60 seconds gives `NOW +
 * 60_000`.
 */
const NOW = Date.UTC(2027, 0, 1);
const { Read, Profile, Compose, Send, Delete } = KembrelMailScope;
const BASE = KembrelMailAuth.Scope;

function server(overrides: Partial<McpServerRecord> = {}): McpServerRecord {
  return {
    id: 'mail-server', name: 'Kembrel Mail', description: '', enabled: true, transportType: 'http', url: KembrelMail.Endpoint,
    isBuiltIn: false, registryId: KembrelMail.RegistryId, createdAt: NOW, updatedAt: NOW, ...overrides,
  };
}

describe('the mail connector’s registration', () => {
  // The last column is the expected MCP address; `undefined` means no configuration at all. An
  // unusable override switches the connector off and does not fall back to the built-in endpoint,
  // while a blank one counts as not set.
  it.each([
    ['no client id', false, {}, undefined],
    ['a blank client id', false, { TAVIMO_KEMBREL_MAIL_CLIENT_ID: '  ' }, undefined],
    ['the built-in endpoint', true, { TAVIMO_KEMBREL_MAIL_CLIENT_ID: ' id ' }, KembrelMail.Endpoint],
    ['an address override in an unpackaged build', false, { TAVIMO_KEMBREL_MAIL_CLIENT_ID: 'id', TAVIMO_KEMBREL_MAIL_MCP_URL: ' https://mail.test/mcp ' }, 'https://mail.test/mcp'],
    ['no override in a packaged build', true, { TAVIMO_KEMBREL_MAIL_CLIENT_ID: 'id', TAVIMO_KEMBREL_MAIL_MCP_URL: 'https://mail.test/mcp' }, KembrelMail.Endpoint],
    ['a blank override', false, { TAVIMO_KEMBREL_MAIL_CLIENT_ID: 'id', TAVIMO_KEMBREL_MAIL_MCP_URL: ' ' }, KembrelMail.Endpoint],
    ['an http override', false, { TAVIMO_KEMBREL_MAIL_CLIENT_ID: 'id', TAVIMO_KEMBREL_MAIL_MCP_URL: 'http://mail.test/mcp' }, undefined],
    ['an override with a password', false, { TAVIMO_KEMBREL_MAIL_CLIENT_ID: 'id', TAVIMO_KEMBREL_MAIL_MCP_URL: 'https://u:p@mail.test/mcp' }, undefined],
    ['an unreadable override', false, { TAVIMO_KEMBREL_MAIL_CLIENT_ID: 'id', TAVIMO_KEMBREL_MAIL_MCP_URL: 'not a url' }, undefined],
  ])('%s', (_label, packaged, environment, mcpUrl) => {
    const config = getKembrelMailOAuthConfig(packaged, environment);
    if (mcpUrl === undefined) return expect(config).toBeUndefined();
    expect(config).toEqual({ clientId: 'id', mcpUrl, authorizeUrl: KembrelMailAuth.AuthorizeUrl, tokenUrl: KembrelMailAuth.TokenUrl, redirectUri: KembrelMailAuth.RedirectUri });
  });

  it('keeps the known scopes in the connector’s order and names the native tools by scope', () => {
    // The result follows the connector's fixed order and not the text's: Delete, Read, Read, Send
    // becomes Read, Send, Delete. The base scope is left out, as it is not one of the mail scopes,
    // and the tab separates words as a space does.
    expect(getKembrelMailScopes(` ${Delete}  ${BASE} other ${Read} ${Read}\t${Send} `)).toEqual([Read, Send, Delete]);
    expect(getKembrelMailScopes(undefined)).toEqual([]);
    // Compose brings the draft tools and the read and flag state tools. Send and Delete add no
    // native tool, so the next list holds `get_profile` alone.
    expect(getKembrelMailNativeTools([Compose, Read])).toEqual([...KembrelMailReadTools, 'create_draft', 'update_draft', 'update_message_read_state', 'update_message_flag_state']);
    expect(getKembrelMailNativeTools([Profile, Send, Delete])).toEqual(['get_profile']);
  });
});

describe('the token answer', () => {
  const good = { access_token: 'a', refresh_token: 'r', token_type: 'Bearer', expires_in: 60 };
  const requested = [BASE, Read, Send];

  it('accepts "Bearer" in any case and takes a missing scope as the requested ones', () => {
    const credential = parseKembrelMailToken(good, CLIENT, NOW, requested);
    expect(credential).toMatchObject({ type: KembrelMailAuth.CredentialType, provider: KembrelMailAuth.Provider, clientId: CLIENT, access: 'a', refresh: 'r', expires: NOW + 60_000, scope: requested.join(' ') });
    expect(credential.authorizationId).toMatch(/^[0-9a-f-]{36}$/u);
    expect(parseKembrelMailToken({ ...good, token_type: 'bEaReR', scope: ` ${BASE}  ${Read} ` }, CLIENT, NOW, requested).scope).toBe(`${BASE} ${Read}`);
    // Without a list of requested scopes the base scope alone counts as requested, and a missing
    // scope then means just that.
    expect(parseKembrelMailToken(good, CLIENT, NOW).scope).toBe(BASE);
  });

  // Faults in the token fields give `Failed`, faults in the grant `InsufficientScope`. Delete is a
  // known scope but was not requested, so it is refused. A scope given as a list counts as an
  // empty grant, which lacks the base scope.
  it.each([
    ['no access token', { ...good, access_token: '' }, KembrelMailFailure.Failed],
    ['no refresh token', { ...good, refresh_token: undefined }, KembrelMailFailure.Failed],
    ['another token type', { ...good, token_type: 'mac' }, KembrelMailFailure.Failed],
    ['a zero lifetime', { ...good, expires_in: 0 }, KembrelMailFailure.Failed],
    ['an endless lifetime', { ...good, expires_in: Infinity }, KembrelMailFailure.Failed],
    ['not a record', 'tokens', KembrelMailFailure.Failed],
    ['an unrequested scope', { ...good, scope: `${BASE} ${Read} ${Delete}` }, KembrelMailError.InsufficientScope],
    ['no base scope', { ...good, scope: Read }, KembrelMailError.InsufficientScope],
    ['a scope that is not text', { ...good, scope: [BASE] }, KembrelMailError.InsufficientScope],
  ])('refuses %s', (_label, answer, code) => {
    expect(() => parseKembrelMailToken(answer, CLIENT, NOW, requested)).toThrow(expect.objectContaining({ code }));
  });

  it('fails only with its own error, never naming a token', () => {
    fc.assert(
      fc.property(fc.anything(), fc.array(fc.constantFrom(BASE, Read, Send, Delete, 'x')), (answer, scopes) => {
        try {
          parseKembrelMailToken(answer, CLIENT, NOW, scopes);
        } catch (error) {
          expect(error).toBeInstanceOf(KembrelMailOAuthError);
          // Tokens of up to three characters are left out, because a short one such as `a` occurs
          // in the fixed message text by chance.
          if (typeof (answer as { access_token?: unknown } | null)?.access_token === 'string' && (answer as { access_token: string }).access_token.length > 3) {
            expect((error as Error).message).not.toContain((answer as { access_token: string }).access_token);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('is stored for the mail server with the known scopes in order and a new authorisation id when it has none', () => {
    // The credential keeps the order of the answer (Send, base, Read); only the stored record
    // sorts it to base, Read, Send. The emptied authorisation id makes the record create one.
    const credential = { ...parseKembrelMailToken({ ...good, scope: `${Send} ${BASE} ${Read}` }, CLIENT, NOW, requested), authorizationId: '' };
    const record = mailTokenRecord('mail-server', credential, 'https://mail.test/mcp', NOW);
    expect(record).toMatchObject({ serverId: 'mail-server', accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer', tokenEndpoint: KembrelMailAuth.TokenUrl, clientId: CLIENT, resource: 'https://mail.test/mcp', scope: `${BASE} ${Read} ${Send}`, updatedAt: NOW, expiresAtMs: NOW + 60_000 });
    expect(record.mailAuthorizationId).toMatch(/^[0-9a-f-]{36}$/u);
  });
});

describe('the mail authorisation store', () => {
  let oauth: TestOAuthManager;
  // The store reads only `clientId` and `mcpUrl` from the configuration, so the other three need
  // no real address.
  const config: KembrelMailOAuthConfig = { clientId: CLIENT, mcpUrl: 'https://mail.test/mcp', authorizeUrl: 'a', tokenUrl: 't', redirectUri: 'r' };
  let mailServer: McpServerRecord | undefined;
  let invalidations = 0;
  // Each call builds a new store, which shows that the authorisation lives in the manager and not
  // in the store object. Server and clock are passed as functions, so a change made in a test
  // counts from the next call.
  const store = () => createKembrelMailAuthStore(oauth.manager, config, () => mailServer, () => void invalidations++, () => oauth.clock.now);
  // Delete is requested but not granted by default: a grant may be narrower than the request,
  // never wider.
  const credential = (scope = `${BASE} ${Read} ${Send}`) => parseKembrelMailToken({ access_token: 'a', refresh_token: 'r', token_type: 'bearer', expires_in: 600, scope }, CLIENT, oauth.clock.now, [BASE, Read, Send, Delete]);

  beforeEach(async () => {
    oauth = await createTestOAuthManager({ now: NOW });
    mailServer = server();
    invalidations = 0;
  });

  it('saves, reports and removes the authorisation, ending pending confirmations first', async () => {
    expect(await store().status()).toEqual({ connected: false });
    store().save(credential());
    expect(invalidations).toBe(1);
    expect(await store().status()).toEqual({ connected: true, expiresAt: NOW + 600_000, scopes: [Read, Send] });
    // Removing ends the pending confirmations too, which brings the count from 1 to 2.
    store().remove();
    expect(invalidations).toBe(2);
    expect(oauth.manager.getToken('mail-server')).toBeUndefined();
    expect(await store().status()).toEqual({ connected: false });
  });

  it('answers not connected for a disabled server, another client’s or another address’s token, and an expired token it cannot refresh', async () => {
    store().save(credential());
    // Disabling the server leaves its token in the manager; the status merely stops reading it.
    // Enabling it again lets the next steps work on the same token.
    mailServer = server({ enabled: false });
    expect(await store().status()).toEqual({ connected: false });
    mailServer = server();
    oauth.manager.saveToken({ ...oauth.manager.getToken('mail-server')!, clientId: 'other' });
    expect(await store().status()).toEqual({ connected: false });
    // Each step restores the field the step before had changed, so exactly one mismatch is tested
    // at a time.
    oauth.manager.saveToken({ ...oauth.manager.getToken('mail-server')!, clientId: CLIENT, resource: 'https://elsewhere.test/mcp' });
    expect(await store().status()).toEqual({ connected: false });
    // The token matches the registration again, but its refresh goes to an unreachable endpoint
    // and must fail.
    oauth.manager.saveToken({ ...oauth.manager.getToken('mail-server')!, resource: config.mcpUrl, tokenEndpoint: 'http://127.0.0.1:9/unreachable' });
    // The token ends at `NOW + 600_000`. One second past that, the status has to ask the manager
    // for a refresh and no longer answers from the stored token.
    oauth.clock.now = NOW + 601_000;
    expect(await store().status()).toEqual({ connected: false });
  });

  // Both columns hold functions because the table is built before `beforeEach` has made the
  // manager and its clock.
  it.each([
    ['without a mail server', () => void (mailServer = undefined), credential],
    ['for another client', () => {}, () => ({ ...credential(), clientId: 'other' })],
  ])('fails a save %s with StorageFailed and writes nothing', (_label, arrange, made) => {
    arrange();
    expect(() => store().save(made())).toThrow(expect.objectContaining({ code: KembrelMailFailure.StorageFailed }));
    // A save checks server and client before it ends confirmations, so a refused save leaves
    // pending cards and the stored token as they were.
    expect(oauth.storage.writes).toEqual([]);
    expect(invalidations).toBe(0);
  });
});

describe('the legacy authorisation record', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavimo-mail-legacy-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Unknown scope texts are dropped and the rest put in the connector's order, so Send, `other`,
  // Read gives Read, Send. A scope that is not text discards the whole record.
  it.each([
    ['a good record', { version: 1, clientId: CLIENT, id: 'auth-1', scopes: [Send, 'other', Read] }, { version: 1, clientId: CLIENT, id: 'auth-1', scopes: [Read, Send] }],
    ['another version', { version: 2, clientId: CLIENT, id: 'auth-1', scopes: [] }, undefined],
    ['another client', { version: 1, clientId: 'x', id: 'auth-1', scopes: [] }, undefined],
    ['an empty id', { version: 1, clientId: CLIENT, id: '', scopes: [] }, undefined],
    ['scopes that are not texts', { version: 1, clientId: CLIENT, id: 'a', scopes: [1] }, undefined],
    ['broken JSON', '{', undefined],
  ])('%s', (_label, content, expected) => {
    // Text is written as it stands, so the lone brace reaches the JSON parser; objects are
    // serialised first.
    writeFileSync(path.join(dir, AUTHORIZATION_FILE), typeof content === 'string' ? content : JSON.stringify(content));
    expect(readKembrelMailAuthorization(dir, CLIENT)).toEqual(expected);
  });

  // A missing file makes the read throw, and that ends in the same empty result as broken JSON.
  it('gives nothing without a file', () => {
    expect(readKembrelMailAuthorization(dir, CLIENT)).toBeUndefined();
  });
});
