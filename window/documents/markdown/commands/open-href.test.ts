/*
 * Exercises openMarkdownHref against a fake shell that records what it was asked to open. The
 * resolver is made for a note in /work/docs, which makes that folder the limit for local files.
 * Each call of the helper gets fresh mocks, so recorded calls do not carry over between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMarkdownFileResolver } from '../../../artifacts/renderers/markdown/local-links';
import type { LocalFilePathResolver } from '../../../artifacts/renderers/markdown/types';
import { openMarkdownHref, type OpenHrefServices } from './open-href';

/**
 * The two entries outside /work/docs exist on purpose: refusing them must come from the folder
 * check, not from a missing file.
 */
const EXISTING = new Set(['/work/docs/img/a.png', '/work/docs/b.md', '/work/secret.txt', '/etc/passwd']);

/**
 * A successful read is how openMarkdownHref learns that a file exists, so the empty content does
 * not matter.
 */
function services() {
  return {
    openExternal: vi.fn(async (_url: string) => ({ success: true as const })),
    openPath: vi.fn(async (_path: string) => ({ success: true as const })),
    readTextFile: vi.fn(async (path: string) =>
      EXISTING.has(path) ? { success: true as const, content: '', size: 0, readBytes: 0, truncated: false } : { success: false as const, error: 'ENOENT' },
    ),
  } satisfies OpenHrefServices;
}

const resolver = createMarkdownFileResolver('/work/docs/note.md');

async function open(href: string, resolve: LocalFilePathResolver | null = resolver) {
  const shell = services();
  await openMarkdownHref(href, { resolveLocalFilePath: resolve, services: shell });
  return { external: shell.openExternal.mock.calls.map(([url]) => url), paths: shell.openPath.mock.calls.map(([path]) => path), shell };
}

describe('openMarkdownHref', () => {
  it.each(['https://example.org/a?b#c', 'HTTP://example.org', 'mailto:someone@example.org', 'Tel:+100'])('hands %s to the external opener', async (href) => {
    // Schemes match in either case, yet the href reaches the opener exactly as written.
    expect(await open(href)).toMatchObject({ external: [href], paths: [] });
  });

  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['ftp://example.org/file'],
    ['chrome://settings'],
    ['unknown:thing'],
    [''],
    ['   '],
  ])('opens nothing for %j', async (href) => {
    const { external, paths, shell } = await open(href);
    expect({ external, paths }).toEqual({ external: [], paths: [] });
    // These hrefs are turned down before the existence check, so the file system is not even
    // asked.
    expect(shell.readTextFile).not.toHaveBeenCalled();
  });

  it.each([
    ['./img/a.png', '/work/docs/img/a.png'],
    ['img/a.png#top', '/work/docs/img/a.png'],
    ['file:///work/docs/b.md', '/work/docs/b.md'],
    ['localfile:///work/docs/b.md', '/work/docs/b.md'],
  ])('opens the existing file %s in the folder of the Markdown file', async (href, path) => {
    expect(await open(href)).toMatchObject({ external: [], paths: [path] });
  });

  it.each([
    ['a file that does not exist', 'missing.md'],
    ['a path above the folder', '../secret.txt'],
    ['an absolute path elsewhere', '/etc/passwd'],
    ['a file address elsewhere', 'file:///etc/passwd'],
    ['a folder with the same prefix', '/work/docs-other/x.md'],
  ])('opens nothing for %s', async (_name, href) => {
    // "../secret.txt" would be /work/secret.txt, outside the folder. The folder is compared with a
    // slash at its end, so "/work/docs-other/x.md" does not start with "/work/docs/".
    expect(await open(href)).toMatchObject({ external: [], paths: [] });
  });

  it('opens no local path without a resolver, which gives the folder', async () => {
    // The file address alone does yield a path, but without a resolver there is no folder to hold
    // it against.
    expect(await open('file:///work/docs/b.md', null)).toMatchObject({ external: [], paths: [] });
  });

  it('turns a file address into a path when the resolver gives none for it', async () => {
    // Answering only "." supplies the folder while leaving the address to the fallback.
    // "notes/b.md" has no scheme, so that fallback gives no path for it.
    const onlyFolder: LocalFilePathResolver = (target) => (target === '.' ? '/work/docs' : null);
    expect(await open('file:///work/docs/b.md', onlyFolder)).toMatchObject({ paths: ['/work/docs/b.md'] });
    expect(await open('notes/b.md', onlyFolder)).toMatchObject({ paths: [] });
  });

  it('ignores a failing shell', async () => {
    const shell = { openExternal: vi.fn(async () => Promise.reject(new Error('gone'))), openPath: null, readTextFile: null };
    // The opener's rejection is swallowed, so the promise still resolves.
    await expect(openMarkdownHref('https://example.org', { services: shell })).resolves.toBeUndefined();
    // With no openPath the function returns before it looks for the file.
    await expect(openMarkdownHref('b.md', { resolveLocalFilePath: resolver, services: shell })).resolves.toBeUndefined();
  });
});
