/*
 * Checks the request guard through a table of header sets and the cookie parser through raw Cookie
 * headers. headersFor supplies a Host and a Cookie that the guard accepts for the given origin
 * kind, and a row overrides only the headers it is about, so the expected status can be traced to
 * that change. The guard is a pure function of its input here: no server is started and no state
 * passes from one row to the next.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { cookieValues } from './launch-cookie';
import type { OriginKind } from './origin-kind';
import { checkRequest } from './request-guard';

const PORTS = { app: 41001, files: 41002, content: 41003 };
const COOKIE = { name: 'tavimo_launch', value: 'c2VjcmV0LXZhbHVlLW9mLXRoaXMtbGF1bmNo' };
const APP = 'http://127.0.0.1:41001';
const CONTENT = 'http://127.0.0.1:41003';
/**
 * The launch cookie comes second, after an unrelated one, so the admitted rows also depend on it
 * being found by name and not by position.
 */
const GOOD_COOKIE = `other=1; tavimo_launch=${COOKIE.value}`;

/**
 * `extra` is spread last and so replaces the defaults. Passing `undefined` stands for an absent
 * header: the guard then answers 403 for a missing Host and 401 for a missing Cookie.
 */
function headersFor(kind: OriginKind, extra: IncomingHttpHeaders = {}): IncomingHttpHeaders {
  return { host: `127.0.0.1:${PORTS[kind]}`, cookie: GOOD_COOKIE, ...extra };
}

describe('checkRequest', () => {
  // The columns are label, origin kind, headers, upgrade flag and expected status, with null for
  // an admitted request. The first failing check decides, in the order Host, fetch metadata,
  // Origin, cookie. That is why the cross-site embed without its cookie expects 403 and not 401,
  // while the upgrade from the app origin without the cookie gets as far as the last check and
  // expects 401. The stale duplicate is admitted because one matching value among several is
  // enough.
  it.each<[string, OriginKind, IncomingHttpHeaders, boolean, number | null]>([
    ['a plain request with the cookie', 'app', headersFor('app'), false, null],
    ['localhost as Host', 'app', headersFor('app', { host: 'localhost:41001' }), false, null],
    ['an upper-case Host name', 'files', headersFor('files', { host: 'LOCALHOST:41002' }), false, null],
    ['no cookie at all', 'app', headersFor('app', { cookie: undefined }), false, 401],
    ['other cookies only', 'files', headersFor('files', { cookie: 'tavimo=1; x=2' }), false, 401],
    ['a wrong cookie value', 'content', headersFor('content', { cookie: 'tavimo_launch=AAAA' }), false, 401],
    ['the cookie value one character short', 'app', headersFor('app', { cookie: `tavimo_launch=${COOKIE.value.slice(1)}` }), false, 401],
    ['a stale duplicate next to the right cookie', 'app', headersFor('app', { cookie: `tavimo_launch=old; ${GOOD_COOKIE}` }), false, null],
    ['no Host', 'app', headersFor('app', { host: undefined }), false, 403],
    ['a rebound DNS name as Host', 'app', headersFor('app', { host: 'evil.example:41001' }), false, 403],
    ['the Host of another origin', 'app', headersFor('app', { host: '127.0.0.1:41002' }), false, 403],
    ['a Host without port', 'app', headersFor('app', { host: '127.0.0.1' }), false, 403],
    ['a foreign Origin on the app', 'app', headersFor('app', { origin: 'http://evil.example' }), false, 403],
    ['the content origin on the app', 'app', headersFor('app', { origin: CONTENT }), false, 403],
    ['a null Origin on the app', 'app', headersFor('app', { origin: 'null' }), false, 403],
    ['the app origin on the app', 'app', headersFor('app', { origin: APP }), false, null],
    ['a null Origin on content', 'content', headersFor('content', { origin: 'null' }), false, null],
    ['a null Origin on files', 'files', headersFor('files', { origin: 'null' }), false, null],
    ['the app origin on files', 'files', headersFor('files', { origin: APP }), false, null],
    ['the content origin on files', 'files', headersFor('files', { origin: CONTENT }), false, null],
    ['the files origin on content', 'content', headersFor('content', { origin: 'http://127.0.0.1:41002' }), false, 403],
    ['a foreign Origin on content', 'content', headersFor('content', { origin: 'https://evil.example' }), false, 403],
    ['cross-site fetch metadata', 'files', headersFor('files', { 'sec-fetch-site': 'cross-site' }), false, 403],
    // The files origin lets any origin embed its answers; these checks are what keep other sites out.
    ['a foreign Origin on files', 'files', headersFor('files', { origin: 'https://evil.example' }), false, 403],
    ['a page on another port of 127.0.0.1 on files', 'files', headersFor('files', { origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-site' }), false, 403],
    ['a cross-site embed on files without its cookie', 'files', headersFor('files', { cookie: undefined, 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' }), false, 403],
    ['same-site fetch metadata', 'files', headersFor('files', { 'sec-fetch-site': 'same-site' }), false, null],
    ['an upgrade from the app origin', 'app', headersFor('app', { origin: APP }), true, null],
    ['an upgrade from a foreign origin', 'app', headersFor('app', { origin: 'http://evil.example' }), true, 403],
    ['an upgrade from the content origin', 'app', headersFor('app', { origin: CONTENT }), true, 403],
    ['an upgrade with a null Origin', 'app', headersFor('app', { origin: 'null' }), true, 403],
    ['an upgrade without Origin', 'app', headersFor('app'), true, 403],
    ['an upgrade without the cookie', 'app', headersFor('app', { origin: APP, cookie: undefined }), true, 401],
  ])('%s', (_name, kind, headers, upgrade, status) => {
    // The upgrade flag makes Origin mandatory. The same `headersFor('app')` is admitted as a plain
    // request, where an absent Origin is accepted, but gets 403 as an upgrade, where it must equal
    // the app origin.
    const verdict = checkRequest({ kind, headers, ports: PORTS, cookie: COOKIE, upgrade });
    // An admitted request must equal `{ ok: true }` exactly, while a refusal is matched on its
    // status only, so the wording of a reason can change without breaking the table.
    if (status === null) expect(verdict).toEqual({ ok: true });
    else expect(verdict).toMatchObject({ ok: false, status });
  });

  it('never puts the cookie value into a refusal reason', () => {
    // Host is right and Origin absent, so the request reaches the cookie comparison and is refused
    // there, the one place where both the expected and the presented value are at hand.
    const verdict = checkRequest({ kind: 'app', headers: headersFor('app', { cookie: 'tavimo_launch=guess' }), ports: PORTS, cookie: COOKIE });
    // Serialising the whole verdict covers any field added to it later, not just `reason`.
    expect(JSON.stringify(verdict)).not.toContain(COOKIE.value);
    expect(JSON.stringify(verdict)).not.toContain('guess');
  });
});

// The name has to match as a whole, blanks around name and value are dropped, and only the first
// "=" separates them, so `a=b` survives as a value. Duplicates are kept in header order, which the
// guard needs to try each of them.
describe('cookieValues', () => {
  it.each([
    [undefined, []],
    ['a=1', []],
    ['tavimo_launch=x', ['x']],
    [' tavimo_launch = x ; tavimo_launch=y', ['x', 'y']],
    ['tavimo_launch=a=b', ['a=b']],
    ['xtavimo_launch=z', []],
  ])('%j gives %j', (header, values) => {
    // An absent header gives an empty list and not an error; the guard turns that into its
    // "Missing launch cookie" refusal.
    expect(cookieValues(header, 'tavimo_launch')).toEqual(values);
  });
});
