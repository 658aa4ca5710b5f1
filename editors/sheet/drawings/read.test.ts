/*
 * Feeds drawingAnchors hand-built drawing parts and tells the anchors it keeps apart by their ids.
 */
import { describe, expect, it } from 'vitest';
import { drawingAnchors } from './read';

const anchor = (id: number) => `<xdr:twoCellAnchor><xdr:from><xdr:col>${id}</xdr:col></xdr:from><xdr:sp><xdr:cNvPr id="${id}"/></xdr:sp></xdr:twoCellAnchor>`;
const wrapped = (choice: string, fallback: string) => `<mc:AlternateContent><mc:Choice Requires="a14">${choice}</mc:Choice><mc:Fallback>${fallback}</mc:Fallback></mc:AlternateContent>`;
const ids = (xml: string) => drawingAnchors(xml).map((found) => /id="(\d+)"/.exec(found.open + (found.inner ?? ''))![1]);

describe('the anchors of a drawing part', () => {
  it('take the first choice of a wrapper, or its fallback when that choice holds no anchor', () => {
    // The empty choice lets 4 through; 3 is dropped because its wrapper's choice already holds 2.
    const xml = `<xdr:wsDr>${anchor(1)}${wrapped(anchor(2), anchor(3))}${wrapped('', anchor(4))}${anchor(5)}${wrapped(anchor(6), '')}</xdr:wsDr>`;
    expect(ids(xml)).toEqual(['1', '2', '4', '5', '6']);
  });

  it('read a part of many wrapped anchors in one pass', () => {
    // This makes 300,000 anchors, so rescanning them for each wrapper would take about 45 billion
    // steps.
    const count = 150_000;
    const xml = `<xdr:wsDr>${wrapped(anchor(1), anchor(2)).repeat(count)}</xdr:wsDr>`;
    const found = drawingAnchors(xml);
    expect(found).toHaveLength(count);
    // Id 1 marks the choice, so the last wrapper still resolves correctly.
    expect(found[count - 1]!.inner).toContain('id="1"');
  });
});
