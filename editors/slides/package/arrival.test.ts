/*
 * Builds small decks in memory and opens them as packages, so that each test controls which part
 * has been read and which is still compressed. The first group separates looking at a root
 * attribute from reading a whole part. The second registers a repair before or after the first
 * read and follows its result through edit, undo, raw bytes and the written archive. The last
 * checks which operations move the revision.
 */
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipContainerError, readZipContainer, writeZipContainer, type ZipLimits } from '../../../base/common/zip';
import { buildOfficePackage } from '../../../testing/office/package-builder';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { NS, SlidesPackage, type ArrivalRepair } from './index';

// What happens as a part first leaves the archive: a root attribute is answered from the entry's
// start without inflating the rest, and a repair given to listed parts changes them before anything
// reads them, outside every transaction and history.

const LIMITS: ZipLimits = { maxFileBytes: 1 << 22, maxExpandedBytes: 1 << 22, maxPartBytes: 1 << 21, maxParts: 256 };
const SLIDE = 'ppt/slides/slide1.xml';
const OTHER = 'ppt/slides/slide2.xml';
const utf8 = new TextEncoder();
const decode = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);
/**
 * Extra attributes are appended as given, so callers begin them with a space.
 */
const slideText = (body: string, attributes = ''): string => `<p:sld xmlns:p="${NS.p}"${attributes}>${body}</p:sld>`;

function deck(parts: Record<string, string>): SlidesPackage {
  return SlidesPackage.open(buildOfficePackage('pptx', { parts }), nodeXmlCodec);
}

/** Marks the root of every listed part whose text holds "fix"; the part counts as changed unless `changes` is false. */
function marking(parts: readonly string[], changes = true): ArrivalRepair {
  return {
    parts: new Set(parts),
    wanted: (text) => text.includes('fix'),
    repair: (document) => {
      // The mark is set even when the repair reports no change, which lets a test show that the
      // returned value decides whether the part is rewritten.
      document.documentElement.setAttribute('fixed', '1');
      return changes;
    },
  };
}

describe('root attributes of parts still in the archive', () => {
  it('answers from the start of an entry whose later data is damaged, and refuses the part where it is read', () => {
    const text = utf8.encode(slideText('<p:cSld/>'.repeat(400), ' show="0"'));
    const parts = readZipContainer(buildOfficePackage('pptx', { parts: { [SLIDE]: slideText('') } }), LIMITS);
    // The entry declares a checksum its data does not have: only a whole read can tell.
    const damaged = { method: 'deflated' as const, crc: 0x1234_5678, size: text.length, data: deflateSync(text) };
    // Every other part is written from its plain data, while the slide's entry goes in already
    // compressed together with its false checksum.
    const pkg = SlidesPackage.open(writeZipContainer([...parts].map(([name, data]) => (name === SLIDE ? { name, original: damaged } : { name, data }))), nodeXmlCodec);
    // The attribute comes first and succeeds on the same entry that then fails as a whole, so the
    // first answer cannot have come from a full read.
    expect(pkg.rootAttribute(SLIDE, 'show')).toBe('0');
    expect(() => pkg.xml(SLIDE)).toThrow(ZipContainerError);
  });

  it('reads the whole part when its start tag runs past what is looked at first', () => {
    // A value that does not compress puts the tag's end far past the first compressed bytes.
    const noise = Array.from({ length: 6000 }, (_, at) => String.fromCharCode(97 + ((at * 7919) % 9973) % 26)).join('');
    const pkg = deck({ [SLIDE]: slideText('', ` name="${noise}" show="false"`) });
    // The attribute stands behind 6000 letters, so finding it needs the longer read. The second
    // value shows that even this leaves no parsed document behind.
    expect([pkg.rootAttribute(SLIDE, 'show'), pkg.docs.has(SLIDE)]).toEqual(['false', false]);
  });
});

