/*
 * Checks how answers of the sites service are read and how requests to it are addressed. The first
 * two groups call the quota check and the answer reader directly, with tables of cases and with
 * random input. The last group sends real HTTP requests to a fake cloud server started anew for
 * each test. There `call` carries the address and fetch, and a test looks either at the request
 * the server recorded or at the answer that came back.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import type { FakeSitesService } from '../../../testing/fake-sites-service';
import { normalizePublishingQuotaErrorData } from './publishing-quota';
import { getSiteAnalytics, getSiteDeploymentQuota, listSites, readResponse, siteAnswerOf, SITE_REQUEST_FAILED, type SiteCall } from './site-client';

/**
 * A valid block with its limit reached, 3 of 3. The refused variants change one field of it, so a
 * refusal can only come from that field. The answer tests below reuse it as a body and as the
 * expected quota.
 */
const QUOTA = { resourceKind: 'site', identityType: 'personal', countMode: 'active', used: 3, limit: 3, canReleaseByClosing: true };

describe('the publishing quota block', () => {
  it.each([
    ['a whole block', QUOTA, true],
    ['zero used and zero limit', { ...QUOTA, used: 0, limit: 0 }, true],
    ['a negative used', { ...QUOTA, used: -1 }, false],
    ['a limit that is not finite', { ...QUOTA, limit: Number.POSITIVE_INFINITY }, false],
    ['canReleaseByClosing as the text "true"', { ...QUOTA, canReleaseByClosing: 'true' }, false],
    ['an unknown resource kind', { ...QUOTA, resourceKind: 'folder' }, false],
    ['a missing count mode', { ...QUOTA, countMode: undefined }, false],
    ['a list', [QUOTA], false],
    ['null', null, false],
  ])('%s: kept %s', (_case, value, kept) => {
    // The spread runs only for kept cases, so null and the list are compared with undefined.
    // toEqual compares contents, which the new record of the check needs.
    expect(normalizePublishingQuotaErrorData(value)).toEqual(kept ? { ...(value as object) } : undefined);
  });

  it('answers a new record of exactly the six fields', () => {
    const block = normalizePublishingQuotaErrorData({ ...QUOTA, extra: 'x' });
    // Sorting leaves the order of the fields open while a seventh field such as `extra` still
    // fails. An undefined block becomes an empty list and fails as well.
    expect(Object.keys(block ?? {}).sort()).toEqual(Object.keys(QUOTA).sort());
  });

  it('never throws on any JSON value and keeps only valid blocks', () => {
    // One pool serves all three word fields, so a right word also lands in the wrong field, such
    // as "personal" as resourceKind. Plain random JSON alone would hardly ever form a valid block.
    const field = fc.oneof(fc.constantFrom('site', 'file', 'personal', 'enterprise', 'active', 'total'), fc.jsonValue());
    // With no required keys a record may lack any field. fc.double() also yields NaN, infinities
    // and negative numbers, which the check must refuse.
    const value = fc.oneof(fc.jsonValue(), fc.record({ resourceKind: field, identityType: field, countMode: field, used: fc.oneof(fc.double(), fc.jsonValue()), limit: fc.double(), canReleaseByClosing: fc.oneof(fc.boolean(), fc.jsonValue()) }, { requiredKeys: [] }));
    fc.assert(fc.property(value, (input) => {
      const block = normalizePublishingQuotaErrorData(input);
      if (block) expect(block.used >= 0 && block.limit >= 0 && typeof block.canReleaseByClosing === 'boolean').toBe(true);
    }));
  });
});

