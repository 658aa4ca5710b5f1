/*
 * Checks the font catalogue on real files: it scans folders, resolves family names to faces, reads
 * a face back by its id and keeps the scan in a cache file. Groups that need DejaVu or Noto CJK
 * are skipped where those fonts are not installed; the others build small fonts or empty files.
 * Each test gets a fresh temporary folder and cache path. Bytes that are read are parsed again, so
 * the proof rests on the font data and not on the catalogue's own description, and a recording
 * file opener shows which files a scan touched.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, open, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { pickFace, WordFontCatalog, WordFontStyle, type FontCatalogFiles, type InstalledFace } from './catalog';
import { defaultWordFontDirectories, listFontFiles } from './font-files';
import { bytesSource, readFontFaces } from './sfnt';
import { fontFile, nameTable, os2Table, windowsName } from './test-support/sfnt-builder';

// Debian's fonts-dejavu-core and fonts-noto-cjk, which the setup script installs when it may.
const DEJAVU_DIR = '/usr/share/fonts/truetype/dejavu';
const DEJAVU_SANS = path.join(DEJAVU_DIR, 'DejaVuSans.ttf');
const NOTO_DIR = '/usr/share/fonts/opentype/noto';
const NOTO_CJK = path.join(NOTO_DIR, 'NotoSansCJK-Regular.ttc');
/**
 * Looked up while the module loads, because `describe.skipIf` needs its answer when the tests are
 * collected, before any `beforeEach` runs.
 */
const HAS_DEJAVU = existsSync(DEJAVU_SANS);
const HAS_NOTO_CJK = existsSync(NOTO_CJK);

let dir: TempDir;
let cachePath: string;

beforeEach(async () => {
  dir = await createTempDir('tavimo-word-fonts-');
  // The `data` folder does not exist yet, so a catalogue has to create the parent folders before
  // it can save. Tests that plant a cache of their own create them first.
  cachePath = path.join(dir.path, 'data', 'word-fonts', 'catalog.json');
});
afterEach(async () => {
  await dir.remove();
});

/** The system's file opening, with every opened path written down. */
function watchedFiles(): FontCatalogFiles & { opened: string[] } {
  const opened: string[] = [];
  // The path is pushed before the file is opened, so an attempt that fails is recorded too.
  return { opened, open: (filePath) => (opened.push(filePath), open(filePath, 'r')) };
}

/**
 * Reads a face and parses the result as a file of its own. The length must be the announced one
 * and the file must hold exactly one face, also when the face came out of a collection.
 */
async function readBack(catalog: WordFontCatalog, face: InstalledFace) {
  const bytes = await catalog.readFace(face.id);
  expect(bytes.length).toBe(face.byteLength);
  const faces = await readFontFaces(bytesSource(bytes));
  expect(faces).toHaveLength(1);
  return faces[0]!;
}

