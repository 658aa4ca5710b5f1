/*
 * Checks that trimming trailing characters gives the right text, and that the readers of keys,
 * tags, entries and memory texts stay quick on very long runs. The table calls the helper
 * directly, while the long-run cases go through exported functions of the other modules, so a slow
 * pattern in one of them shows up here as a test that takes far too long.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findGitRootAndOriginUrl } from './git-discovery';
import { extractBlockDisplayAndMetadata } from './memory-entries';
import { isQuestionLikeMemoryText } from './memory-text';
import { normalizeGitRepoPath, normalizeProjectKey } from './project-keys';
import { extractProjectKeys, stripProjectTags } from './project-tags';
import { trimTrailing } from './trim-trailing';

/**
 * Work that grows with the square of the run would take about 200,000 × 200,000 / 2 = 20 billion
 * steps; one pass takes 200,000.
 */
const RUN = 200_000;

describe('trailing characters', () => {
  it.each([
    ['a/b//', '/', 'a/b'],
    ['a \t', ' \t', 'a'],
    ['///', '/', ''],
    ['abc', '/', 'abc'],
  ])('trimTrailing(%j, %j) = %j', (text, characters, expected) => {
    expect(trimTrailing(text, characters)).toBe(expected);
  });

  // Each of these took minutes with a trailing-run pattern, which retries at every character of
  // a long run that does not reach the end; a pass from the end takes milliseconds.
  it('long runs inside keys, tags, entries and memory texts are read in linear time', () => {
    const slashes = '/'.repeat(RUN);
    // The "x" after the slashes means that nothing is trailing, so the key must come back whole.
    expect(normalizeProjectKey(`team/a${slashes}x`, 'linux')).toBe(`team/a${slashes}x`);
    expect(normalizeGitRepoPath(`a/b${slashes}x`)).toBeNull();
    const spaces = ' '.repeat(RUN);
    expect(stripProjectTags(`a${spaces}b <!-- project: k -->`)).toBe(`a${spaces}b`);
    expect(extractBlockDisplayAndMetadata([`- a${spaces}b <!-- c -->`]).text).toBe('a b');
    expect(isQuestionLikeMemoryText(`${'!'.repeat(RUN)}x`)).toBe(false);
    expect(extractProjectKeys(`<!-- project: path:/a${spaces}b path:/c -->`).keys).toEqual([`path:/a${spaces}b`, 'path:/c']);
  });

  it('a ".git" pointer file of blank lines is read in linear time', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-pointer-'));
    try {
      fs.mkdirSync(path.join(root, 'wt'));
      fs.writeFileSync(path.join(root, 'wt/.git'), `${'\n'.repeat(RUN)} x`);
      // No result and a null gitRoot both become null here, so the test fails only if "wt" itself
      // is taken for a repository root.
      expect(findGitRootAndOriginUrl(path.join(root, 'wt'))?.gitRoot ?? null).not.toBe(path.join(root, 'wt'));
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
