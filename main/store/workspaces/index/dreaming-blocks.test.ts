/*
 * Pins how old dreaming output is blanked in daily notes and how an agent's old dream diary is
 * found. The masking cases are pure text: each compares the whole array of lines, so a lost or
 * shifted line fails as well as a wrongly blanked one. The diary tests read real files, so each
 * gets a temporary folder of its own, made before it and removed after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { maskLegacyDreamingDailyBlocks } from './dreaming-blocks';
import { readLegacyDreamDiary } from './workspace-walk';

describe('maskLegacyDreamingDailyBlocks', () => {
  // In the first orphan case the end marker at index 5 walks up to index 3, stopped by the blank
  // line at 2; the text there names a dreaming run, so 3 to 5 go blank.
  it.each([
    {
      name: 'a block with its heading',
      input: ['- keep', '', '## Dreaming', '', '<!-- dreaming:start -->', '- dreamt', '<!-- dreaming:end -->', '- after'],
      expected: ['- keep', '', '', '', '', '', '', '- after'],
    },
    {
      name: 'a block under another heading keeps that heading',
      input: ['## Work', '<!-- dreaming:start -->', '- dreamt', '<!-- dreaming:end -->'],
      expected: ['## Work', '', '', ''],
    },
    {
      name: 'an orphan tail naming the dreaming run',
      input: ['# Day', '- real', '', 'Summary of the dreaming run', 'more tail', '<!-- dreaming:end -->', '- later'],
      expected: ['# Day', '- real', '', '', '', '', '- later'],
    },
    {
      name: 'an orphan end marker after ordinary lines blanks only the marker',
      input: ['- real note', '<!-- dreaming:end -->'],
      expected: ['- real note', ''],
    },
    {
      name: 'an unclosed block runs to the end',
      input: ['- a', '<!-- dreaming:start -->', '- b', '- c'],
      expected: ['- a', '', '', ''],
    },
  ])('$name, line count unchanged', ({ input, expected }) => {
    // Joined with CRLF but split on a bare LF, so a carriage return left on a line fails the
    // comparison.
    expect(maskLegacyDreamingDailyBlocks(input.join('\r\n')).split('\n')).toEqual(expected);
  });
});

describe('readLegacyDreamDiary', () => {
  let temp: TempDir;
  beforeEach(async () => {
    temp = await createTempDir('dream-diary-');
  });
  afterEach(() => temp.remove());

  it('prefers the canonical name, takes the lower-case one, and names the canonical path when neither exists', () => {
    const missing = readLegacyDreamDiary(temp.path, 'main');
    expect(missing).toEqual({ found: false, path: path.join(temp.path, 'DREAMS.md'), agentId: 'main' });
    fs.writeFileSync(path.join(temp.path, 'dreams.md'), 'lower');
    expect(readLegacyDreamDiary(temp.path, 'main')).toMatchObject({ found: true, content: 'lower' });
    // The lower-case file still exists here, so this read shows which name wins.
    fs.writeFileSync(path.join(temp.path, 'DREAMS.md'), 'canonical');
    expect(readLegacyDreamDiary(temp.path, 'main')).toMatchObject({ found: true, path: path.join(temp.path, 'DREAMS.md'), content: 'canonical' });
  });

  it('skips an entry that is not a regular file', () => {
    fs.mkdirSync(path.join(temp.path, 'DREAMS.md'));
    fs.writeFileSync(path.join(temp.path, 'dreams.md'), 'lower');
    expect(readLegacyDreamDiary(temp.path, 'main')).toMatchObject({ found: true, content: 'lower' });
  });
});