describe.skipIf(!HAS_DEJAVU)('a catalogue of DejaVu (fonts-dejavu-core)', () => {
  it('resolves "DejaVu Sans" upright, bold and italic, and reads each face by its id', async () => {
    const catalog = new WordFontCatalog([DEJAVU_DIR], cachePath);
    const faces = await catalog.resolve(['DejaVu Sans']);
    // `every` would pass on an empty list too; the `pickFace` calls below then fail, as there
    // would be no face to take a style from.
    expect(faces.every((face) => face.family === 'DejaVu Sans' && /^[0-9a-f]{32}$/.test(face.id))).toBe(true);
    const cases = [
      [400, false, 400, false],
      [700, false, 700, false],
      [400, true, 400, true],
      [700, true, 700, true],
    ] as const;
    for (const [weight, italic, readWeight, readItalic] of cases) {
      const face = pickFace(faces, weight, italic)!;
      expect(face.style).toBe(italic ? WordFontStyle.Italic : WordFontStyle.Normal);
      const read = await readBack(catalog, face);
      // The face named "DejaVu Sans" itself, not a condensed face that only shares the family.
      expect([read.families[0], read.weight, read.italic]).toEqual(['DejaVu Sans', readWeight, readItalic]);
    }
    // Letter case and the doubled space make no difference: the same ids come back in the same
    // order.
    expect((await catalog.resolve(['dejavu  SANS'])).map((face) => face.id)).toEqual(faces.map((face) => face.id));
    expect(await catalog.resolve(['No Such Family'])).toEqual([]);
    // An id the scan did not hand out is refused, and so is the path of a font the catalogue does
    // hold: a path never serves as an id.
    await expect(catalog.readFace('0'.repeat(32))).rejects.toThrow('Unknown font face');
    await expect(catalog.readFace(DEJAVU_SANS)).rejects.toThrow('Unknown font face');
  });

  it('scans once for requests that meet a scan in progress, and keeps the scan in its cache file', async () => {
    const files = watchedFiles();
    const catalog = new WordFontCatalog([DEJAVU_DIR], cachePath, { files });
    // All three calls start before any scan can finish. Had each scanned for itself, the same
    // paths would have been opened three times, and the set below would be smaller than the list.
    const [first, second] = await Promise.all([catalog.resolve(['DejaVu Serif']), catalog.resolve(['DejaVu Serif']), catalog.ensureScanned()]);
    expect(first).toEqual(second);
    expect(new Set(files.opened).size).toBe(files.opened.length);
    // The cache must already be on disk once the requests are answered, since it is read here
    // without waiting.
    const cache = JSON.parse(await readFile(cachePath, 'utf8')) as { files: { path: string; faces: { families: string[] }[] }[] };
    expect(cache.files.map((file) => file.path)).toContain(DEJAVU_SANS);

    // A cache entry whose file is unchanged is taken as it stands: a renamed family shows it was.
    const entry = cache.files.find((file) => file.path === DEJAVU_SANS)!;
    // Only the cache is altered; the font file keeps its size and modification time, so its entry
    // still counts as current. A fresh scan would find "DejaVu Sans" and not this name.
    entry.faces[0]!.families = ['Cached Name'];
    await writeFile(cachePath, JSON.stringify(cache));
    const again = new WordFontCatalog([DEJAVU_DIR], cachePath);
    const [cached] = await again.resolve(['Cached Name']);
    expect(cached).toMatchObject({ family: 'Cached Name', weight: 400, style: WordFontStyle.Normal });
    // The description came from the cache but the bytes come from the file, which still carries
    // its real name.
    expect((await readBack(again, cached!)).families[0]).toBe('DejaVu Sans');
  });
});

describe.skipIf(!HAS_NOTO_CJK)('a catalogue of a Noto CJK collection (fonts-noto-cjk)', () => {
  it('resolves the faces of the collection and reads one as a font of its own', async () => {
    const catalog = new WordFontCatalog([NOTO_DIR], cachePath);
    const faces = await catalog.resolve(['Noto Sans CJK SC', 'Noto Sans CJK JP']);
    expect(new Set(faces.map((face) => face.family))).toEqual(new Set(['Noto Sans CJK SC', 'Noto Sans CJK JP']));
    // `pickFace` looks at weight and style only, so the faces have to be narrowed to one family
    // first; otherwise the JP face could be picked.
    const face = pickFace(
      faces.filter((candidate) => candidate.family === 'Noto Sans CJK SC'),
      400,
      false,
    )!;
    // The announced length is that of the single font taken out of the collection, not that of the
    // whole `.ttc` file.
    expect(face.byteLength).toBeLessThan((await stat(NOTO_CJK)).size);
    const read = await readBack(catalog, face);
    expect(read.families).toContain('Noto Sans CJK SC');
    expect(read.weight).toBe(400);
  });
});