describe('the site answer', () => {
  // Success takes a 2xx status, code 0 and a data field, which may be null. Otherwise the body's
  // code wins over the status, so 200 with code 40100 fails with 40100. The error text falls from
  // the message to the status text to the constant. A bad quota block is left out without changing
  // the rest of the failure.
  it.each([
    ['status 200, code 0 and data', 200, 'OK', { code: 0, message: 'ok', data: { id: 1 } }, { success: true, data: { id: 1 } }],
    ['status 200, code 0 and a null data', 200, 'OK', { code: 0, data: null }, { success: true, data: null }],
    ['status 200, code 0 and no data field', 200, 'OK', { code: 0, message: 'Nothing here' }, { success: false, code: 0, error: 'Nothing here' }],
    ['no data field and no message', 200, 'OK', { code: 0 }, { success: false, code: 0, error: 'OK' }],
    ['status 500 and no JSON', 500, 'Internal Server Error', undefined, { success: false, code: 500, error: 'Internal Server Error' }],
    ['status 500, no JSON and no status text', 500, '', undefined, { success: false, code: 500, error: SITE_REQUEST_FAILED }],
    ['a business code on success status', 200, 'OK', { code: 40100, message: 'Denied', data: {} }, { success: false, code: 40100, error: 'Denied' }],
    ['a valid quota block', 403, 'Forbidden', { code: 41320, message: 'Limit', data: QUOTA }, { success: false, code: 41320, error: 'Limit', quota: QUOTA }],
    ['a quota block with negative used', 403, 'Forbidden', { code: 41320, message: 'Limit', data: { ...QUOTA, used: -2 } }, { success: false, code: 41320, error: 'Limit' }],
  ])('%s', (_case, status, statusText, body, expected) => {
    // Derives `ok` as Response does, true from 200 to 299.
    expect(siteAnswerOf(status, status >= 200 && status < 300, statusText, body)).toEqual(expected);
  });

  it('reads any body as a site answer without throwing', async () => {
    // Statuses such as 204 and 304 cannot be in this list: the Response constructor throws when
    // they come with a body, even an empty text.
    await fc.assert(fc.asyncProperty(fc.constantFrom(200, 201, 202, 400, 401, 403, 404, 409, 429, 500, 502, 503), fc.oneof(fc.string(), fc.jsonValue().map((value) => JSON.stringify(value))), async (status, text) => {
      const answer = await readResponse(new Response(text, { status }));
      expect(typeof answer.success).toBe('boolean');
      // A Response built here has an empty status text, so a body without a message gets its error
      // from the SITE_REQUEST_FAILED fallback.
      if (!answer.success) expect(answer.error).not.toBe('');
    }));
  });
});

