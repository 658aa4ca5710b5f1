/*
 * Runs the agent's reading and editing against generated fixture decks, from the summary down to
 * the saved bytes. A test opens a deck of its own, takes shapes from what `readSlides` returns
 * and, where it edits, passes their ids to `applySlidesEdits`. Those edits run inside
 * `pkg.transaction`, which puts the package back when one of them throws. Results are checked in a
 * fresh summary, in the package bytes or in a package opened again from them.
 */
import { describe, expect, it } from 'vitest';
import { ANIMATED_SHAPES, DRAWING_SHAPES } from '../../../testing/slides/deck-builder';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { makeSlideFixture } from '../../../testing/slides/slide-fixtures';
import { SlidesEditError, SlidesPackage, SlidesRefusal } from '../package';
import { slideRefs } from '../slide-ops';
import { applySlidesEdits } from './apply';
import { readSlides } from './read';
import type { ShapeSummary } from './types';

async function fixture(name: 'animations' | 'drawing' | 'showcase'): Promise<SlidesPackage> {
  return SlidesPackage.open(await makeSlideFixture(name), nodeXmlCodec);
}

/**
 * Throws on a missing name, so a changed fixture fails with that name instead of an `undefined`
 * further on.
 */
function named(shapes: readonly ShapeSummary[], name: string): ShapeSummary {
  const found = shapes.find((shape) => shape.name === name);
  if (found === undefined) throw new Error(`no shape ${name}`);
  return found;
}

describe('agent tools on fixture decks', () => {
  it('refuse to delete the animated shape, leaving the deck byte for byte, and delete the still one', async () => {
    const pkg = await fixture('animations');
    const shapes = readSlides(pkg, { slides: '1' }).slides[0]?.shapes ?? [];
    const animated = named(shapes, ANIMATED_SHAPES.animated);
    const still = named(shapes, ANIMATED_SHAPES.still);
    const before = pkg.toBytes();
    let refusal: unknown;
    try {
      // The allowed deletion comes first on purpose: it has already been applied when the second
      // edit is refused, so equal bytes afterwards prove a rollback and not merely an early check.
      pkg.transaction(() => applySlidesEdits(pkg, [{ type: 'delete_shape', slide: 1, shape: still.id }, { type: 'delete_shape', slide: 1, shape: animated.id }]));
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(SlidesEditError);
    expect((refusal as SlidesEditError).refusal).toBe(SlidesRefusal.Animated);
    expect((refusal as SlidesEditError).message).toBe('Edit 2 (delete_shape): This shape is animated; remove its animation in PowerPoint first.');
    expect(pkg.toBytes()).toEqual(before);
    // Reusing the same id works only because the rollback brought the shape back.
    pkg.transaction(() => applySlidesEdits(pkg, [{ type: 'delete_shape', slide: 1, shape: still.id }]));
    expect(readSlides(pkg, { slides: '1' }).slides[0]?.shapes.map((shape) => shape.name)).not.toContain(ANIMATED_SHAPES.still);
  });

  it('list group members after their groups with the innermost group, and a turned shape by its box', async () => {
    const pkg = await fixture('drawing');
    const shapes = readSlides(pkg, { slides: '1' }).slides[0]?.shapes ?? [];
    const mirrored = named(shapes, DRAWING_SHAPES.mirroredGroup);
    const nested = named(shapes, DRAWING_SHAPES.nestedGroup);
    // The member sits inside both groups. It names the nested one, and the nested one names the
    // mirrored one, so the whole chain can be followed upwards.
    expect(named(shapes, 'Nested member').group).toBe(nested.id);
    expect(nested.group).toBe(mirrored.id);
    expect(shapes.indexOf(nested)).toBeLessThan(shapes.indexOf(named(shapes, 'Nested member')));
    // Child space half the outer size: the member's box is in the group's own units.
    expect(named(shapes, 'Scaled member')).toMatchObject({ kind: 'shape', x: 0, y: 0, width: 144, height: 36, text: 'Group member text' });
    expect(named(shapes, DRAWING_SHAPES.turnedShape)).toMatchObject({ x: 72, y: 331.2, width: 216, height: 86.4 });
  });

  it('write a set text into the saved slide part', async () => {
    const pkg = await fixture('animations');
    const still = named(readSlides(pkg, { slides: '1' }).slides[0]?.shapes ?? [], ANIMATED_SHAPES.still);
    pkg.transaction(() => applySlidesEdits(pkg, [{ type: 'set_text', slide: 1, shape: still.id, text: 'Hello' }]));
    // Opening the saved bytes as a second package makes the check see what was written out, not
    // the tree still held in memory by the first.
    const saved = SlidesPackage.open(pkg.toBytes(), nodeXmlCodec);
    const slide = slideRefs(saved)[0]?.part ?? '';
    expect(new TextDecoder().decode(saved.bytes(slide))).toContain('<a:t>Hello</a:t>');
  });

  it('read a table by its cells', async () => {
    const pkg = await fixture('showcase');
    // Without a slide list every slide is read, so the test does not depend on which slide holds
    // the table.
    const slides = readSlides(pkg, {}).slides;
    const table = slides.flatMap((slide) => slide.shapes).find((shape) => shape.kind === 'table');
    expect(table?.table?.[0]?.[0]).toBe('Region');
    expect(table?.table?.some((row) => row.includes('North'))).toBe(true);
  });
});
