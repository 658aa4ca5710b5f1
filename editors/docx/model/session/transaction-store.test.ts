/*
 * Exercises the transaction store through its public surface: how it is built, what a transaction
 * commits or refuses, and how grafts and part replacements bypass history. Two fixtures feed the
 * cases: a package with a main document and a related settings part, and a lone header part that
 * the store wraps in a package of its own. Package and part values are compared by identity where
 * a case must show that state was kept or swapped, and by structure elsewhere. A dispatcher that
 * edits nothing stands in for real operations, so those cases observe only the context the store
 * passes.
 */
import { describe, expect, it } from 'vitest';
import { RELATIONSHIP_TYPE, W_NAMESPACE, buildOfficePackage, relationshipsXml, wordDocumentXml, wordParagraph } from '../../../../testing/office/package-builder';
import { storyDependencyKey, type EditOpContext, type EditOpDispatcher, type EditOpResult } from '../../operations/records';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { withPart } from '../package/package-edits';
import { parsePartXml } from '../tree/build';
import type { ElementNode, PackagePart } from '../tree/types';
import { TransactionStore, oneOpPackage, type ModelChange } from './index';

const SETTINGS_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml';

/**
 * Each call builds and opens a new package, so no case shares package state with another. The
 * settings part is reachable through rId1 of the main document, which the settings lookup case
 * below depends on.
 */
function crafted(): OpcPackage {
  const opened = openPackage(
    buildOfficePackage('docx', {
      parts: {
        'word/document.xml': wordDocumentXml(wordParagraph('Body')),
        'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('settings'), target: 'settings.xml' }]),
        'word/settings.xml': `<?xml version="1.0"?><w:settings xmlns:w="${W_NAMESPACE}"><w:zoom w:percent="100"/></w:settings>`,
      },
      contentTypes: { 'word/settings.xml': SETTINGS_TYPE },
    }),
  );
  if (!opened.ok) throw new Error(opened.reason);
  return opened.package;
}

/**
 * Every part gets the header content type whatever its name; the XML passed in decides the root
 * element. A parse failure throws here, so a broken fixture surfaces with its reason instead of as
 * a failed expectation.
 */
