import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZipContainerError, writeZipContainer, type ZipLimits, type ZipWriteEntry } from '../../../base/common/zip';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { CONTENT_TYPES_PART, SlidesPackage } from './index';

// Opening takes whatever bytes the file holds: any input either opens or raises the ZIP reader's
// own error, and what opens is written and read back to the same parts, in the same order; a part
// whose data is damaged raises the reader's error where it is read, and is written back as stored.

const LIMITS: ZipLimits = { maxFileBytes: 1 << 20, maxExpandedBytes: 1 << 20, maxPartBytes: 1 << 18, maxParts: 64 };
const utf8 = new TextEncoder();

const partName = fc.oneof(
  fc.constantFrom(CONTENT_TYPES_PART, '_rels/.rels', 'ppt/presentation.xml', 'ppt/slides/slide1.xml', 'ppt/media/image1.png', 'ppt/media/IMAGE2.JPEG', 'ppt/', 'docProps/app.xml'),
  fc.stringMatching(/^[a-zA-Z0-9_\-. \u00e9\u4e2d/]{1,24}$/),
);
const content = fc.oneof(
  fc.uint8Array({ maxLength: 300 }),
  fc.string({ maxLength: 200 }).map((text) => utf8.encode(`<a:t xmlns:a="urn:a">${text.replace(/[<&]/g, '')}</a:t>`)),
);
const entries = fc.uniqueArray(
  fc.record({ name: partName, data: content, store: fc.boolean(), level: fc.constantFrom(1 as const, 6 as const, 9 as const) }),
  { selector: (entry) => entry.name, maxLength: 10 },
);
const archive = entries.map((list) =>
  writeZipContainer(list.map(({ name, data, store, level }): ZipWriteEntry => ({ name, data, ...(store ? { compression: 'store' } : { level }) }))),
);

type Mutation = { kind: 'set'; at: number; value: number } | { kind: 'cut'; at: number } | { kind: 'splice'; at: number; bytes: Uint8Array };
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('splice' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }) }),
);

function mutate(bytes: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  let out = bytes.slice();
  for (const change of mutations) {
    if (out.length === 0) break;
    const at = change.at % out.length;
    if (change.kind === 'set') out[at] = change.value;
    else if (change.kind === 'cut') out = out.slice(0, at);
    else out = new Uint8Array([...out.subarray(0, at), ...change.bytes, ...out.subarray(at)]);
  }
  return out;
}

/** Opens the bytes, or answers the reader's error; any other error fails the property. */
function openOrRefuse(bytes: Uint8Array): SlidesPackage | undefined {
  try {
    return SlidesPackage.open(bytes, nodeXmlCodec, LIMITS);
  } catch (error) {
    if (error instanceof ZipContainerError) return undefined;
    throw error;
  }
}

/** Each part's bytes, or "damaged" where the reader refuses the entry's data. */
function partsOf(pkg: SlidesPackage): [string, Uint8Array | 'damaged'][] {
  return pkg.parts().map((part) => {
    try {
      return [part, pkg.bytes(part)!];
    } catch (error) {
      if (error instanceof ZipContainerError) return [part, 'damaged'];
      throw error;
    }
  });
}

/** What a package written from these parts holds: the content types first, the rest in order. */
function written<T>(parts: [string, T][]): [string, T][] {
  return [...parts.filter(([name]) => name === CONTENT_TYPES_PART), ...parts.filter(([name]) => name !== CONTENT_TYPES_PART)];
}

function roundTrips(pkg: SlidesPackage): void {
  const bytes = pkg.toBytes();
  const again = SlidesPackage.open(bytes, nodeXmlCodec, LIMITS);
  expect(partsOf(again)).toEqual(written(partsOf(pkg)));
  expect(again.toBytes()).toEqual(bytes);
}

describe('SlidesPackage.open on any bytes', () => {
  it('opens a written archive to its parts, and writing it again gives the same parts', () => {
    fc.assert(
      fc.property(entries, (list) => {
        const pkg = SlidesPackage.open(writeZipContainer(list.map(({ name, data }) => ({ name, data }))), nodeXmlCodec, LIMITS);
        // Folder entries (a name ending in "/" with no data) are no parts.
        expect(pkg.parts()).toEqual(list.filter(({ name, data }) => !(name.endsWith('/') && data.length === 0)).map((entry) => entry.name));
        roundTrips(pkg);
      }),
    );
  });

  it('raises only the reader’s error for mutated archives, and what opens round-trips', () => {
    fc.assert(
      fc.property(archive, fc.array(mutation, { minLength: 1, maxLength: 4 }), (bytes, mutations) => {
        const pkg = openOrRefuse(mutate(bytes, mutations));
        if (pkg) roundTrips(pkg);
      }),
    );
  });

  it('raises only the reader’s error for random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        const pkg = openOrRefuse(bytes);
        if (pkg) roundTrips(pkg);
      }),
    );
  });
});
