/*
 * Applies random structural edits to element trees taken from real Word documents and checks that
 * the theme, text box, picture, arrowhead and hyperlink readers still answer with a well-formed
 * value or null. Each property run draws a list of mutations and applies them to a thawed copy of
 * a parsed tree, so the opened package stays unchanged between runs. Theme and settings trees go
 * back into a copied package, because their resolver is built from a package; body trees are
 * searched directly. Some reader calls have no assertion on their result: there the property fails
 * only if the call throws.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { openPackage, type OpcPackage } from '../package';
import { A_NAMESPACE, W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree';
import { lineEndArrowheads } from './arrowheads';
import { readDrawingColor } from './colours';
import { hyperlinkRelationshipResolver, readHyperlinkTarget } from './hyperlink-targets';
import { readPictureEffects } from './picture-effects';
import { readShapeTransform, readStatedFill, readStyleReferenceColor } from './shape-style';
import { WPS_NAMESPACE } from './styling-xml';
import { readTextboxStory } from './textbox-story';
import { findDescendant, packageThemeResolver } from './theme';

/**
 * Lifts readonly from the fields of one node and lets its child list be spliced. Children are
 * still typed as plain tree nodes, hence the casts when walking down.
 */
type Mutable = { -readonly [K in keyof ElementNode]: K extends 'children' ? TreeNode[] : ElementNode[K] };
/**
 * `target` and `other` are raw random numbers, reduced modulo a list length when applied, so a
 * mutation fits a tree of any size. Only a move reads `other` and only a nest reads `depth`.
 */
type Mutation = { readonly op: 'drop' | 'duplicate' | 'move' | 'nest'; readonly target: number; readonly other: number; readonly depth: number };

/** Preorder list of the elements of a tree with their parents. */
function elementsOf(root: Mutable): { node: Mutable; parent: Mutable | null }[] {
  const out: { node: Mutable; parent: Mutable | null }[] = [];
  const stack: { node: Mutable; parent: Mutable | null }[] = [{ node: root, parent: null }];
  while (stack.length > 0) {
    const entry = stack.pop()!;
    out.push(entry);
    // Pushed last to first, so that the first child is popped next and the list comes out in
    // document order.
    for (let index = entry.node.children.length - 1; index >= 0; index -= 1) {
      const child = entry.node.children[index]!;
      if (isElement(child)) stack.push({ node: child as Mutable, parent: entry.node });
    }
  }
  return out;
}

/**
 * True for the node itself as well, since `elementsOf` lists the root it is given.
 */
function contains(ancestor: Mutable, node: Mutable): boolean {
  return elementsOf(ancestor).some((entry) => entry.node === node);
}

/**
 * A mutable copy of a tree with lists of its own at every node: a parsed tree shares its frozen
 * empty lists between nodes, which a structured clone would keep shared. Iterative, since the
 * mutations nest far deeper than recursion may go.
 */
function thawed(root: ElementNode): Mutable {
  // The id is copied too, so a duplicated subtree carries the same ids as its source.
  const copy = (node: ElementNode): Mutable => ({ ...node, namespaceBindings: [...node.namespaceBindings], attributes: [...node.attributes], children: [] }) as Mutable;
  const top = copy(root);
  const pending: { from: ElementNode; to: Mutable }[] = [{ from: root, to: top }];
  while (pending.length > 0) {
    const { from, to } = pending.pop()!;
    for (const child of from.children) {
      if (!isElement(child)) {
        to.children.push({ ...child });
        continue;
      }
      const next = copy(child);
      to.children.push(next);
      pending.push({ from: child, to: next });
    }
  }
  return top;
}

/** A copy of the tree with elements dropped, duplicated, moved elsewhere or nested deep inside wrappers. */
function mutated(root: ElementNode, mutations: readonly Mutation[]): ElementNode {
  const copy = thawed(root);
  for (const { op, target, other, depth } of mutations) {
    // Listed again for each mutation, since the one before may have added, removed or moved
    // elements.
    const all = elementsOf(copy);
    // With 10 elements, a target of 23 picks index 3. Index 0 is the root, which has no parent, so
    // a mutation landing there does nothing.
    const picked = all[target % all.length]!;
    if (!picked.parent) continue;
    const siblings = picked.parent.children;
    const at = siblings.indexOf(picked.node);
    if (op === 'drop') siblings.splice(at, 1);
    else if (op === 'duplicate') siblings.splice(at, 0, thawed(picked.node));
    else if (op === 'move') {
      const destination = all[other % all.length]!.node;
      // An element moved into itself or its own subtree would be cut off from the root and form a
      // cycle, which the walks here would never finish.
      if (contains(picked.node, destination)) continue;
      // Removed before it is inserted, so that the insert position is counted in the shortened
      // list when the destination is the same parent. With two children left, `other % 3` gives 0,
      // 1 or 2, where 2 appends.
      siblings.splice(at, 1);
      destination.children.splice(other % (destination.children.length + 1), 0, picked.node);
    } else {
      let wrapped: Mutable = picked.node;
      // Each wrapper repeats the picked element's name without its attributes. Depth 2 on id `n`
      // gives `n-1` around `n-0` around the element itself.
      for (let level = 0; level < depth; level += 1) {
        wrapped = { ...picked.node, id: `${picked.node.id}-${level}`, attributes: [], children: [wrapped] } as Mutable;
      }
      siblings[at] = wrapped;
    }
  }
  return copy as ElementNode;
}

const mutation = fc.record({
  op: fc.constantFrom<Mutation['op']>('drop', 'duplicate', 'move', 'nest'),
  target: fc.nat(),
  other: fc.nat(),
  depth: fc.integer({ min: 1, max: 600 }),
});

