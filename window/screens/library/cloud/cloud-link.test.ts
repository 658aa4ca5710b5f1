/*
 * Checks when `openLibraryCloudLink` skips, opens or fails, and which values `readWebAddress`
 * accepts. Each opening case passes its own clock value and a spied `openExternal`, so neither the
 * bridge nor a real browser is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { openLibraryCloudLink, readWebAddress } from './cloud-link';
import { sharedFile, site } from './test-fixtures';

const NOW = 2_000_000;
/**
 * `t` returns the key itself, so the expected errors are text keys. The spy still runs the given
 * function, so a case sets the answer and can inspect the calls.
 */
const deps = (openExternal: (url: string) => Promise<{ success: true } | { success: false; error: string }>) => ({ openExternal: vi.fn(openExternal), t: (key: string) => key });

describe('openLibraryCloudLink', () => {
  it('opens the link of an available item in the system browser', async () => {
    const open = deps(async () => ({ success: true }));
    expect(await openLibraryCloudLink(site(), NOW, open)).toEqual({ kind: 'opened' });
    expect(open.openExternal).toHaveBeenCalledWith('https://sites.example.test/p1');
  });

  // The clock case sets the expiry equal to NOW, which fixes the boundary: access has already
  // ended at that exact value.
  it.each([
    ['a stopped share', sharedFile({ status: 'disabled' })],
    ['a share whose access ran out at the clock\'s time', sharedFile({ accessExpiresAt: NOW })],
    ['a site that is not online', site({ siteStatus: 'stopped' })],
    ['an item marked unavailable', site({ effectiveAvailable: false })],
  ])('does nothing for %s', async (_name, item) => {
    const open = deps(async () => ({ success: true }));
    expect(await openLibraryCloudLink(item, NOW, open)).toEqual({ kind: 'skipped' });
    expect(open.openExternal).not.toHaveBeenCalled();
  });

  // These items are available, so the outcome is `failed` and not `skipped`. The first two
  // addresses parse but have another scheme; "not a link" makes the URL constructor throw.
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['not a link'],
    [''],
  ])('refuses the address %j', async (url) => {
    const open = deps(async () => ({ success: true }));
    expect(await openLibraryCloudLink(sharedFile({ url }), NOW, open)).toEqual({ kind: 'failed', error: 'libraryInvalidLink' });
    expect(open.openExternal).not.toHaveBeenCalled();
  });

  // Rejections and exceptions both resolve to a `failed` outcome, so callers need no catch of
  // their own.
  it.each([
    ['the answer\'s error', async () => ({ success: false as const, error: 'No browser' }), 'No browser'],
    ['unknownError for a blank one', async () => ({ success: false as const, error: ' ' }), 'unknownError'],
    ['unknownError for an exception', async () => { throw new Error(''); }, 'unknownError'],
  ])('a failure shows %s', async (_name, openExternal, error) => {
    expect(await openLibraryCloudLink(sharedFile(), NOW, deps(openExternal))).toEqual({ kind: 'failed', error });
  });
});

describe('readWebAddress', () => {
  // The result is the parsed URL's `href`, which is why the bare host gains a trailing slash.
  it.each([
    ['https://a.example/x?y=1', 'https://a.example/x?y=1'],
    [' http://a.example ', 'http://a.example/'],
    ['mailto:me@example.com', null],
    [42, null],
  ])('%j reads %j', (value, address) => {
    expect(readWebAddress(value)).toBe(address);
  });
});