describe.skipIf(!HAS_DEJAVU)('font folders that are not what they seem', () => {
  let fonts: string;

  // Runs after the outer `beforeEach`, which has made `dir` by then.
  beforeEach(async () => {
    fonts = path.join(dir.path, 'fonts');
    await mkdir(fonts);
  });

  it('leaves out a truncated file and keeps the whole one', async () => {
    const bytes = await readFile(DEJAVU_SANS);
    // An OpenType file starts with a 12-byte header followed by 16 bytes per table. 4096 bytes
    // keep that directory but lose table data it points to; the 8 bytes of the next file end
    // inside the header itself.
    await writeFile(path.join(fonts, 'Cut.ttf'), bytes.subarray(0, 4096));
    await writeFile(path.join(fonts, 'Header.ttf'), bytes.subarray(0, 8));
    await copyFile(DEJAVU_SANS, path.join(fonts, 'Whole.ttf'));
    const catalog = new WordFontCatalog([fonts], cachePath);
    const faces = await catalog.resolve(['DejaVu Sans']);
    expect(faces).toHaveLength(1);
    // A face from a plain single-font file is the file, byte for byte.
    expect(Buffer.from(await catalog.readFace(faces[0]!.id)).equals(bytes)).toBe(true);
    const cache = JSON.parse(await readFile(cachePath, 'utf8')) as { files: { path: string }[] };
    // The two cut files are left out of the saved cache as well, not just out of the answer.
    expect(cache.files.map((file) => file.path)).toEqual([path.join(fonts, 'Whole.ttf')]);
  });

  it('survives a tampered cache without opening anything outside its folders', async () => {
    const outside = path.join(dir.path, 'outside');
    await mkdir(outside);
    const secret = path.join(outside, 'Secret.ttf');
    await copyFile(DEJAVU_SANS, secret);
    await copyFile(DEJAVU_SANS, path.join(fonts, 'Good.ttf'));
    await copyFile(DEJAVU_SANS, path.join(fonts, 'notes.txt'));
    await writeFile(path.join(fonts, 'Fake.ttf'), 'not a font, but long enough to have a header');
    // A cached face in the form the cache stores it. Offset 0 is where the font begins in a plain
    // file.
    const face = (families: string[]) => ({ index: 0, offset: 0, families, weight: 400, italic: false, byteLength: 100 });
    // Takes size and modification time from the real file, so the entry looks unchanged. It
    // therefore has to be turned down for its path, extension or contents, not for being stale.
    const entry = async (filePath: string, family: string) => {
      const info = await stat(filePath);
      return { path: filePath, size: info.size, mtimeMs: info.mtimeMs, faceCount: 1, faces: [face([family])] };
    };
    await mkdir(path.dirname(cachePath), { recursive: true });
    // Each entry breaks a different rule: a file outside the folders, a path that begins with the
    // folder but climbs out through `..`, a wrong extension, contents that are no font, an offset
    // of 12 that points past the font's header, a relative path, and a value that is no object.
    await writeFile(
      cachePath,
      JSON.stringify({
        version: 1,
        files: [
          await entry(secret, 'Outside'),
          { ...(await entry(secret, 'Climbing')), path: `${fonts}/../outside/Secret.ttf` },
          await entry(path.join(fonts, 'notes.txt'), 'Wrong Extension'),
          await entry(path.join(fonts, 'Fake.ttf'), 'Not A Font'),
          { ...(await entry(path.join(fonts, 'Good.ttf'), 'Bad Offset')), faces: [{ ...face(['Bad Offset']), offset: 12 }] },
          { path: 'relative.ttf', size: 1, mtimeMs: 1, faceCount: 1, faces: [face(['Relative'])] },
          'not an entry',
        ],
      }),
    );
    const files = watchedFiles();
    const catalog = new WordFontCatalog([fonts], cachePath, { files });
    for (const family of ['Outside', 'Climbing', 'Wrong Extension', 'Not A Font', 'Bad Offset', 'Relative']) expect(await catalog.resolve([family])).toEqual([]);
    // Losing its cached entry does not cost the file its place: `Good.ttf` is scanned afresh and
    // found under its real name.
    const [good] = await catalog.resolve(['DejaVu Sans']);
    expect((await readBack(catalog, good!)).families[0]).toBe('DejaVu Sans');
    // Keeps the `every` below from passing on an empty list.
    expect(files.opened.length).toBeGreaterThan(0);
    // `notes.txt` holds a complete font, yet its extension keeps it from being opened; `Fake.ttf`
    // may be opened, as only its contents give it away.
    expect(files.opened.every((opened) => path.dirname(opened) === fonts && opened.endsWith('.ttf'))).toBe(true);
    const cache = JSON.parse(await readFile(cachePath, 'utf8')) as { files: { path: string }[] };
    // The saved cache is replaced by what the scan found, so none of the planted entries is there
    // for the next start.
    expect(cache.files.map((file) => file.path)).toEqual([path.join(fonts, 'Good.ttf')]);
  });

  it('refuses a cache that is not a catalogue, and rescans', async () => {
    await copyFile(DEJAVU_SANS, path.join(fonts, 'Good.ttf'));
    // Cut-off JSON, valid JSON that is no object with the expected fields, another version, and a
    // `files` that is no list. Each is written over the cache left by the round before, and each
    // must lead to a scan instead of an error.
    for (const contents of ['{', 'null', '[]', '{"version":2,"files":[]}', JSON.stringify({ version: 1, files: 'many' })]) {
      await mkdir(path.dirname(cachePath), { recursive: true });
      await writeFile(cachePath, contents);
      expect(await new WordFontCatalog([fonts], cachePath).resolve(['DejaVu Sans'])).toHaveLength(1);
    }
  });

  it('checks the file again when a face is read: a file replaced since the scan gives no bytes', async () => {
    const file = path.join(fonts, 'Good.ttf');
    await copyFile(DEJAVU_SANS, file);
    const catalog = new WordFontCatalog([fonts], cachePath);
    const [face] = await catalog.resolve(['DejaVu Sans']);
    // The id stays known to the catalogue after the file changes, so the refusal has to come from
    // looking at the contents again at reading time.
    await writeFile(file, 'replaced by something that is no font');
    await expect(catalog.readFace(face!.id)).rejects.toThrow('Not an OpenType font');
  });
});

