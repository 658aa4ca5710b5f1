/*
 * Pins the text rules that turn a written path, Markdown link or file URL into a directory, then
 * the lists built from them. The first group calls the pure helpers one by one. The second runs
 * them combined, where a text is cleaned, resolved against a fallback and merged by a comparison
 * key.
 */
import { describe, expect, it } from 'vitest';
import { ShareDeploymentCandidateSource, type ShareDeploymentProjectCandidate } from '../model/types';
import {
  addProjectDirectoryCandidate,
  cleanProjectDirectoryCandidate,
  collectProjectDirectoryCandidatesFromText,
  commonProjectDirectory,
  fileUrlPathToDirectory,
  pathDirectoryName,
  resolveRelativeProjectDirectory,
  splitDirectoryParts,
} from './project-directory';

describe('directory texts', () => {
  // Link text without a slash, such as `my-app`, gives way to the URL's path, while link text that
  // is itself a path wins over the URL. `..` becomes empty because trailing dots are trimmed as
  // punctuation.
  it.each([
    ['`/w/app`。', '/w/app'],
    ['[my-app](file:///w/my-app/)', '/w/my-app/'],
    ['[`/w/site`](file:///elsewhere) trailing', '/w/site'],
    ['..', ''],
    ['  /w/app;, ', '/w/app'],
  ])('cleans %s to %s', (text, expected) => {
    expect(cleanProjectDirectoryCandidate(text)).toBe(expected);
  });

  // Surplus `..` segments stop at the root: `/a/../../../x` gives `/x`. A candidate starting with
  // `$` is returned unresolved.
  it.each([
    ['app', 'C:\\work', 'C:/work/app'],
    ['../x', '/a/b', '/a/x'],
    ['$HOME/x', '/a', '$HOME/x'],
    ['/abs', '/a', '/abs'],
    ['x', '', 'x'],
    ['../../../x', '/a', '/x'],
  ])('resolves %s on %s to %s', (candidate, base, expected) => {
    expect(resolveRelativeProjectDirectory(candidate, base)).toBe(expected);
  });

  // A path whose only slash is the leading one comes back whole, so `/index.md` does not become
  // `/`.
  it.each([
    ['/index.md', '/index.md'],
    ['a/b/', 'a'],
    ['C:\\w\\a.txt', 'C:/w'],
    ['name', 'name'],
  ])('directory name of %s is %s', (path, expected) => {
    expect(pathDirectoryName(path)).toBe(expected);
  });

  // Comparison ignores case but the result keeps the first spelling. Two spellings of one
  // directory collapse to a single entry, which is too few to share a parent.
  it.each([
    [['/a/b/c', '/A/b/d'], '/a/b'],
    [['C:/x', 'D:/x'], ''],
    [['/a/b'], ''],
    [['/a/b', '/a/b/'], ''],
    [['/x/y', '/z'], ''],
    [['C:\\w\\p\\one', 'c:/w/p/two'], 'C:/w/p'],
  ])('common directory of %j is %s', (dirs, expected) => {
    expect(commonProjectDirectory(dirs)).toBe(expected);
  });

  it('splits prefixes and parts', () => {
    expect(splitDirectoryParts('C:\\a\\b\\')).toEqual({ prefix: 'C:/', parts: ['a', 'b'] });
    expect(splitDirectoryParts('rel/x')).toEqual({ prefix: '', parts: ['rel', 'x'] });
  });

  it('takes the parent of a file URL to a file, the path of a folder URL', () => {
    expect(fileUrlPathToDirectory('file:///w/site/index.html')).toBe('/w/site');
    expect(fileUrlPathToDirectory('file:///w/site', 'site/')).toBe('/w/site');
    expect(fileUrlPathToDirectory('file:///C:/w/my%20site')).toBe('C:/w/my site');
    // `%E0%A4` is a cut-off UTF-8 sequence, so decoding throws and the result is empty.
    expect(fileUrlPathToDirectory('file:///w/%E0%A4')).toBe('');
  });
});

describe('candidate lists', () => {
  it('keeps one entry per directory, upgraded only by a strictly higher confidence', () => {
    const list: ShareDeploymentProjectCandidate[] = [];
    const opts = { now: () => 5 };
    addProjectDirectoryCandidate(list, '/w/app', ShareDeploymentCandidateSource.Manual, 40, { ...opts, reason: 'first' });
    // No reason is given here, so the upgrade from 40 to 60 keeps `first` from the replaced entry.
    // The next call ties at 60 and changes nothing.
    addProjectDirectoryCandidate(list, '/w/app/', ShareDeploymentCandidateSource.Cache, 60, opts);
    addProjectDirectoryCandidate(list, '/w/app', ShareDeploymentCandidateSource.ToolCdCommand, 60, { ...opts, reason: 'tie' });
    expect(list).toEqual([{ directory: '/w/app/', source: 'cache', confidence: 60, reason: 'first', detectedAt: 5 }]);
  });

  it('finds a labelled directory resolved against the fallback', () => {
    const found = collectProjectDirectoryCandidatesFromText('Done.\nproject directory: `site`。\n', '/w', 'm1', () => 1);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ directory: '/w/site', source: 'text-labeled-path', messageId: 'm1' });
  });

  it('reads a labelled file URL as its local directory', () => {
    // The URL must become a path first, since a text containing `://` is refused as a directory.
    expect(collectProjectDirectoryCandidatesFromText('Working directory: file:///w/my%20site/', undefined, 'm', () => 1)
      .map((c) => c.directory)).toEqual(['/w/my site']);
  });
});
