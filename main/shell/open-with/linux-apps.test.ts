import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { desktopEntryId, mimeTypeFromGlobs } from './linux-apps';

describe('mimeTypeFromGlobs', () => {
  const globs = ['# comment', '50:text/plain:*.txt', '80:text/x-readme:*.TXT:cs', '40:application/x-old:*.doc', '60:application/msword:*.doc', 'garbage', '::', ''].join('\n');
  it.each([
    ['notes.txt', 'text/plain'],
    ['NOTES.TXT', 'text/x-readme'],
    ['Notes.Txt', 'text/plain'],
    ['letter.doc', 'application/msword'],
    ['archive.zip', null],
    ['Makefile', null],
  ])('%s is %s', (fileName, expected) => {
    expect(mimeTypeFromGlobs(globs, fileName)).toBe(expected);
  });

  it('finds the type written for an extension, and never throws on any text', () => {
    const typeArb = fc.stringMatching(/^[a-z]{1,10}\/[a-z0-9.+-]{1,20}$/);
    const extArb = fc.stringMatching(/^[a-z0-9]{1,8}$/);
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(extArb, typeArb), { selector: ([ext]) => ext, maxLength: 10 }), (pairs) => {
        const text = pairs.map(([ext, type]) => `50:${type}:*.${ext}`).join('\n');
        for (const [ext, type] of pairs) expect(mimeTypeFromGlobs(text, `file.${ext}`)).toBe(type);
      }),
    );
    fc.assert(fc.property(fc.string({ maxLength: 3000, unit: 'binary' }), fc.string({ maxLength: 20 }), (text, name) => void mimeTypeFromGlobs(text, `${name}.x`)));
  });
});

describe('desktopEntryId', () => {
  it.each([
    ['/usr/share/applications/org.gnome.gedit.desktop', 'org.gnome.gedit.desktop'],
    ['/usr/share/applications/kde4/okular.desktop', 'kde4-okular.desktop'],
    ['/opt/app/app.desktop', 'app.desktop'],
  ])('%s has the id %s', (entryPath, id) => {
    expect(desktopEntryId(entryPath)).toBe(id);
  });
});
