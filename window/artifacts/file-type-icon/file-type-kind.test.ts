/*
 * Checks how file names map to icon kinds, including names whose extension is missing or unknown.
 */
import { describe, expect, it } from 'vitest';
import { fileExtensionOf, FileTypeKind, getFileTypeKind } from './file-type-kind';

describe('getFileTypeKind', () => {
  // Covers upper case, both path separators and names without a usable extension: `.bashrc` has
  // its dot first, `archive.` has it last, and both fall to Other.
  it.each([
    ['index.html', FileTypeKind.Web],
    ['Deck.PPTX', FileTypeKind.Slides],
    ['report.pdf', FileTypeKind.Document],
    ['notes.md', FileTypeKind.Document],
    ['budget.xlsx', FileTypeKind.Spreadsheet],
    ['photo.jpeg', FileTypeKind.Image],
    ['clip.mp4', FileTypeKind.Video],
    ['song.mp3', FileTypeKind.Audio],
    ['main.ts', FileTypeKind.Code],
    ['bundle.zip', FileTypeKind.Archive],
    ['/home/me/work/data.csv', FileTypeKind.Spreadsheet],
    ['C:\\Users\\me\\chart.svg', FileTypeKind.Image],
    ['README', FileTypeKind.Other],
    ['.bashrc', FileTypeKind.Other],
    ['archive.', FileTypeKind.Other],
    ['blob.xyz', FileTypeKind.Other],
    ['', FileTypeKind.Other],
  ])('%j is %s', (name, kind) => {
    expect(getFileTypeKind(name)).toBe(kind);
  });

  it('reads the extension of the last path segment only', () => {
    // The dot of a directory must not count as the file's extension.
    expect(fileExtensionOf('/a.dir/file')).toBe('');
    expect(fileExtensionOf('/a.dir/file.TXT')).toBe('.txt');
  });
});
