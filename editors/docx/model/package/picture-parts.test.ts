/*
 * Checks the picture operations against a simple in-memory package layer: drawing ids, stored
 * media, picture insertion, reference counts and removal. servicesFor builds the operations
 * together with a journal of the binaries they record, and packageOf builds the frozen package
 * they work on. An operation answers a new package or the same object, so many checks compare
 * identity to show that nothing changed. Tests call servicesFor anew, so a journal holds only what
 * that test recorded.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { parsePartXml, type PackagePart, type TreeNode } from '../tree';
import { contentDigest } from './digest';
import { MAX_DRAWING_ID } from './limits';
import { IMAGE_RELATIONSHIP_TYPE } from './relationships';
import {
  createPicturePartOperations,
  drawingIdsInUse,
  type PictureRelationshipRecord,
  type PicturePackage,
  type PicturePackageServices,
  type PutBinaryDescriptor,
} from './picture-parts';

// A small stand-in for the package layer: only what the picture operations call, kept simple.

const R_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  `xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="${R_NAMESPACE}"`;
const MAIN_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml';

/**
 * The byte map is keyed by the stored spelling, with or without a leading slash, while the
 * content-type overrides are keyed by the lower-case name.
 */
interface TestPackage extends PicturePackage {
  readonly relationships: ReadonlyMap<string, readonly PictureRelationshipRecord[]>;
  readonly contentTypes: { readonly overrides: ReadonlyMap<string, string> };
  readonly mainDocumentPart: string;
}

/**
 * Two spellings that differ only in case are the same part: "/word/media/Image1.PNG" and
 * "/word/media/image1.png" share one key.
 */
const key = (name: string) => name.toLowerCase();

/**
 * Each option makes one service fail or stop early: adding a relationship for one owner, scanning
 * past a number of nodes, or removing an override. With no options nothing fails but refused
 * names.
 */
function servicesFor(options: { failRelationshipsOf?: string; maxVisited?: number; overrideRemovalFails?: boolean } = {}) {
  const journal: PutBinaryDescriptor[] = [];
  const services: PicturePackageServices<TestPackage> = {
    // Adds a missing leading slash and keeps the case, so "word/fonts/F.odttf" becomes
    // "/word/fonts/F.odttf". A backslash or percent sign is refused outright, so an encoded ".."
    // never needs decoding.
    normalizePartName(name) {
      const absolute = name.startsWith('/') ? name : `/${name}`;
      const segments = absolute.slice(1).split('/');
      const bad = segments.some((segment) => segment === '' || segment === '..' || segment.endsWith('.') || /[\\%]/.test(segment));
      return bad ? { ok: false, reason: 'bad-segment' } : { ok: true, partName: absolute };
    },
    partNameKey: key,
    resolveTargetPartName(source, target) {
      // URL resolution does the relative path work: "media/image1.png" from "/word/document.xml"
      // gives "/word/media/image1.png". It stops at the root on extra ".." segments, so this
      // service never refuses a target.
      const resolved = new URL(target, `http://package${source}`).pathname;
      return { ok: true, partName: resolved };
    },
    setContentTypeOverride(pkg, partName, contentType) {
      // Returns the same object when the type is already right; the check that storing again
      // changes nothing depends on it.
      if (pkg.contentTypes.overrides.get(key(partName)) === contentType) return pkg;
      return Object.freeze({ ...pkg, contentTypes: { overrides: new Map(pkg.contentTypes.overrides).set(key(partName), contentType) } });
    },
    removeContentTypeOverride(pkg, partName) {
      // Null means the removal failed, which differs from the unchanged package returned when
      // there is no entry to remove.
      if (options.overrideRemovalFails) return null;
      if (!pkg.contentTypes.overrides.has(key(partName))) return pkg;
      const overrides = new Map(pkg.contentTypes.overrides);
      overrides.delete(key(partName));
      return Object.freeze({ ...pkg, contentTypes: { overrides } });
    },
    ensureRelationshipsPart: (pkg) => pkg,
    addPartRelationship(pkg, source, type, target) {
      const records = pkg.relationships.get(source) ?? [];
      // One more than the highest number after "rId". An id without a number counts as 0, and the
      // leading 0 covers an owner without records, whose first id is then rId1.
      const next = Math.max(0, ...records.map((record) => Number(record.id.slice(3)) || 0)) + 1;
      const relationshipId = `rId${next}`;
      // The failure still carries an id and the untouched package, so a caller has to look at ok
      // rather than at the id.
      if (source === options.failRelationshipsOf) return { pkg, relationshipId, ok: false };
      const record: PictureRelationshipRecord = { ownerPart: source, id: relationshipId, type, rawTarget: target, targetMode: 'Internal' };
      return { pkg: Object.freeze({ ...pkg, relationships: new Map(pkg.relationships).set(source, [...records, record]) }), relationshipId, ok: true };
    },
    countRelationshipReferences(root, ids) {
      let count = 0;
      let visited = 0;
      // An explicit stack of nodes still to visit. The last child is taken first, which only
      // matters when the scan is cut short.
      const pending: TreeNode[] = [root];
      while (pending.length > 0) {
        const node = pending.pop() as TreeNode;
        visited += 1;
        // The node is counted before it is looked at, so with a limit of 2 the third node ends the
        // scan and the count found until then is returned as truncated.
        if (visited > (options.maxVisited ?? Infinity)) return { count, truncated: true };
        if (node.kind === 'textValue') continue;
        // An element counts once, even if several of its relationship attributes hold a wanted id.
        if (node.attributes.some((attribute) => attribute.namespaceUri === R_NAMESPACE && ids.has(attribute.value))) count += 1;
        pending.push(...node.children);
      }
      return { count, truncated: false };
    },
    recordPutBinary: (descriptor) => journal.push(descriptor),
  };
  return { operations: createPicturePartOperations(services), journal };
}