describe('SlidesPackage.repairOnArrival', () => {
  it('repairs a listed part as it is first read, outside the transaction that reads it, and writes it so', () => {
    const pkg = deck({ [SLIDE]: slideText('fix'), [OTHER]: slideText('fix') });
    pkg.repairOnArrival(marking([SLIDE]));
    const { change } = pkg.transaction(() => pkg.edit(SLIDE).documentElement.setAttribute('show', '0'));
    // The transaction's earlier text already holds the repair, so undoing the edit returns to the
    // repaired part and not to the stored one.
    expect(change.before.get(SLIDE)).toMatch(/fixed="1"/);
    pkg.undo(change);
    expect(pkg.xml(SLIDE).documentElement.getAttribute('fixed')).toBe('1');
    // Not listed: as stored.
    expect(decode(pkg.bytes(OTHER))).toBe(slideText('fix'));
    const written = readZipContainer(pkg.toBytes(), LIMITS);
    expect(decode(written.get(SLIDE))).toMatch(/fixed="1"/);
    expect(decode(written.get(OTHER))).toBe(slideText('fix'));
  });

  it.each([
    { name: 'a part whose text the repair does not want', text: slideText('plain'), changes: true },
    { name: 'a repair that changes nothing', text: slideText('fix'), changes: false },
    { name: 'a part that does not parse', text: '<p:sld fix', changes: true },
  ])('leaves $name as stored', ({ text, changes }) => {
    // The third case contains "fix" and is therefore wanted, but it cannot be parsed; its bytes
    // must still come back without an error.
    const pkg = deck({ [SLIDE]: text });
    pkg.repairOnArrival(marking([SLIDE], changes));
    expect([decode(pkg.bytes(SLIDE)), pkg.dirty.has(SLIDE)]).toEqual([text, false]);
  });

  it('repairs at once a listed part read before it was given, once', () => {
    const pkg = deck({ [SLIDE]: slideText('fix') });
    const read = pkg.xml(SLIDE);
    let repairs = 0;
    const repair = marking([SLIDE]);
    // The comparison is true on every call, so it only counts the call and then passes on the
    // inner repair's result.
    pkg.repairOnArrival({ ...repair, repair: (document) => (repairs += 1) > 0 && repair.repair(document) });
    // The document is the same object as before: the repair works in place, and code already
    // holding it sees the change.
    expect([pkg.dirty.has(SLIDE), pkg.xml(SLIDE)]).toEqual([true, read]);
    // A further read of the part must not run the repair again, as the count below confirms.
    pkg.bytes(SLIDE);
    expect(repairs).toBe(1);
  });
});

describe('SlidesPackage.revision', () => {
  it.each<{ name: string; act: (pkg: SlidesPackage) => void; moves: boolean }>([
    { name: 'reading parts and relationships', act: (pkg) => [pkg.xml(SLIDE), pkg.rootAttribute(OTHER, 'show'), pkg.relationships(SLIDE), pkg.bytes(OTHER)], moves: false },
    { name: 'a transaction that only reads', act: (pkg) => pkg.transaction(() => pkg.xml(SLIDE)), moves: false },
    { name: 'an edit', act: (pkg) => pkg.transaction(() => pkg.edit(SLIDE).documentElement.setAttribute('show', '0')), moves: true },
    { name: 'an undo', act: (pkg) => pkg.undo({ before: new Map([[SLIDE, slideText('')]]), after: new Map() }), moves: true },
    { name: 'a new part', act: (pkg) => pkg.put('ppt/new.xml', '<n/>'), moves: true },
    { name: 'a deleted part', act: (pkg) => pkg.delete(OTHER), moves: true },
    { name: 'a repair as a part arrives', act: (pkg) => [pkg.repairOnArrival(marking([SLIDE])), pkg.xml(SLIDE)], moves: true },
  ])('moves for $name: $moves', ({ act, moves }) => {
    // The first slide holds "fix" so that the repair case has something to change; the other cases
    // register no repair and are unaffected by it.
    const pkg = deck({ [SLIDE]: slideText('fix'), [OTHER]: slideText('') });
    const before = pkg.revision;
    act(pkg);
    // Only a difference is asked for, not its size or direction, so callers may compare revisions
    // for equality and nothing more is promised here.
    expect(pkg.revision !== before).toBe(moves);
  });
});
