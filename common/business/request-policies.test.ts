/*
 * Pins down two yes-or-no guards on addresses: one for environment downloads and one for business
 * API requests. The request cases go through two separate routes. Most are decided by path shape,
 * method and features against the route rules, while a POST to an upload resource is decided by
 * the resource named in its body. A final property feeds in random text to show that the second
 * guard answers instead of throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isEnvironmentDownloadUrl } from './download-address';
import { CloudFeature as F } from './features';
import { businessRequestAllowed } from './requests';

describe('isEnvironmentDownloadUrl', () => {
  it.each([
    ['https://downloads.example.com/setup.exe', true],
    ['https://8.8.8.8:8443/a', true],
    ['http://localhost:3000/setup.exe', true],
    ['http://127.0.0.1/setup.exe', true],
    ['http://[::1]:9/setup.exe', true],
    ['http://downloads.example.com/setup.exe', false],
    ['http://127.0.0.2/setup.exe', false],
    ['https://user@downloads.example.com/a', false],
    ['https://:secret@downloads.example.com/a', false],
    ['https://downloads.example.com/a#part', false],
    ['https://downloads.example.com/a#', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/relative/path', false],
    ['', false],
    [42, false],
  ])('%s: %s', (value, allowed) => {
    expect(isEnvironmentDownloadUrl(value)).toBe(allowed);
  });
});

describe('businessRequestAllowed', () => {
  it.each([
    ['a knowledge read', '/api/v1/knowledge/list?page=2', 'GET', [F.Knowledge], true],
    ['a knowledge read without the feature', '/api/v1/knowledge/list', 'GET', [F.Assets], false],
    ['an open route', '/api/v1/user/info', 'GET', [], true],
    ['an open route with a method it lacks', '/api/v1/user/info', 'POST', [F.Knowledge], false],
    ['a path outside the API', '/api/v2/knowledge/list', 'GET', [F.Knowledge], false],
    ['an unknown route', '/api/v1/admin/users', 'GET', Object.values(F), false],
    ['an encoded slash', '/api/v1/knowledge%2Flist', 'GET', [F.Knowledge], false],
    ['an encoded dot in lower case', '/api/v1/knowledge/%2e%2e/admin', 'GET', [F.Knowledge], false],
    ['an encoded backslash', '/api/v1/knowledge/%5Clist', 'GET', [F.Knowledge], false],
    ['a backslash', '/api/v1/knowledge\\list', 'GET', [F.Knowledge], false],
    ['a "token" query key', '/api/v1/knowledge/list?token=abc', 'GET', [F.Knowledge], false],
    ['an "Access_Token" query key', '/api/v1/knowledge/list?Access_Token=abc', 'GET', [F.Knowledge], false],
    ['a dot-dot segment', '/api/v1/knowledge/../wechat/x', 'GET', [F.Knowledge, F.SalesService], false],
    ['a dot-dot segment in the query', '/api/v1/knowledge/list?next=../admin', 'GET', [F.Knowledge], false],
    ['a dot segment', '/api/v1/knowledge/./list', 'GET', [F.Knowledge], false],
    ['a tab', '/api/v1/knowledge/\tlist', 'GET', [F.Knowledge], false],
    ['a space', '/api/v1/knowledge/a b', 'GET', [F.Knowledge], false],
    ['a fragment', '/api/v1/knowledge/list#x', 'GET', [F.Knowledge], false],
    ['a path the parser would change', '/api/v1/knowledge/l"st', 'GET', [F.Knowledge], false],
    ['a path longer than 8192 characters', `/api/v1/knowledge/${'a'.repeat(8192)}`, 'GET', [F.Knowledge], false],
    ['a creation for a Design account', '/api/v1/creation/design/list', 'GET', [F.Design], true],
    ['a digital avatar for a Design account', '/api/v1/creation/digital-avatar/list', 'GET', [F.Design, F.Video], false],
    ['a digital avatar for a Digital account', '/api/v1/creation/digital-avatar/list', 'GET', [F.Digital], true],
    ['a lower-case method', '/api/v1/knowledge/list', 'get', [F.Knowledge], true],
    ['an expert by id', '/api/v1/generate/agents/12', 'GET', [F.Experts], true],
    ['an expert sub-path', '/api/v1/generate/agents/12/run', 'GET', [F.Experts], false],
    ['a trailing slash under a wildcard', '/api/v1/knowledge/', 'GET', [F.Knowledge], false],
  ])('%s', (_name, path, method, features, allowed) => {
    expect(businessRequestAllowed(path, method, features, undefined)).toBe(allowed);
  });

  // The resource name in the body picks the feature list, and one match is enough: "creation"
  // accepts Design or Video. An empty body is read as an object without a resource, so it is
  // refused even with every feature. "constructor" finds nothing because the lookup table has no
  // prototype. The GET row skips the body check and then matches no route rule.
  it.each([
    ['creation for a Video account', '/api/v1/oss/sts', 'POST', '{"resource":"creation"}', [F.Video], true],
    ['creation for a Design account', '/api/v1/oss/sts', 'POST', '{"resource":"ai-creation"}', [F.Design], true],
    ['knowledge without the feature', '/api/v1/oss/sts', 'POST', '{"resource":"knowledge"}', [F.Assets], false],
    ['a body that is not JSON', '/api/v1/oss/sts', 'POST', '{resource:creation', [F.Video], false],
    ['an empty body', '/api/v1/oss/sts', 'POST', '', Object.values(F), false],
    ['an unknown resource', '/api/v1/oss/sts', 'POST', '{"resource":"constructor"}', Object.values(F), false],
    ['an object body', '/api/v1/oss/uploads/cleanup', 'POST', { resource: 'material' }, [F.Assets], true],
    ['a GET judged by the route rules', '/api/v1/oss/sts', 'GET', '{"resource":"creation"}', [F.Video], false],
  ])('an upload request: %s', (_name, path, method, body, features, allowed) => {
    // The table rows put the body before the features, while the function takes the features
    // first.
    expect(businessRequestAllowed(path, method, features, body)).toBe(allowed);
  });

  it('answers any text without throwing', () => {
    const features = Object.values(F);
    // Only the type of the answer is checked, since random text has no expected verdict. The
    // prefixed call gets past the first path test and exercises the parser and the rules; the bare
    // call mostly covers refusal at the prefix.
    fc.assert(fc.property(fc.string({ maxLength: 200 }), fc.constantFrom('GET', 'POST', 'x'), fc.oneof(fc.string(), fc.json()), (tail, method, body) => {
      expect(typeof businessRequestAllowed(`/api/v1/${tail}`, method, features, body)).toBe('boolean');
      expect(typeof businessRequestAllowed(tail, method, features, body)).toBe('boolean');
    }));
  });
});
