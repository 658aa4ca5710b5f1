/*
 * Checks the hyperlink reader in layers. The sanitiser is run alone on a table of addresses, the
 * record reader is run on parsed elements with a hand-written resolver and then on random text,
 * and the resolver is run on a package built in memory. Later tests join the layers, so an id goes
 * through the package's resolver into the reader and comes out as a record with or without an
 * href. The last block does the same with a document from the real fixtures and is skipped when
 * those are unavailable.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_LINK, REAL_DOCX_SKIP_REASON, realDocxFixtures, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { buildOfficePackage, R_NAMESPACE, RELATIONSHIP_TYPE, relationshipsXml, W_NAMESPACE, wordDocumentXml } from '../../../../testing/office/package-builder';
import { openPackage, type OpcPackage } from '../package';
import { isElement, parsePartXml, type ElementNode, type TreeNode } from '../tree';
import {
  hyperlinkRelationshipResolver,
  readHyperlinkTarget,
  sanitizeHyperlinkUrl,
  type HyperlinkRelationshipResolver,
  type HyperlinkRelationshipTarget,
} from './hyperlink-targets';

const HYPERLINK = RELATIONSHIP_TYPE('hyperlink');

/**
 * The attribute text is pasted into the XML as it stands, so callers must escape values
 * themselves. Both prefixes are declared on the element, which lets a row write `r:id` or
 * `w:anchor` directly. A parse failure throws, and the random test below relies on that to drop
 * inputs.
 */
