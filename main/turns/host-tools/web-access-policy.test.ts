/*
 * Checks how browser web access settings become the policy handed to the runtime, and how a single
 * host entry is cleaned. Fixed examples pin the whole policy object, its defaults and the accepted
 * host forms; random inputs then check that normalising a second time changes nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildDshDesktopWebPolicy, normalizeBrowserWebAccessConfig, normalizeHostnameEntry } from './web-access-policy';

describe('web access policy', () => {
  it('maps the browser web access settings, enforcing the allowlist exactly in strict mode', () => {
    // The two blocked spellings meet in one entry once case and trailing dot are gone; the allowed
    // entry loses its scheme, port and path.
    expect(
      buildDshDesktopWebPolicy({
        webFetch: { enabled: false },
        browserEnabled: true,
        blockedHostnames: ['Ads.Example.', 'ads.example'],
        allowedHostnames: ['https://docs.example:8443/guide'],
        networkMode: 'strict',
      }),
    ).toEqual({
      webFetchEnabled: false,
      browserSearchEnabled: true,
      blockedHostnames: ['ads.example'],
      allowedHostnames: ['docs.example'],
      enforceHostAllowlist: true,
      searchPolicy: 'TavimoWebSearchOnly',
    });
    expect(buildDshDesktopWebPolicy({ networkMode: 'open', allowedHostnames: ['docs.example'] }).enforceHostAllowlist).toBe(false);
  });

  it('reads missing or unreadable settings as the open defaults', () => {
    // The last input has the right keys with unusable values: a string where an object or list is
    // due falls back to the default, and the mode is matched by case, so 'STRICT' counts as open.
    for (const input of [undefined, null, 'strict', [], { webFetch: 'no', networkMode: 'STRICT', blockedHostnames: 'a.example' }]) {
      expect(buildDshDesktopWebPolicy(input)).toEqual({
        webFetchEnabled: true,
        browserSearchEnabled: true,
        blockedHostnames: [],
        allowedHostnames: [],
        enforceHostAllowlist: false,
        searchPolicy: 'TavimoWebSearchOnly',
      });
    }
  });

  it.each([
    { entry: '  Example.COM  ', host: 'example.com' },
    { entry: '*.cdn.example', host: '*.cdn.example' },
    { entry: 'http://user@evil.example/x', host: 'evil.example' },
    { entry: 'bad host', host: null },
    { entry: '', host: null },
    { entry: 12, host: null },
    { entry: 'example.com..', host: 'example.com' },
    { entry: '..', host: null },
  ])('reads the host entry $entry as $host', ({ entry, host }) => {
    expect(normalizeHostnameEntry(entry)).toBe(host);
  });

  it('never throws on any settings value and is stable once normalised', () => {
    fc.assert(
      fc.property(fc.anything(), (input) => {
        const once = normalizeBrowserWebAccessConfig(input);
        expect(normalizeBrowserWebAccessConfig(once)).toEqual(once);
      }),
      { numRuns: 500 },
    );
    // Arbitrary values seldom carry a host list, so this property feeds one directly: a host that
    // came out of the list must pass through the single-entry function unchanged.
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.domain(), fc.string(), fc.webUrl())), (hosts) => {
        const config = normalizeBrowserWebAccessConfig({ allowedHostnames: hosts });
        for (const host of config.allowedHostnames) expect(normalizeHostnameEntry(host)).toBe(host);
      }),
      { numRuns: 300 },
    );
  });
});
