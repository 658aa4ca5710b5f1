import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DSH_HOST_BUNDLE_NAME, LEGACY_DSH_CHANNELS_BUNDLE_NAME } from '../profile/profile-layout';
import {
  extractChangeErrorMessage,
  parseCheckVersionsRequest,
  parseInstallRequest,
  parseUpdatePluginRequest,
  validateOptionalRegistryUrl,
  validatePluginInstallSpecifier,
  validatePluginPackageName,
  validatePluginTargetVersion,
} from './plugin-requests';

describe('request parsing', () => {
  it.each([
    ['a bare text is the specifier', 'pkg@1', { spec: 'pkg@1' }],
    ['blank approvedBuilds are dropped; the text "true" is no enabled', { spec: 's', approvedBuilds: [' ', ''], enabled: 'true' }, { spec: 's' }],
    ['kept members', { spec: 's', registry: null, approvedBuilds: [' esbuild ', 3], enabled: false, requestId: ' r1 ' }, { spec: 's', registry: null, approvedBuilds: ['esbuild'], enabled: false, requestId: 'r1' }],
    ['a list is nothing', ['s'], undefined],
    ['an object without a text spec is nothing', { spec: 1 }, undefined],
  ])('install: %s', (_case, raw, expected) => {
    expect(parseInstallRequest(raw)).toEqual(expected);
  });

  it.each([
    ['a bare text is refused', 'pkg', undefined],
    ['a spec of blanks is dropped', { name: 'p', version: '1', spec: '  ', requestId: ' x ' }, { name: 'p', version: '1', requestId: 'x' }],
    ['a number version is refused', { name: 'p', version: 1 }, undefined],
  ])('update: %s', (_case, raw, expected) => {
    expect(parseUpdatePluginRequest(raw)).toEqual(expected);
  });

  it('a version check keeps whether a registry member was given at all', () => {
    expect(parseCheckVersionsRequest({ name: 'p', registry: null })).toEqual({ name: 'p', registry: null });
    expect(parseCheckVersionsRequest('p')).toEqual({ name: 'p' });
    expect(parseCheckVersionsRequest(5)).toBeUndefined();
  });
});

describe('validation', () => {
  it.each([
    ['pkg@^1.2.0', 'pkg@^1.2.0'],
    ['  @scope/pkg  ', '@scope/pkg'],
    ['file:/tmp/my plugin', 'file:/tmp/my plugin'],
    ['--registry=http://evil', undefined],
    ['pkg; rm -rf /', undefined],
    ['pkg$(id)', undefined],
    ['pkg other', undefined],
    ['pkg\nother', undefined],
    ['', undefined],
    [42, undefined],
  ])('install specifier %j gives %j', (value, expected) => {
    expect(validatePluginInstallSpecifier(value)).toBe(expected);
  });

  it.each([
    [undefined, { ok: true, registry: null }],
    [null, { ok: true, registry: null }],
    ['  ', { ok: true, registry: null }],
    ['https://registry.example.com', { ok: true, registry: 'https://registry.example.com/' }],
    ['http://127.0.0.1:4873/', { ok: true, registry: 'http://127.0.0.1:4873/' }],
    ['http://localhost:4873', { ok: true, registry: 'http://localhost:4873/' }],
    ['http://registry.example.com', { ok: false }],
    ['ftp://registry.example.com', { ok: false }],
    ['https://user:secret@registry.example.com', { ok: false }],
    ['https://token@registry.example.com', { ok: false }],
    ['https://registry.example.com/\u0000', { ok: false }],
    ['https://a b.com', { ok: false }],
    ['not a url', { ok: false }],
    [7, { ok: false }],
  ])('registry %j gives %j', (value, expected) => {
    expect(validateOptionalRegistryUrl(value)).toEqual(expected);
  });

  it('no accepted registry carries credentials or leaves this machine in the clear', () => {
    fc.assert(
      fc.property(fc.oneof(fc.webUrl({ withQueryParameters: true }), fc.string()), (value) => {
        const check = validateOptionalRegistryUrl(value);
        if (!check.ok || check.registry === null) return;
        const url = new URL(check.registry);
        expect(url.username + url.password).toBe('');
        expect(url.protocol === 'https:' || ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)).toBe(true);
      }),
    );
  });

  it.each([
    [' 1.2.3-beta.1+build ', '1.2.3-beta.1+build'],
    ['latest', 'latest'],
    ['a'.repeat(128), 'a'.repeat(128)],
    ['a'.repeat(129), undefined],
    ['.1.2', undefined],
    ['1.2 3', undefined],
    ['^1.2', undefined],
  ])('target version %j gives %j', (value, expected) => {
    expect(validatePluginTargetVersion(value)).toBe(expected);
  });

  it.each([
    ['@scope/pkg', '@scope/pkg'],
    [DSH_HOST_BUNDLE_NAME, undefined],
    [LEGACY_DSH_CHANNELS_BUNDLE_NAME, undefined],
    ['../escape', undefined],
    ['Upper', undefined],
    ['a'.repeat(215), undefined],
  ])('package name %j gives %j', (value, expected) => {
    expect(validatePluginPackageName(value)).toBe(expected);
  });

  it.each([
    [{ error: { diagnostic: 'Bad peer', code: 'E1' } }, 'Bad peer'],
    [{ error: { code: 'E1' }, packageResult: { kind: 'exit' } }, 'Plugin operation failed (E1)'],
    [{ packageResult: { kind: 'exit', output: 'x' } }, 'Package operation failed (exit)'],
    [{ packageResult: { output: '  npm ERR  ' } }, 'npm ERR'],
    [{ packageResult: { output: ' ' } }, undefined],
    ['nonsense', undefined],
  ])('change error of %j', (result, expected) => {
    expect(extractChangeErrorMessage(result)).toBe(expected);
  });
});
