/*
 * Checks that a package fingerprint is the text `main part name#total byte count#hash`, built from
 * stored bytes of the main part and a fixed list of other parts. Small hand-made packages pin the
 * exact text, with a separate hash routine supplying the expected value. A built package then
 * shows which parts affect the result, and real documents show that it differs between files and
 * repeats for the same file.
 */
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { buildOfficePackage, wordDocumentXml, wordParagraph } from '../../../../testing/office/package-builder';
import { openPackage, type OpcPackage } from './opc-package';
import { FINGERPRINT_PARTS, packageFingerprint } from './package-fingerprint';

const MAIN = '/word/document.xml';
const LISTED_NAMES = [MAIN, ...FINGERPRINT_PARTS];

/**
 * Fills in only the main part name and the stored bytes; trees, relationships and content types
 * stay empty, so the exact-text cases pass only if the fingerprint manages without them.
 */
function packageWith(partBytes: Record<string, Uint8Array>, mainDocumentPart = MAIN): OpcPackage {
  return Object.freeze({
    mainDocumentPart,
    parts: new Map(),
    partBytes: new Map(Object.entries(partBytes)),
    relationships: new Map(),
    externalTargets: [],
    contentTypes: { defaults: new Map(), overrides: new Map() },
  });
}

/** FNV-1a over the bytes, written out plainly for the test. */
function fnv1a(bytes: readonly number[]): string {
  let hash = 2166136261n;
  // BigInt keeps the product exact: a 32-bit hash times 16777619 can pass 2^53, where plain
  // numbers lose low bits. The remainder brings it back to 32 bits before the next byte.
  for (const byte of bytes) hash = ((hash ^ BigInt(byte)) * 16777619n) % 2n ** 32n;
  return hash.toString(16);
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

function opened(bytes: Uint8Array): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(result.reason);
  return result.package;
}

/** The package with the stored bytes of one part changed in one byte (or added when absent). */
function withChangedByte(pkg: OpcPackage, name: string): OpcPackage {
  const partBytes = new Map(pkg.partBytes);
  const old = partBytes.get(name);
  // Copies the array first, because `base` and its fingerprint `before` are shared by several
  // tests.
  const next = old ? Uint8Array.from(old) : bytesOf('<x/>');
  // Flipping the lowest bit keeps the length, so the byte count cannot reveal the change and the
  // hash has to.
  if (old) next[next.length - 1] = next[next.length - 1]! ^ 1;
  partBytes.set(name, next);
  return Object.freeze({ ...pkg, partBytes });
}

describe('packageFingerprint', () => {
  // In the third row the styles part is inserted before the main part, yet the expected bytes are
  // `abcd` with size 1 + 2 + 1 = 4, so map order must not matter. The NUL row hashes to 0x050c5d1f
  // and is therefore written `50c5d1f`.
  it.each<[string, Record<string, string>, string]>([
    ['no stored bytes at all', {}, `${MAIN}#0#811c9dc5`],
    ['the main part only', { [MAIN]: 'a' }, `${MAIN}#1#${fnv1a([0x61])}`],
    ['the main part, then the listed parts in list order', { '/word/styles.xml': 'bc', [MAIN]: 'a', '/word/settings.xml': 'd' }, `${MAIN}#4#${fnv1a([...bytesOf('abcd')])}`],
    ['parts not listed add nothing', { [MAIN]: 'a', '/word/media/image1.png': 'zzz', '/docProps/core.xml': 'q' }, `${MAIN}#1#${fnv1a([0x61])}`],
    ['a listed name is matched exactly', { [MAIN]: 'a', '/WORD/STYLES.XML': 'b' }, `${MAIN}#1#${fnv1a([0x61])}`],
    ['hexadecimal without leading zeros', { [MAIN]: '\u0000' }, `${MAIN}#1#${fnv1a([0])}`],
  ])('%s', (_name, parts, expected) => {
    const pkg = packageWith(Object.fromEntries(Object.entries(parts).map(([name, text]) => [name, bytesOf(text)])));
    expect(packageFingerprint(pkg)).toBe(expected);
  });

  it('names another main document part and hashes its bytes', () => {
    expect(packageFingerprint(packageWith({ '/word/document2.xml': bytesOf('a') }, '/word/document2.xml'))).toBe(`/word/document2.xml#1#${fnv1a([0x61])}`);
  });

  describe('over a built package', () => {
    // The builder takes names without the leading slash that package part names carry, hence
    // `slice(1)`.
    const listed = Object.fromEntries(FINGERPRINT_PARTS.filter((name) => name !== '/word/_rels/document.xml.rels').map((name) => [name.slice(1), '<x/>']));
    const base = opened(
      buildOfficePackage('docx', {
        parts: { 'word/document.xml': wordDocumentXml(wordParagraph('Hello')), 'word/media/image1.png': new Uint8Array([1, 2, 3]), 'customXml/item1.xml': '<r/>', ...listed },
      }),
    );
    const before = packageFingerprint(base);

    it.each(LISTED_NAMES)('changes when %s changes', (name) => {
      expect(packageFingerprint(withChangedByte(base, name))).not.toBe(before);
    });

    it.each(['/word/media/image1.png', '/customXml/item1.xml', '/[Content_Types].xml', '/_rels/.rels', '/word/header1.xml'])('stays when %s changes', (name) => {
      expect(packageFingerprint(withChangedByte(base, name))).toBe(before);
    });

    it('stays when only a tree changes, and for the same bytes in a new package', () => {
      const main = base.parts.get(MAIN)!;
      // Gives the main part a new root object while `partBytes` stays the same map, so a
      // fingerprint that read trees by identity would differ here.
      const edited: OpcPackage = Object.freeze({ ...base, parts: new Map(base.parts).set(MAIN, { ...main, root: { ...main.root } }) });
      expect(packageFingerprint(edited)).toBe(before);
      expect(packageFingerprint(Object.freeze({ ...base, partBytes: new Map([...base.partBytes].map(([name, bytes]) => [name, Uint8Array.from(bytes)])) }))).toBe(before);
    });
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('real documents', () => {
  it('tells the real documents apart, and gives one document the same text twice', async () => {
    const fixtures = await realDocxFixtures();
    const prints = new Map<string, string>();
    for (const name of ['text-box', 'drawings', 'pictures'] as const) {
      const print = packageFingerprint(opened(await fixtures.bytes(name)));
      expect(print).toMatch(/^\/word\/document\.xml#[1-9]\d*#[0-9a-f]{1,8}$/);
      // Fetches and opens the document again, so the match cannot come from reusing one package
      // object.
      expect(packageFingerprint(opened(await fixtures.bytes(name)))).toBe(print);
      prints.set(name, print);
    }
    // The set drops duplicates, so the sizes agree only when no two documents share a fingerprint.
    expect(new Set(prints.values()).size).toBe(prints.size);
  }, 300_000);
});