/**
 * Parses a real tree, so the operations walk the same node shapes as in use. Every part gets the
 * main document type, headers too, and a body that does not parse throws at once.
 */
function part(name: string, body: string): PackagePart {
  const result = parsePartXml(`<w:document ${NS}><w:body>${body}</w:body></w:document>`, { name, contentType: MAIN_TYPE });
  if (!result.ok) throw new Error(result.reason);
  return result.part;
}

/**
 * The id is a string, so that values which are not plain numbers can be put into the attribute.
 */
const docPr = (id: string) => `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="1" cy="1"/><wp:docPr id="${id}" name=""/><a:graphic><a:graphicData uri="x"/></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
const blip = (id: string) => `<w:p><a:blip r:embed="${id}"/></w:p>`;
/**
 * The extra fields are spread last and so win over the defaults; the external and hyperlink cases
 * are made that way.
 */
const image = (owner: string, id: string, rawTarget: string, extra: Partial<PictureRelationshipRecord> = {}): PictureRelationshipRecord => ({
  ownerPart: owner,
  id,
  type: IMAGE_RELATIONSHIP_TYPE,
  rawTarget,
  targetMode: 'Internal',
  ...extra,
});

/**
 * Byte names are stored exactly as given, so a test picks the spelling. Override names must be
 * given in lower case, since the services look them up by key.
 */
function packageOf(
  parts: PackagePart[],
  options: { bytes?: Array<[string, Uint8Array]>; relationships?: Array<[string, PictureRelationshipRecord[]]>; overrides?: Array<[string, string]> } = {},
): TestPackage {
  return Object.freeze({
    mainDocumentPart: '/word/document.xml',
    parts: new Map(parts.map((entry) => [entry.name, entry])),
    partBytes: new Map(options.bytes ?? []),
    relationships: new Map(options.relationships ?? []),
    contentTypes: { overrides: new Map(options.overrides ?? []) },
  });
}

let png: Uint8Array;
// A real encoded image is needed, because insertPicturePart compares the bytes with the declared
// type and refuses a mismatch.
beforeAll(async () => {
  png = new Uint8Array(await sharp({ create: { width: 4, height: 3, channels: 3, background: '#3366cc' } }).png().toBuffer());
});

describe('drawing ids', () => {
  // The next id is the highest in use in any part plus one: 3, 10 and 12 give 13. In the last row
  // "+4" is read as 4 and gives 5, while "1e3" does not count as 1000.
  it.each<[string, PackagePart[], number]>([
    ['no drawings', [part('/word/document.xml', '<w:p/>')], 1],
    ['ids across parts', [part('/word/document.xml', docPr('3') + docPr('10')), part('/word/header1.xml', docPr('12'))], 13],
    ['ids that do not parse are not in use', [part('/word/document.xml', docPr('abc') + docPr('0') + docPr('1e3') + docPr('+4'))], 5],
  ])('%s: the next id is %i', (_label, parts, expected) => {
    const { operations } = servicesFor();
    const pkg = packageOf(parts);
    expect(operations.allocateDrawingId(pkg)).toEqual({ ok: true, id: expected });
    // Asking again gives the same id, because allocation reserves nothing. The id only becomes
    // used once a drawing that carries it is in a tree.
    expect(operations.allocateDrawingId(pkg)).toEqual({ ok: true, id: expected });
  });

  it('reads every drawing properties id in use', () => {
    // Leading zeros are accepted, so "007" is 7. The sort needs its comparison, as the default
    // would order numbers as text.
    expect([...drawingIdsInUse(packageOf([part('/word/document.xml', docPr('3') + docPr('007'))])).ids].sort((a, b) => a - b)).toEqual([3, 7]);
  });

  it('refuses past the bound', () => {
    const { operations } = servicesFor();
    // With the highest allowed id in use the next one would pass the bound. It is refused, and the
    // free lower ids are not searched.
    expect(operations.allocateDrawingId(packageOf([part('/word/document.xml', docPr(String(MAX_DRAWING_ID)))]))).toEqual({ ok: false, reason: 'invalidArgs' });
  });

  // Each case is a function and not a number, so that the last one can throw. A throw has to come
  // back as a refusal, not as an exception.
  it.each<[string, () => number, { ok: boolean }]>([
    ['a free number', () => 5, { ok: true }],
    ['zero', () => 0, { ok: false }],
    ['a number past the bound', () => MAX_DRAWING_ID + 1, { ok: false }],
    ['a fraction', () => 1.5, { ok: false }],
    ['a failure', () => {
      throw new Error('exhausted');
    }, { ok: false }],
  ])('draws from an identifier source in force: %s', (_label, draw, expected) => {
    const { operations } = servicesFor();
    const seen: Array<[number[], number]> = [];
    const result = operations.allocateDrawingId(packageOf([part('/word/document.xml', docPr('2') + docPr('9'))]), {
      // Copies the ids it is given and the bound, so the check below can show what the source was
      // told.
      identifierSource: (inUse, bound) => {
        seen.push([[...inUse], bound]);
        return draw();
      },
    });
    expect(result.ok).toBe(expected.ok);
    if (result.ok) expect(result.id).toBe(5);
    // Exactly one call, with 2 and 9 in use. A bad draw is neither drawn again nor replaced by the
    // usual highest plus one, which would be 10.
    expect(seen.map(([inUse, bound]) => [[...inUse].sort((a, b) => a - b), bound])).toEqual([[[2, 9], MAX_DRAWING_ID]]);
  });
});

describe('storing media', () => {
  it('stores a copy under the package\'s spelling, drops a tree of the same part and records a put binary', () => {
    const { operations, journal } = servicesFor();
    // The only stored byte name has no leading slash, so the new one must be written without it as
    // well. The tree differs from the stored name in case only and must be dropped.
    const base = packageOf([part('/word/document.xml', '<w:p/>'), part('/word/media/Old.xml', '<w:p/>')], { bytes: [['word/document.xml', new Uint8Array([1])]] });
    const bytes = png.slice();
    const stored = operations.storeMediaPart(base, '/word/media/old.XML', bytes, 'image/png');
    // Overwrites the caller's array after storing; the stored bytes must still equal the image,
    // which shows that a copy was taken.
    bytes.fill(0);
    expect([...stored.partBytes.keys()]).toEqual(['word/document.xml', 'word/media/old.XML']);
    expect(stored.partBytes.get('word/media/old.XML')).toEqual(png);
    expect([...stored.parts.keys()]).toEqual(['/word/document.xml']);
    expect(stored.contentTypes.overrides.get('/word/media/old.xml')).toBe('image/png');
    expect(journal).toEqual([{ storageKey: 'word/media/old.XML', digest: contentDigest(png), size: png.length, mediaType: 'image/png' }]);
    expect(Object.isFrozen(stored)).toBe(true);
    expect(base.partBytes.size).toBe(1);
  });

  it('replaces bytes stored under another spelling of the same part, so no two stored names are equivalent', () => {
    const { operations } = servicesFor();
    const base = packageOf([], { bytes: [['word/media/Image1.PNG', new Uint8Array([1])], ['word/document.xml', new Uint8Array([2])]] });
    const stored = operations.storeMediaPart(base, '/word/media/image1.png', png, 'image/png');
    // The old spelling is gone and the new one stands at the end, since it is removed and added
    // rather than overwritten in place.
    expect([...stored.partBytes.keys()]).toEqual(['word/document.xml', 'word/media/image1.png']);
    expect(stored.partBytes.get('word/media/image1.png')).toEqual(png);
  });

  it('changes only the content type when the same bytes are stored again, and nothing when it is right', () => {
    const { operations, journal } = servicesFor();
    const base = packageOf([], { bytes: [['/word/media/image1.png', png]], overrides: [['/word/media/image1.png', 'image/x-png']] });
    const retyped = operations.storeMediaPart(base, '/word/media/IMAGE1.png', png.slice(), 'image/png');
    // Equal bytes under an equivalent name leave the byte map itself untouched, so the first
    // spelling stays and no put is recorded; only the override changes.
    expect(retyped.partBytes).toBe(base.partBytes);
    expect(retyped.contentTypes.overrides.get('/word/media/image1.png')).toBe('image/png');
    expect(operations.storeMediaPart(retyped, '/word/media/image1.png', png.slice(), 'image/png')).toBe(retyped);
    expect(journal).toEqual([]);
  });

  // One name for each way to be refused: a ".." segment, a trailing dot, an empty segment and a
  // percent sign. The same package comes back and nothing is thrown.
  it.each(['/word/../media/a.png', '/word/media/a.png.', '/word//a.png', '/word/%2e%2e/a.png'])('leaves the package unchanged for the refused name %s', (name) => {
    const { operations, journal } = servicesFor();
    const base = packageOf([]);
    expect(operations.storeMediaPart(base, name, png, 'image/png')).toBe(base);
    expect(operations.storeBinaryParts(base, [{ partName: name, bytes: png, contentType: 'image/png' }])).toBe(base);
    expect(journal).toEqual([]);
  });

  it('stores several binary parts in one step, skipping refused names', () => {
    const { operations, journal } = servicesFor();
    // A tree whose name differs in case from the font stored below, so the batch has to drop it as
    // a single store does.
    const base = packageOf([part('/word/fonts/f.odttf', '<w:p/>')]);
    expect(operations.storeBinaryParts(base, [])).toBe(base);
    const stored = operations.storeBinaryParts(base, [
      { partName: '/word/media/a.png', bytes: png, contentType: 'image/png' },
      { partName: '/word/../escape.bin', bytes: png, contentType: 'application/octet-stream' },
      { partName: 'word/fonts/F.odttf', bytes: new Uint8Array([7]), contentType: 'application/vnd.openxmlformats-officedocument.obfuscatedFont' },
    ]);
    // With no stored names to follow, the names keep the leading slash, even for the font that was
    // passed without one. The refused name in the middle does not stop the one after it.
    expect([...stored.partBytes.keys()]).toEqual(['/word/media/a.png', '/word/fonts/F.odttf']);
    expect(stored.parts.size).toBe(0);
    expect([...stored.contentTypes.overrides]).toEqual([
      ['/word/media/a.png', 'image/png'],
      ['/word/fonts/f.odttf', 'application/vnd.openxmlformats-officedocument.obfuscatedFont'],
    ]);
    expect(journal.map((entry) => [entry.storageKey, entry.size])).toEqual([
      ['/word/media/a.png', png.length],
      ['/word/fonts/F.odttf', 1],
    ]);
  });
});

describe('insertPicturePart', () => {
  // Holds drawing id 4, rId1 and image1.png, so an insertion is expected to give 5, rId2 and
  // image2.png.
  const owner = () => packageOf([part('/word/document.xml', docPr('4'))], { relationships: [['/word/document.xml', [image('/word/document.xml', 'rId1', 'media/image1.png')]]], bytes: [['/word/media/image1.png', new Uint8Array([9])]] });

  it('adds the media part, its content type, the image relationship and a fresh drawing id', () => {
    const { operations, journal } = servicesFor();
    const base = owner();
    const result = operations.insertPicturePart(base, '/word/document.xml', { bytes: png, mime: 'image/png' });
    expect(result).toMatchObject({ ok: true, partName: '/word/media/image2.png', relationshipId: 'rId2', docPrId: 5 });
    if (!result.ok) return;
    expect(Object.isFrozen(result)).toBe(true);
    expect(result.pkg.partBytes.get('/word/media/image2.png')).toEqual(png);
    expect(result.pkg.contentTypes.overrides.get('/word/media/image2.png')).toBe('image/png');
    // The target is written relative to the owner's folder: "media/image2.png" from
    // "/word/document.xml".
    expect(result.pkg.relationships.get('/word/document.xml')?.at(-1)).toEqual(image('/word/document.xml', 'rId2', 'media/image2.png'));
    expect(journal.map((entry) => entry.storageKey)).toEqual(['/word/media/image2.png']);
  });

  it('gives the same answer for the same package, and new names but the same drawing id on its result', () => {
    const { operations } = servicesFor();
    const base = owner();
    const first = operations.insertPicturePart(base, '/word/document.xml', { bytes: png, mime: 'image/png' });
    const again = operations.insertPicturePart(base, '/word/document.xml', { bytes: png, mime: 'image/png' });
    expect(again).toMatchObject({ partName: '/word/media/image2.png', relationshipId: 'rId2', docPrId: 5 });
    if (!first.ok) throw new Error('refused');
    // The first result already holds image2.png and rId2, so both numbers move on. The drawing id
    // stays 5, because the insertion adds no drawing to the tree; the caller has to place one
    // before the next insertion to get a different id.
    expect(operations.insertPicturePart(first.pkg, '/word/document.xml', { bytes: png, mime: 'image/png' })).toMatchObject({
      ok: true,
      partName: '/word/media/image3.png',
      relationshipId: 'rId3',
      docPrId: 5,
    });
  });

  it('writes a target that resolves from an owner in another folder', () => {
    const { operations } = servicesFor();
    const result = operations.insertPicturePart(packageOf([part('/customXml/item1.xml', '<w:p/>')]), '/customXml/item1.xml', { bytes: png, mime: 'image/png' });
    // From "/customXml" the target has to climb one folder before it goes down into "word/media".
    // A refusal would make the expression false and fail the check.
    expect(result.ok && result.pkg.relationships.get('/customXml/item1.xml')?.[0]?.rawTarget).toBe('../word/media/image1.png');
  });

  // The second owner exists as bytes but has no tree, so it cannot own a picture. The last row
  // fails only when the relationship is added, after the image and the owner have been accepted.
  it.each<[string, string, Parameters<typeof servicesFor>[0], 'image/png' | 'image/jpeg', string]>([
    ['a PNG declared as JPEG', '/word/document.xml', {}, 'image/jpeg', 'invalid-image'],
    ['an owner held only as bytes', '/word/media/image1.png', {}, 'image/png', 'invalidArgs'],
    ['an owner name that escapes', '/word/../document.xml', {}, 'image/png', 'invalidArgs'],
    ['a relationship that cannot be added', '/word/document.xml', { failRelationshipsOf: '/word/document.xml' }, 'image/png', 'invalidArgs'],
  ])('refuses %s and leaves nothing behind', (_label, ownerPart, options, mime, reason) => {
    const { operations, journal } = servicesFor(options);
    const base = owner();
    expect(operations.insertPicturePart(base, ownerPart, { bytes: png, mime })).toEqual({ ok: false, reason });
    // The journal can only grow, so an empty one shows that a put is not recorded before the
    // relationship has been added.
    expect(journal).toEqual([]);
    expect(base.partBytes.size).toBe(1);
  });
});

describe('mediaReferenceCount', () => {
  const media = '/word/media/image1.png';
  // The body reaches the same part through two relationships, one relative and one absolute in
  // another case, and the header through a third.
  const sources: Array<[string, PictureRelationshipRecord[]]> = [
    ['/word/document.xml', [image('/word/document.xml', 'rId1', 'media/image1.png'), image('/word/document.xml', 'rId2', '/word/media/IMAGE1.png')]],
    ['/word/header1.xml', [image('/word/header1.xml', 'rId7', 'media/image1.png')]],
  ];
  // No relationship has the id rId9, so its blip must not count: two from the body and one from
  // the header make 3.
  const body = part('/word/document.xml', blip('rId1') + blip('rId2') + blip('rId9'));
  const header = part('/word/header1.xml', blip('rId7'));

  // A source that cannot be read to its end stops the count, which answers what was found so far
  // but at least 1, so the media does not look unused. With the byte-only header after the body
  // that is 2, with the header first 1. The cut scan stops at the third node and also gives 1.
  it.each<[string, TestPackage, string, number, Parameters<typeof servicesFor>[0]?]>([
    ['two blips in the body and one in a header', packageOf([body, header], { relationships: sources }), media, 3],
    ['a media part nothing points at', packageOf([body, header], { relationships: sources }), '/word/media/image9.png', 0],
    ['a name without a key', packageOf([body, header], { relationships: sources }), '/word/../x.png', 0],
    [
      'external and non-image relationships',
      packageOf([body], {
        relationships: [['/word/document.xml', [image('/word/document.xml', 'rId1', 'media/image1.png', { targetMode: 'External' }), image('/word/document.xml', 'rId2', 'media/image1.png', { type: `${R_NAMESPACE}/hyperlink` })]]],
      }),
      media,
      0,
    ],
    ['a header held only as bytes', packageOf([body], { relationships: sources }), media, 2],
    ['a header held only as bytes, met first', packageOf([body], { relationships: [...sources].reverse() }), media, 1],
    ['a source whose scan is cut short', packageOf([part('/word/document.xml', '<w:p/>')], { relationships: [sources[0] as [string, PictureRelationshipRecord[]]] }), media, 1, { maxVisited: 2 }],
  ])('%s', (_label, pkg, name, expected, options) => {
    expect(servicesFor(options).operations.mediaReferenceCount(pkg, name)).toBe(expected);
  });
});

describe('removeStoredPart', () => {
  // Tree, bytes and override each spell the part in their own way: the bytes have a capital letter
  // and no leading slash.
  const base = () =>
    packageOf([part('/word/media/image1.png', '<w:p/>'), part('/word/document.xml', '<w:p/>')], {
      bytes: [['word/media/Image1.png', png], ['word/document.xml', new Uint8Array([1])]],
      overrides: [['/word/media/image1.png', 'image/png']],
    });

  it('removes the bytes under every spelling, the tree and the content-type entry', () => {
    // Neither argument matches the stored byte name exactly, so the removal has to go by
    // equivalence and not by a plain lookup.
    const removed = servicesFor().operations.removeStoredPart(base(), '/word/media/image1.png', 'word/media/image1.png');
    expect([...removed.partBytes.keys()]).toEqual(['word/document.xml']);
    expect([...removed.parts.keys()]).toEqual(['/word/document.xml']);
    expect(removed.contentTypes.overrides.size).toBe(0);
  });

  it('keeps the package when nothing is stored and no entry names the part', () => {
    const pkg = base();
    // The identity check shows that no new package is built when there is nothing to remove.
    expect(servicesFor().operations.removeStoredPart(pkg, '/word/media/image5.png', 'word/media/image5.png')).toBe(pkg);
  });

  it('keeps the content-type entry when it cannot be removed, with the bytes gone', () => {
    // The override service answers null here. That must not undo or block the removal of the bytes
    // and the tree; only the content-type entry stays behind.
    const removed = servicesFor({ overrideRemovalFails: true }).operations.removeStoredPart(base(), '/word/media/image1.png', '/word/media/image1.png');
    expect([...removed.partBytes.keys()]).toEqual(['word/document.xml']);
    expect(removed.contentTypes.overrides.get('/word/media/image1.png')).toBe('image/png');
  });
});