/**
 * The spread makes a new package object. Theme resolvers are cached by package object, so a
 * mutated package gets a resolver built from its own roots.
 */
function withPart(pkg: OpcPackage, name: string, root: ElementNode): OpcPackage {
  const part = pkg.parts.get(name)!;
  return { ...pkg, parts: new Map([...pkg.parts, [name, { ...part, root }]]) };
}

function partNamed(pkg: OpcPackage, localName: string): string {
  for (const [name, part] of pkg.parts) if (part.root.localName === localName) return name;
  throw new Error(`no ${localName} part`);
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('styling and hyperlink readers over mutated real trees', () => {
  let fixtures: RealDocxFixtures;
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 240_000);

  async function opened(name: 'pandoc-markdown' | 'text-box' | 'hyperlink'): Promise<OpcPackage> {
    const result = openPackage(await fixtures.bytes(name));
    if (!result.ok) throw new Error(result.reason);
    return result.package;
  }

  it("pandoc's theme and settings, mutated, still resolve to colours or null", async () => {
    const pkg = await opened('pandoc-markdown');
    const themePart = partNamed(pkg, 'theme');
    const settingsPart = partNamed(pkg, 'settings');
    fc.assert(
      fc.property(fc.array(mutation, { maxLength: 6 }), fc.array(mutation, { maxLength: 3 }), (themeMutations, settingsMutations) => {
        let changed = withPart(pkg, themePart, mutated(pkg.parts.get(themePart)!.root, themeMutations));
        // Starts from `changed`, not `pkg`, so that the mutated theme is kept beside the mutated
        // settings.
        changed = withPart(changed, settingsPart, mutated(pkg.parts.get(settingsPart)!.root, settingsMutations));
        const theme = packageThemeResolver(changed);
        for (const name of ['tx1', 'bg1', 'accent1', 'accent6', 'hlink', 'dk2', 'phClr']) {
          const colour = theme.resolveSchemeColor(name);
          if (colour !== null) expect(colour).toMatch(/^[0-9A-F]{6}$/);
        }
        // Index 0 is before the first entry; for fills, 1001 and 1003 are positions 0 and 2 of the
        // background list.
        for (const index of [0, 1, 2, 3, 4, 1001, 1003]) {
          const fill = theme.resolveStyleMatrixReference('fill', index);
          if (fill) readStatedFill(fill, theme.resolveSchemeColor, { hex: 'FF0000', alpha: 1 });
          const line = theme.resolveStyleMatrixReference('line', index);
          if (line) readStatedFill(line, theme.resolveSchemeColor, { hex: 'FF0000', alpha: 1 });
        }
      }),
      { numRuns: 60 },
    );
  });

  it("LibreOffice's text box, mutated, gives a story or null and never raises", async () => {
    const pkg = await opened('text-box');
    const root = pkg.parts.get(pkg.mainDocumentPart)!.root;
    // Built from the unmutated package, so only the body tree varies between runs.
    const theme = packageThemeResolver(pkg);
    fc.assert(
      fc.property(fc.array(mutation, { maxLength: 8 }), (mutations) => {
        const changed = mutated(root, mutations);
        // Null when the shape was dropped or lies beyond the search budget; the readers below must
        // accept that.
        const shape = findDescendant(changed, WPS_NAMESPACE, 'wsp');
        const transform = readShapeTransform(shape);
        if (transform) expect(transform.extent.cx).toBeGreaterThan(0);
        // The extent is positive, so a null story comes from the tree and not from the size check.
        // A nested `wsp`, for example, gives null: the outer wrapper is found first and has no
        // `txbx` child.
        const story = readTextboxStory(shape, { cx: 100, cy: 100 }, theme.resolveSchemeColor, theme.resolveStyleMatrixReference);
        if (story) expect(story.content.localName).toBe('txbxContent');
        readStyleReferenceColor(shape, 'lnRef', theme.resolveSchemeColor, theme.resolveStyleMatrixReference);
        readPictureEffects(findDescendant(changed, A_NAMESPACE, 'blip'));
        const line = findDescendant(changed, A_NAMESPACE, 'ln');
        const arrows = lineEndArrowheads([[{ x: 0, y: 0 }, { x: 10, y: 0 }]], [false], line, 1);
        if (arrows) expect(arrows.length).toBeLessThanOrEqual(2);
        const colour = readDrawingColor(findDescendant(changed, A_NAMESPACE, 'srgbClr'));
        if (colour) expect(colour.hex).toMatch(/^[0-9A-F]{6}$/);
      }),
      { numRuns: 60 },
    );
  });

  it("LibreOffice's hyperlink, mutated, keeps its author's text and opens only its safe address", async () => {
    const pkg = await opened('hyperlink');
    const root = pkg.parts.get(pkg.mainDocumentPart)!.root;
    const resolve = hyperlinkRelationshipResolver(pkg, pkg.mainDocumentPart);
    fc.assert(
      fc.property(fc.array(mutation, { maxLength: 8 }), (mutations) => {
        const link = findDescendant(mutated(root, mutations), W_NAMESPACE, 'hyperlink');
        // A run whose link was dropped or lies beyond the search budget has nothing to check and
        // passes.
        if (!link) return;
        const record = readHyperlinkTarget(link, resolve);
        expect(['external', 'unresolved']).toContain(record.kind);
        // Mutations rearrange elements but write no new attribute values, so an address other than
        // the fixture's would be the reader's own invention.
        if (record.href !== null) expect(record.href).toBe('https://example.com/tavimo-fixture');
      }),
      { numRuns: 60 },
    );
  });
});