function partOf(name: string, xml: string): PackagePart {
  const parsed = parsePartXml(xml, { name, contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part;
}

/**
 * Shared by many cases at module level, so identity checks such as `toBe(HEADER)` are meaningful.
 * The capital H in the name matters to the overrides check.
 */
const HEADER = partOf('/word/Header2.xml', `<w:hdr xmlns:w="${W_NAMESPACE}"><w:p><w:r><w:t>Head</w:t></w:r></w:p></w:hdr>`);

/** A dispatcher that answers the part unchanged and notes the settings part it was shown. */
function recordingDispatcher(seen: (PackagePart | undefined)[]): EditOpDispatcher {
  return {
    apply(part: PackagePart, _op, context: EditOpContext): EditOpResult {
      // Read at apply time, so the list holds one entry per dispatched operation, `undefined`
      // included when no settings part is found.
      seen.push(context.settingsPart());
      return { ok: true, part, effect: { dirty: [], created: [], deleted: [], dependencyKeys: [], impact: 'text-local' } };
    },
  };
}

describe('building a store', () => {
  it('from a single part holds a package of exactly that part', () => {
    const store = new TransactionStore(HEADER);
    const pkg = store.package;
    expect(store.part).toBe(HEADER);
    expect(pkg).toEqual(oneOpPackage(HEADER));
    // Maps are flattened to keys, sizes and entries for one readable comparison. The part keeps
    // its name as written, "/word/Header2.xml", while its content type override is keyed in lower
    // case, "/word/header2.xml".
    expect({
      main: pkg.mainDocumentPart,
      parts: [...pkg.parts.keys()],
      bytes: pkg.partBytes.size,
      relationships: pkg.relationships.size,
      external: pkg.externalTargets,
      defaults: pkg.contentTypes.defaults.size,
      overrides: [...pkg.contentTypes.overrides],
    }).toEqual({ main: '/word/Header2.xml', parts: ['/word/Header2.xml'], bytes: 0, relationships: 0, external: [], defaults: 0, overrides: [['/word/header2.xml', HEADER.contentType]] });
    expect(Object.isFrozen(pkg)).toBe(true);
  });

  // The last column is the history limit passed in the options, with 0 marking a row that passes
  // none.
  it.each<[string, () => TransactionStore, string, number]>([
    ['a package: its main part', () => new TransactionStore(crafted()), '/word/document.xml', 0],
    ['a package and a part name', () => new TransactionStore(crafted(), '/word/settings.xml'), '/word/settings.xml', 0],
    ['a package and options', () => new TransactionStore(crafted(), { historyLimit: 2 }), '/word/document.xml', 2],
    ['a package, a name and options', () => new TransactionStore(crafted(), '/word/settings.xml', { historyLimit: 1 }), '/word/settings.xml', 1],
    ['a part and options', () => new TransactionStore(HEADER, { historyLimit: 3 }), '/word/Header2.xml', 3],
  ])('from %s', (_, build, partName, limit) => {
    const store = build();
    expect(store.part.name).toBe(partName);
    expect(store.revision).toBe(0);
    // Parses a new part on every call, so each of the five transactions really changes the package
    // and counts as a step.
    const edit = (pkg: OpcPackage) => withPart(pkg, '/word/extra.xml', partOf('/word/extra.xml', `<w:hdr xmlns:w="${W_NAMESPACE}"/>`));
    for (let step = 0; step < 5; step += 1) store.transact((tx) => tx.applyPackage(edit));
    // With limit 2 the five commits leave a depth of 2; without a limit, min(200, 5) gives 5, so
    // these rows show only that nothing was dropped.
    expect(store.historyDepth).toBe(Math.min(limit === 0 ? 200 : limit, 5));
  });

  it.each<[string, () => unknown]>([
    ['a part name the package does not hold', () => new TransactionStore(crafted(), '/word/none.xml')],
    ['a negative history limit', () => new TransactionStore(HEADER, { historyLimit: -1 })],
    ['a fractional history limit', () => new TransactionStore(HEADER, { historyLimit: 1.5 })],
  ])('refuses %s', (_, build) => {
    expect(build).toThrow();
  });
});

describe('a transaction', () => {
  it('refuses every operation as "unsupported" when the store has no dispatcher', () => {
    const store = new TransactionStore(HEADER);
    expect(store.transact((tx) => tx.apply({ op: 'insertText', paragraphId: '2', offset: 0, text: 'x' }))).toEqual({ ok: false, reason: 'unsupported', detail: 'no-dispatcher' });
  });

  it('commits a package function that changes another part as a whole-story change of impact "global"', () => {
    const store = new TransactionStore(crafted());
    const extra = partOf('/word/extra.xml', `<w:hdr xmlns:w="${W_NAMESPACE}"/>`);
    const result = store.transact((tx) => tx.applyPackage((pkg) => withPart(pkg, '/word/extra.xml', extra)));
    // A refused result makes the left side `false`, which fails the match, so this also asserts
    // success. The story key takes the place of a list of dirty nodes.
    expect(result.ok && result.change).toMatchObject({ impact: 'global', dependencyKeys: [storyDependencyKey], dirty: [] });
    expect(store.package.parts.get('/word/extra.xml')).toBe(extra);
  });

  it('refuses a package function whose part breaks a tree invariant', () => {
    const store = new TransactionStore(crafted());
    const before = store.package;
    const body = store.part.root.children[0] as ElementNode;
    // The shallow copy of the first child keeps its node id, so the root ends up with two children
    // sharing one id. Everything is copied rather than mutated, leaving the store's own part
    // intact.
    const duplicated = Object.freeze({ ...store.part, root: Object.freeze({ ...store.part.root, children: Object.freeze([body, Object.freeze({ ...body })]) }) });
    const result = store.transact((tx) => tx.applyPackage((pkg) => withPart(pkg, pkg.mainDocumentPart, duplicated)));
    expect(result).toEqual({ ok: false, reason: 'tree-invariant', detail: 'duplicate-node-id' });
    // Identity, not equality: a refusal must leave the very same package object in place.
    expect(store.package).toBe(before);
  });

  it("shows the operations the settings override's part, else the document's settings part", () => {
    const pkg = crafted();
    const seen: (PackagePart | undefined)[] = [];
    const apply = (store: TransactionStore) => store.transact((tx) => tx.apply({ op: 'insertText', paragraphId: '0', offset: 0, text: 'x' }));
    apply(new TransactionStore(pkg, { dispatcher: recordingDispatcher(seen) }));
    apply(new TransactionStore(HEADER, { dispatcher: recordingDispatcher(seen), settingsPart: () => HEADER }));
    apply(new TransactionStore(HEADER, { dispatcher: recordingDispatcher(seen) }));
    // One entry per store, in call order: the part found through the package's relationship, the
    // override's answer, and nothing for a one-part package, which has no relationships to follow.
    expect(seen).toEqual([pkg.parts.get('/word/settings.xml'), HEADER, undefined]);
  });

  it('may not be used after its step returned', () => {
    const store = new TransactionStore(crafted());
    let kept: Parameters<Parameters<TransactionStore['transact']>[0]>[0] | undefined;
    store.transact((tx) => {
      kept = tx;
    });
    // The optional call cannot hide a failure: were `kept` never assigned, the expression would
    // give `undefined` without throwing and the case would fail.
    expect(() => kept?.applyPackage((pkg) => pkg)).toThrow();
  });
});

describe('grafting and replacing parts', () => {
  it.each<[string, (store: TransactionStore) => void]>([
    ['graftPackage', (store) => store.graftPackage((pkg) => withPart(pkg, '/word/extra.xml', HEADER))],
    ['replacePart', (store) => store.replacePart(Object.freeze({ ...store.part }))],
  ])('%s changes the package with no revision step, no history and nothing published', (_, change) => {
    const store = new TransactionStore(crafted());
    const changes: ModelChange[] = [];
    // Subscribed before the change, so anything published by it would land in `changes`.
    store.subscribe((published) => changes.push(published));
    const before = store.package;
    change(store);
    expect(store.package).not.toBe(before);
    expect({ revision: store.revision, depth: store.historyDepth, changes }).toEqual({ revision: 0, depth: 0, changes: [] });
  });

  it('refuses a graft that loses the story part', () => {
    const store = new TransactionStore(crafted());
    // The graft returns a package holding only "/word/Header2.xml", while this store's story part
    // is "/word/document.xml".
    expect(() => store.graftPackage(() => oneOpPackage(HEADER))).toThrow();
  });
});