function hyperlink(attributes: string): ElementNode {
  const parsed = parsePartXml(`<w:hyperlink xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}" ${attributes}/>`, { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part.root;
}

/**
 * The relationships belong to the main document part alone. The styles part is there as the target
 * of an internal relationship and as a second owner name that has no relationships of its own.
 */
function linkedPackage(relationships: Parameters<typeof relationshipsXml>[0]): OpcPackage {
  const opened = openPackage(
    buildOfficePackage('docx', {
      parts: {
        'word/document.xml': wordDocumentXml('<w:p/>'),
        'word/_rels/document.xml.rels': relationshipsXml(relationships),
        'word/styles.xml': `<w:styles xmlns:w="${W_NAMESPACE}"/>`,
      },
    }),
  );
  if (!opened.ok) throw new Error(opened.reason);
  return opened.package;
}

/**
 * Depth-first search with an explicit stack, giving the first match in document order, or null
 * when there is none.
 */
function firstHyperlink(node: TreeNode): ElementNode | null {
  const stack = [node];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (!isElement(next)) continue;
    if (next.namespaceUri === W_NAMESPACE && next.localName === 'hyperlink') return next;
    // The last item pushed is popped first, so children go on in reverse: for children a, b the
    // stack gets b, a and a is visited next. The spread copy is needed because `reverse` works in
    // place and would alter the tree's own array.
    stack.push(...[...next.children].reverse());
  }
  return null;
}

describe('sanitizeHyperlinkUrl', () => {
  it.each<[string, string | null]>([
    ['https://example.com/page?q=1#top', 'https://example.com/page?q=1#top'],
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['mailto:someone@example.com?subject=Hi', 'mailto:someone@example.com?subject=Hi'],
    ['MAILTO:someone@example.com', 'mailto:someone@example.com'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['vbscript:msgbox(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['file://server/share/doc.docx', null],
    ['blob:https://example.com/0f3c', null],
    ['http://example.com/', null],
    ['ftp://example.com/file', null],
    ['smb://server/share', null],
    ['chrome://settings', null],
    ['about:blank', null],
    ['ms-settings:privacy', null],
    ['mailto://evil.example/x', null],
    ['https://user:pw@example.com/', null],
    ['https://127.0.0.1/', null],
    ['https://printer.local/', null],
    ['https://exa\nmple.com/', null],
    ['https://example.com/ ', null],
    ['page.html', null],
    ['#bookmark', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(sanitizeHyperlinkUrl(text)).toBe(expected);
  });
});

describe('readHyperlinkTarget', () => {
  // Flags and addresses disagree on purpose. `script` is flagged true and must still lose its
  // href, while `mail` is flagged false and keeps it, because the mailto branch returns before the
  // flag is looked at.
  const targets: Record<string, HyperlinkRelationshipTarget> = {
    safe: { target: 'https://example.com/', external: true, sinkSafe: true },
    flagged: { target: 'https://example.com/flagged', external: true, sinkSafe: false },
    script: { target: 'javascript:alert(1)', external: true, sinkSafe: true },
    data: { target: 'data:text/html,x', external: true, sinkSafe: true },
    file: { target: 'file:///C:/secret.txt', external: true, sinkSafe: true },
    mail: { target: 'mailto:a@example.com', external: true, sinkSafe: false },
    inside: { target: 'media/image1.png', external: false },
  };
  // A stand-in for the package's resolver whose flags the sanitiser must not take on trust.
  const resolve: HyperlinkRelationshipResolver = (id) => targets[id] ?? null;

  // A non-empty relationship id decides the kind even when an anchor is written too. An empty
  // anchor survives as a key beside such an id but is dropped without one. Bookmark names are
  // percent-encoded in the href only: `_Toc 12` stays as authored and becomes `#_Toc%2012`.
  it.each<[string, string, unknown]>([
    ['a sink-safe https target', 'r:id="safe"', { kind: 'external', authored: 'https://example.com/', href: 'https://example.com/', relationshipId: 'safe' }],
    ['an https target the package flagged unsafe', 'r:id="flagged"', { kind: 'external', authored: 'https://example.com/flagged', href: null, relationshipId: 'flagged' }],
    ['a script address, even flagged safe', 'r:id="script"', { kind: 'external', authored: 'javascript:alert(1)', href: null, relationshipId: 'script' }],
    ['a data address, even flagged safe', 'r:id="data"', { kind: 'external', authored: 'data:text/html,x', href: null, relationshipId: 'data' }],
    ['a local file, even flagged safe', 'r:id="file"', { kind: 'external', authored: 'file:///C:/secret.txt', href: null, relationshipId: 'file' }],
    ['a mail address', 'r:id="mail"', { kind: 'external', authored: 'mailto:a@example.com', href: 'mailto:a@example.com', relationshipId: 'mail' }],
    ['an internal relationship', 'r:id="inside"', { kind: 'unresolved', authored: 'media/image1.png', href: null, relationshipId: 'inside' }],
    ['an unknown id', 'r:id="rId99"', { kind: 'unresolved', authored: '', href: null, relationshipId: 'rId99' }],
    ['relationship and anchor: the kind comes from the relationship', 'r:id="safe" w:anchor="Intro"', { kind: 'external', authored: 'https://example.com/', href: 'https://example.com/', anchor: 'Intro', relationshipId: 'safe' }],
    ['an empty anchor is kept on a relationship link', 'r:id="rId99" w:anchor=""', { kind: 'unresolved', authored: '', href: null, anchor: '', relationshipId: 'rId99' }],
    ['a bookmark', 'w:anchor="_Toc 12"', { kind: 'internal', authored: '_Toc 12', href: '#_Toc%2012', anchor: '_Toc 12' }],
    ['an empty id with a bookmark', 'r:id="" w:anchor="Intro"', { kind: 'internal', authored: 'Intro', href: '#Intro', anchor: 'Intro' }],
    ['an empty anchor without a relationship', 'w:anchor="" w:tooltip="Tip"', { kind: 'unresolved', authored: '', href: null, tooltip: 'Tip' }],
    ['an empty tooltip is kept', 'w:anchor="Intro" w:tooltip=""', { kind: 'internal', authored: 'Intro', href: '#Intro', anchor: 'Intro', tooltip: '' }],
    ['neither', '', { kind: 'unresolved', authored: '', href: null }],
    ['attributes of no namespace do not count', 'id="safe" anchor="Intro" tooltip="x"', { kind: 'unresolved', authored: '', href: null }],
  ])('%s', (_label, attributes, expected) => {
    const record = readHyperlinkTarget(hyperlink(attributes), resolve);
    // Strict equality tells a missing key from one set to undefined, so optional keys must be left
    // out of the record when their attribute is not written.
    expect(record).toStrictEqual(expected);
    // The rows reach all four return statements of the reader, so each of them has to freeze its
    // record.
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe('hyperlink reading over random texts', () => {
  it('never raises and opens only https, mailto and bookmark links', () => {
    // Purely random strings would hardly ever form a usable address, so fixed ones are mixed in.
    // The empty string matters as well: as an id it sends the reader to the bookmark branch, and
    // as both id and anchor to the last one.
    const text = fc.oneof(fc.string({ maxLength: 24 }), fc.constantFrom('', 'rId1', 'https://example.com/', 'mailto:x@example.com', 'javascript:x', 'file:///x', 'data:,x'));
    // The ampersand must be replaced first. Done last, it would escape the entities just written,
    // turning `<` into `&amp;lt;`.
    const escape = (raw: string): string => raw.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
    fc.assert(
      fc.property(text, text, text, text, fc.boolean(), fc.boolean(), (id, anchor, tooltip, target, external, sinkSafe) => {
        let element: ElementNode;
        // Only the parse is inside the `try`. An exception from the reader itself must escape it,
        // since that is what makes the property fail.
        try {
          element = hyperlink(`r:id="${escape(id)}" w:anchor="${escape(anchor)}" w:tooltip="${escape(tooltip)}"`);
        } catch {
          return; // text the XML parser refuses never reaches the reader
        }
        // This resolver ignores the id and gives one answer for any non-empty one. The flag is
        // passed for external targets only, as the type describes.
        const record = readHyperlinkTarget(element, () => (external ? { target, external, sinkSafe } : { target, external }));
        if (record.href !== null) {
          const opened = record.kind === 'internal' ? record.href.startsWith('#') : /^(https:\/\/|mailto:)/.test(record.href);
          expect(opened).toBe(true);
        }
        // The author's text has to survive unchanged even when the href is refused.
        if (record.kind === 'external') expect(record.authored).toBe(target);
      }),
      { numRuns: 400 },
    );
  });
});

describe('hyperlinkRelationshipResolver', () => {
  // The ids differ in type, scheme and mode so that each takes its own way through the resolver.
  // `rId5` is external but of the image type, and `rId7`, asked for below, is left undefined.
  const pkg = linkedPackage([
    { id: 'rId1', type: RELATIONSHIP_TYPE('styles'), target: 'styles.xml' },
    { id: 'rId2', type: HYPERLINK, target: 'https://example.com/a', external: true },
    { id: 'rId3', type: HYPERLINK, target: 'http://example.com/b', external: true },
    { id: 'rId4', type: HYPERLINK, target: 'javascript:alert(1)', external: true },
    { id: 'rId5', type: RELATIONSHIP_TYPE('image'), target: 'https://example.com/c.png', external: true },
    { id: 'rId6', type: HYPERLINK, target: 'mailto:a@example.com', external: true },
  ]);
  const resolve = hyperlinkRelationshipResolver(pkg, '/word/document.xml');

  // The hyperlink type is demanded of external targets only: `rId1` is answered despite its styles
  // type, while `rId5` gives null. The false flag on `rId6` does not cost it its href later.
  it.each<[string, HyperlinkRelationshipTarget | null]>([
    ['rId1', { target: 'styles.xml', external: false }],
    ['rId2', { target: 'https://example.com/a', external: true, sinkSafe: true }],
    ['rId3', { target: 'http://example.com/b', external: true, sinkSafe: false }],
    ['rId4', { target: 'javascript:alert(1)', external: true, sinkSafe: false }],
    ['rId5', null],
    ['rId6', { target: 'mailto:a@example.com', external: true, sinkSafe: false }],
    ['rId7', null],
  ])('%s', (id, expected) => {
    expect(resolve(id)).toEqual(expected);
  });

  // Relationship ids are unique only within their owner, so `rId2` asked of the styles part must
  // not find the document's entry. Owner names are compared by their key, which makes
  // `/WORD/Document.xml` the same part.
  it('answers for the owner part only, whatever the case of its name', () => {
    expect(hyperlinkRelationshipResolver(pkg, '/word/styles.xml')('rId2')).toBeNull();
    expect(hyperlinkRelationshipResolver(pkg, '/WORD/Document.xml')('rId2')).toEqual({ target: 'https://example.com/a', external: true, sinkSafe: true });
  });

  it('gives hrefs only to the safe links of a package', () => {
    const records = ['rId2', 'rId3', 'rId4', 'rId5', 'rId6'].map((id) => readHyperlinkTarget(hyperlink(`r:id="${id}"`), resolve));
    expect(records.map((record) => [record.kind, record.href])).toEqual([
      ['external', 'https://example.com/a'],
      ['external', null],
      ['external', null],
      // An External relationship of the image type is no hyperlink.
      ['unresolved', null],
      ['external', 'mailto:a@example.com'],
    ]);
  });

  // Only the external target list is altered, in a copy, while the relationship records still
  // describe a good hyperlink. A changed answer therefore shows which source was used. The retyped
  // entry gives null at once, with no second attempt through the records.
  it('takes the package flag before the relationship records', () => {
    const unsafe: OpcPackage = { ...pkg, externalTargets: pkg.externalTargets.map((entry) => ({ ...entry, sinkSafe: false })) };
    expect(hyperlinkRelationshipResolver(unsafe, '/word/document.xml')('rId2')).toEqual({ target: 'https://example.com/a', external: true, sinkSafe: false });
    const retyped: OpcPackage = { ...pkg, externalTargets: pkg.externalTargets.map((entry) => ({ ...entry, type: RELATIONSHIP_TYPE('image') })) };
    expect(hyperlinkRelationshipResolver(retyped, '/word/document.xml')('rId2')).toBeNull();
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)("a real document's hyperlink", () => {
  let fixtures: RealDocxFixtures;
  // Loading the fixtures gets a limit of four minutes in place of the runner's default.
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 240_000);

  it('the link LibreOffice wrote opens its address', async () => {
    const opened = openPackage(await fixtures.bytes('hyperlink'));
    if (!opened.ok) throw new Error(opened.reason);
    const pkg = opened.package;
    const element = firstHyperlink(pkg.parts.get(pkg.mainDocumentPart)!.root);
    expect(element).not.toBeNull();
    const record = readHyperlinkTarget(element!, hyperlinkRelationshipResolver(pkg, pkg.mainDocumentPart));
    // Authored text and href are both compared with the same constant, so this holds only while
    // the URL parser leaves that address unchanged.
    expect(record).toMatchObject({ kind: 'external', authored: FIXTURE_LINK, href: FIXTURE_LINK });
    // The id's number is picked by the program that wrote the document, so only its form is
    // checked.
    expect(record.relationshipId).toMatch(/^rId\d+$/);
  });
});