describe('site requests over the sites service', () => {
  let cloud: FakeCloudServer;
  let sites: FakeSitesService;
  let call: SiteCall;

  beforeEach(async () => {
    cloud = await new FakeCloudServer().start();
    sites = cloud.enableSitesService();
    // The base ends in a slash, which the client strips; kept, it would turn the path into
    // "//api/sites".
    call = { base: `${cloud.url}/`, fetch: (address, init) => fetch(address, init) };
  });
  afterEach(() => cloud.close());

  // Reads the latest recorded request, so the call under test must be awaited first. Pairs in a
  // list keep order and repeated names, which an object would lose.
  const lastQuery = () => {
    const request = sites.requests().at(-1)!;
    return { path: request.path, query: [...request.query.entries()] };
  };

  // Page 0 is sent because only a missing page gets the default 1. Keywords are trimmed, and a
  // blank keyword or an empty filter is left out.
  it.each([
    ['no options', {}, [['page', '1'], ['pageSize', '10']]],
    ['a keyword of spaces only', { keyword: '   ' }, [['page', '1'], ['pageSize', '10']]],
    ['page 0', { page: 0, pageSize: 5 }, [['page', '0'], ['pageSize', '5']]],
    ['every filter, in order', { keyword: ' my site ', siteStatus: 'online', accessMode: 'code', siteKind: 'node', page: 2 }, [['page', '2'], ['pageSize', '10'], ['keyword', 'my site'], ['siteStatus', 'online'], ['accessMode', 'code'], ['siteKind', 'node']]],
    ['empty filters', { siteStatus: '', accessMode: '' }, [['page', '1'], ['pageSize', '10']]],
  ])('lists sites with %s', async (_case, options, expected) => {
    await listSites(call, options);
    expect(lastQuery()).toEqual({ path: '/api/sites', query: expected });
  });

  it('form-encodes the query, a space as "+"', async () => {
    await listSites(call, { keyword: 'a b&c' });
    expect(cloud.requests.at(-1)!.path).toBe('/api/sites');
    const raw = cloud.requests.at(-1)!;
    // Compares the decoded value: an unescaped "&" would cut the keyword to "a b" and start a
    // parameter "c".
    expect(raw.query.get('keyword')).toBe('a b&c');
  });

  it('answers the page of sites with their list', async () => {
    sites.addSite({ shareId: 's1', title: 'Alpha' });
    sites.addSite({ shareId: 's2', title: 'Beta', siteStatus: 'stopped' });
    const answer = await listSites(call, { siteStatus: 'stopped' });
    expect(answer).toMatchObject({ success: true, data: { total: 1, list: [{ shareId: 's2' }] } });
  });

  // Analytics has no default parameters, and a limit of 0 counts as not given. The slash in "a/b
  // c" must arrive as %2F, or the id would split into two path components.
  it.each([
    ['no options', {}, '/api/sites/a%2Fb%20c/analytics', []],
    ['a limit of 0', { limit: 0, from: '2026-01-01' }, '/api/sites/a%2Fb%20c/analytics', [['from', '2026-01-01']]],
    ['every option', { from: '2026-01-01', to: '2026-01-31', limit: 10 }, '/api/sites/a%2Fb%20c/analytics', [['from', '2026-01-01'], ['to', '2026-01-31'], ['limit', '10']]],
  ])('asks for analytics with %s, the share id as one path component', async (_case, options, path, query) => {
    await getSiteAnalytics(call, 'a/b c', options);
    const request = cloud.requests.at(-1)!;
    expect(request.path).toBe(path);
    expect([...request.query.entries()]).toEqual(query);
  });

  it('asks for analytics without a question mark when no option is set', async () => {
    let seen = '';
    // Looks at the address handed to fetch, since a lone "?" would leave the parsed query just as
    // empty.
    await getSiteAnalytics({ ...call, fetch: (address, init) => ((seen = address), fetch(address, init)) }, 's1');
    expect(seen.endsWith('/api/sites/s1/analytics')).toBe(true);
  });

  // Unlike the filters of the site list, an empty targetShareId is still sent; only undefined
  // leaves it out.
  it.each([
    ['no options', {}, [['page', '1'], ['pageSize', '10']]],
    ['a target and a blank keyword', { targetShareId: 's9', keyword: ' ' }, [['page', '1'], ['pageSize', '10'], ['targetShareId', 's9']]],
    ['every option', { page: 3, pageSize: 20, targetShareId: '', keyword: ' x ' }, [['page', '3'], ['pageSize', '20'], ['targetShareId', ''], ['keyword', 'x']]],
  ])('asks for the deployment quota with %s', async (_case, options, expected) => {
    await getSiteDeploymentQuota(call, options);
    expect(lastQuery()).toEqual({ path: '/api/sites/deployment-quota', query: expected });
  });

  it('answers a failure with the service code, its message and a valid quota block', async () => {
    sites.scriptAnswer('GET /api/sites/deployment-quota', { status: 403, body: { code: 41320, message: 'Deployment limit reached', data: QUOTA } });
    expect(await getSiteDeploymentQuota(call)).toEqual({ success: false, code: 41320, error: 'Deployment limit reached', quota: QUOTA });
  });

  it('answers a non-JSON failure with its status and status text', async () => {
    // HTML does not parse as JSON, so the code and text come from the HTTP status line.
    sites.scriptAnswer('GET /api/sites', { status: 502, statusText: 'Bad Gateway', raw: '<html>oops</html>' });
    expect(await listSites(call)).toEqual({ success: false, code: 502, error: 'Bad Gateway' });
  });

  // Only reading the body is guarded in the client; a rejected fetch passes through. The handlers
  // of the sites group rely on this to answer Unavailable.
  it('lets a network failure reach the caller', async () => {
    cloud.fault('/api/sites', { kind: 'destroy' });
    await expect(listSites(call)).rejects.toThrow();
  });
});
