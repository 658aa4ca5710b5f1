/*
 * Checks the detected-file loader against an in-memory reader that notes which paths were asked
 * for. The cases cover which types are read, how paths become absolute, and what comes back for a
 * relative path, a failed read or a truncated one. The recorded reads matter as much as the
 * results, since an unneeded read would not show in the artifact.
 */
import { describe, expect, it } from 'vitest';
import type { ReadTextFileAnswer } from '../../../common/bridge-contract/shell-groups';
import type { Artifact } from '../model/types';
import { createDetectedFileLoader } from './load-detected-file';

const artifact = (type: Artifact['type'], filePath: string, content = ''): Artifact => ({
  id: `a-${filePath}`, messageId: 'm1', sessionId: 's1', type, title: filePath, content, filePath, createdAt: 1,
});

/**
 * A path with no prepared answer gets a failed answer, not a rejection, so the loader itself has
 * to turn it into a thrown error.
 */
function reader(answers: Record<string, ReadTextFileAnswer>) {
  const reads: string[] = [];
  return {
    reads,
    readTextFile: async (filePath: string) => {
      reads.push(filePath);
      return answers[filePath] ?? { success: false as const, error: 'File not found' };
    },
  };
}

const ok = (content: string): ReadTextFileAnswer => ({ success: true, content, size: content.length, readBytes: content.length, truncated: false });

describe('loading a detected file', () => {
  it('makes the path absolute and reads text types only', async () => {
    const files = reader({ '/w/notes.md': ok('# Notes'), '/w/d.svg': ok('<svg/>') });
    const load = createDetectedFileLoader(files);
    expect(await load(artifact('markdown', 'notes.md'), '/w')).toMatchObject({ filePath: '/w/notes.md', fileName: 'notes.md', content: '# Notes' });
    expect(await load(artifact('svg', './d.svg'), '/w')).toMatchObject({ filePath: '/w/d.svg', content: '<svg/>' });
    // The trailing slash of the working directory must not be doubled, and an image keeps its
    // empty content because it is not among the text types.
    expect(await load(artifact('image', 'chart.png'), '/w/')).toMatchObject({ filePath: '/w/chart.png', content: '' });
    // Text already known is not read again.
    expect(await load(artifact('text', '/w/a.txt', 'known'), '/w')).toMatchObject({ content: 'known' });
    expect(files.reads).toEqual(['/w/notes.md', '/w/d.svg']);
  });

  it('gives nothing for a path that stays relative, and throws the failed read', async () => {
    const load = createDetectedFileLoader(reader({}));
    // Without a working directory the path stays `chart.png`, which has neither a leading slash
    // nor a drive letter, so the loader gives up before it looks at the type.
    expect(await load(artifact('image', 'chart.png'), undefined)).toBeNull();
    await expect(load(artifact('markdown', '/w/missing.md'), '/w')).rejects.toThrow('File not found');
  });

  it('keeps no part of a file too large to read whole as the artifact text', async () => {
    // A successful answer can still be incomplete: 10,485,760 of 20,000,000 bytes were read. The
    // loader goes by `truncated` and does not compare the sizes.
    const partial: ReadTextFileAnswer = { success: true, content: '<html><body>first part', size: 20_000_000, readBytes: 10_485_760, truncated: true };
    const load = createDetectedFileLoader(reader({ '/w/big.html': partial }));
    const loaded = await load(artifact('html', 'big.html'), '/w');
    expect(loaded).toMatchObject({ filePath: '/w/big.html', content: '' });
  });
});