describe('the font folders', () => {
  // `WINDIR` gives the system folder, `SystemRoot` stands in when it is missing, and `C:\Windows`
  // when both are. Without `LOCALAPPDATA` the user's folder is built from the home folder.
  it.each([
    ['win32', { WINDIR: 'D:\\Win', LOCALAPPDATA: 'E:\\Local' }, ['D:\\Win\\Fonts', 'E:\\Local\\Microsoft\\Windows\\Fonts']],
    ['win32', { SystemRoot: 'F:\\Sys' }, ['F:\\Sys\\Fonts', 'C:\\Users\\u\\AppData\\Local\\Microsoft\\Windows\\Fonts']],
    ['win32', {}, ['C:\\Windows\\Fonts', 'C:\\Users\\u\\AppData\\Local\\Microsoft\\Windows\\Fonts']],
  ] as const)('on %s with %j', (platform, env, expected) => {
    // Platform, environment and home folder are passed in, so the Windows paths come out with
    // backslashes on any system that runs the test.
    expect(defaultWordFontDirectories(platform, env, 'C:\\Users\\u')).toEqual(expected);
  });

  it('lists the folders of macOS and of the other systems', () => {
    expect(defaultWordFontDirectories('darwin', {}, '/Users/u')).toEqual([
      '/System/Library/Fonts',
      '/Library/Fonts',
      '/Users/u/Library/Fonts',
      '/Applications/Microsoft Word.app/Contents/Resources/DFonts',
      '/Applications/Microsoft PowerPoint.app/Contents/Resources/DFonts',
      '/Applications/Microsoft Excel.app/Contents/Resources/DFonts',
      '/Applications/wpsoffice.app/Contents/Resources/office6/fonts',
    ]);
    expect(defaultWordFontDirectories('linux', {}, '/home/u')).toEqual(['/usr/share/fonts', '/usr/local/share/fonts', '/home/u/.local/share/fonts', '/home/u/.fonts']);
  });

  it('walks a folder reached twice once, skips hidden entries and folder links, and lists font files and links to them', async () => {
    const fonts = path.join(dir.path, 'fonts');
    const other = path.join(dir.path, 'other');
    await mkdir(path.join(fonts, 'sub', '.hidden'), { recursive: true });
    await mkdir(other);
    // The files are empty because listing goes by name alone; whether a file is a font is settled
    // later, by the scan. The capital extension counts as well.
    await writeFile(path.join(fonts, 'A.TTF'), '');
    await writeFile(path.join(fonts, 'sub', 'B.otc'), '');
    await writeFile(path.join(fonts, 'sub', '.hidden', 'C.ttf'), '');
    await writeFile(path.join(fonts, '.D.ttf'), '');
    await writeFile(path.join(fonts, 'readme.txt'), '');
    await writeFile(path.join(other, 'E.otf'), '');
    // A link to a file is listed under its own path, here with an extension that differs from its
    // target's.
    await symlink(path.join(other, 'E.otf'), path.join(fonts, 'Linked.ttc'));
    // Skipped as an entry inside a folder, so `E.otf` does not turn up a second time below it.
    await symlink(other, path.join(fonts, 'folder-link'));
    // Given as a starting folder, a link is followed, but it leads to `fonts`, which has been
    // walked already. The missing folder next to it adds nothing and raises no error.
    await symlink(fonts, path.join(dir.path, 'alias'));
    expect(await listFontFiles([fonts, path.join(dir.path, 'alias'), path.join(dir.path, 'missing')])).toEqual([
      path.join(fonts, 'A.TTF'),
      path.join(fonts, 'Linked.ttc'),
      path.join(fonts, 'sub', 'B.otc'),
    ]);
  });
});

describe('resolving a family', () => {
  it('answers the faces named by the family itself before those that only share it as a typographic family', async () => {
    const fonts = path.join(dir.path, 'fonts');
    await mkdir(fonts);
    // Builds a font with just a weight and a name table. In OpenType, name 1 is the family and
    // name 16 the typographic family, which groups faces whose own family names differ.
    const face = (weight: number, ...names: [number, string][]) =>
      fontFile([{ tables: [{ tag: 'OS/2', bytes: os2Table(weight, false) }, { tag: 'name', bytes: nameTable(names.map(([id, name]) => windowsName(id, name))) }] }]);
    // The letters in front of the file names put the two faces that merely share "Fam" ahead of
    // the two named "Fam", so the expected order cannot come from the order of the files.
    await writeFile(path.join(fonts, 'A-Condensed.ttf'), face(400, [1, 'Fam Condensed'], [16, 'Fam']));
    await writeFile(path.join(fonts, 'B-Light.ttf'), face(300, [1, 'Fam Light'], [16, 'Fam']));
    await writeFile(path.join(fonts, 'C-Regular.ttf'), face(400, [1, 'Fam']));
    await writeFile(path.join(fonts, 'D-Bold.ttf'), face(700, [1, 'Fam']));
    const catalog = new WordFontCatalog([fonts], cachePath);
    // "FAM" repeats "Fam" and adds nothing. The condensed face is answered twice, once under each
    // family asked for, which makes five faces from four files.
    const faces = await catalog.resolve(['Fam', 'Fam Condensed', 'FAM']);
    expect(faces.map((found) => [found.family, found.weight])).toEqual([
      ['Fam', 400],
      ['Fam', 700],
      ['Fam', 400],
      ['Fam', 300],
      ['Fam Condensed', 400],
    ]);
    // Two faces have weight 400 under "Fam". The earlier one wins, so this order is what makes the
    // regular face and not the condensed one the choice.
    expect((await readBack(catalog, pickFace(faces, 400, false)!)).families).toEqual(['Fam']);
  });
});

describe('pickFace', () => {
  const face = (weight: number, style: WordFontStyle = WordFontStyle.Normal) => ({ weight, style });
  const regular = face(400);
  const bold = face(700);
  const italic = face(400, WordFontStyle.Italic);

  // Style is a condition and weight a preference: asked for 700 italic, the italic 400 face wins
  // over an upright 700 one, and with no italic face there is no answer. In the tie, 300 and 500
  // both lie 100 away from 400, so the order of the list decides.
  it.each([
    ['600 from 400 and 700: the 700 face (the 400 face scores 1200)', [regular, bold], 600, false, bold],
    ['500 from 400 and 700: the 400 face', [regular, bold], 500, false, regular],
    ['an upright face when no italic one is there: none', [regular, bold], 400, true, undefined],
    ['an italic face: only the italic one', [regular, italic, bold], 700, true, italic],
    ['a tie: the earlier face', [face(300), face(500)], 400, false, face(300)],
    ['nothing from no faces', [], 400, false, undefined],
  ])('%s', (_label, faces, weight, wantItalic, expected) => {
    const picked = pickFace(faces, weight, wantItalic);
    expect(picked).toEqual(expected);
    // `toEqual` would accept a copy. The faces expected in some rows are separate objects, so the
    // matching member of the list is looked up to show that `pickFace` returns the very object it
    // was given.
    if (expected) expect(picked).toBe(faces.find((candidate) => candidate.weight === expected.weight && candidate.style === expected.style));
  });
});
