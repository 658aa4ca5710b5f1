import { describe, expect, it } from 'vitest';
import { paragraphText } from '../text';
import { el, elements, SlidesEditError, SlidesRefusal } from '../package';
import { addTextBox, cellBody, deleteShape, ensureTextBody, mayRepeatShapeIds, nextShapeId, renumberRepeatedShapeIds } from './edits';
import { ownXfrm, resizedBox, setShapeBounds, shapeBoxEmu, type ResizeHandle } from './geometry';
import { group, markup, openDeck, serializeXml, sp, table, treeOf, xfrm } from './shapes-test-support';
import { findShape, kindOf, shapeIdOf, shapesIn, shapeText, SlidesShapeKind, slideTree } from './shape-tree';

const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';

function refusal(run: () => unknown): { message: string; refusal: string | undefined } {
  try {
    run();
  } catch (error) {
    if (error instanceof SlidesEditError) return { message: error.message, refusal: error.refusal };
    throw error;
  }
  throw new Error('expected a refusal');
}

const ids = (tree: Element) => shapesIn(tree).map((entry) => [shapeIdOf(entry.shape), entry.group === undefined ? null : shapeIdOf(entry.group)]);

describe('the shapes of a tree', () => {
  it('lists each group before its members, to any depth, with the innermost group', () => {
    const { tree } = treeOf(`${sp(2)}${group(3, `${sp(4)}${group(5, sp(6))}`)}${sp(7)}<p:extLst/>`);
    expect(ids(tree)).toEqual([
      ['2', null],
      ['3', null],
      ['4', '3'],
      ['5', '3'],
      ['6', '5'],
      ['7', null],
    ]);
  });

  it.each([
    ['a choice and a fallback', `<mc:Choice Requires="p14">${sp(8, { name: 'choice' })}</mc:Choice><mc:Fallback>${sp(9, { name: 'fallback' })}</mc:Fallback>`, '8'],
    ['only a fallback', `<mc:Fallback>${sp(9)}</mc:Fallback>`, '9'],
  ])('addresses an alternate content with %s through its first content', (_, inner, id) => {
    const { tree } = treeOf(`<mc:AlternateContent xmlns:mc="${MC}">${inner}</mc:AlternateContent>`);
    expect(ids(tree)).toEqual([[id, null]]);
  });

  it.each([
    [undefined, '"shape" is required.'],
    ['', '"shape" is required.'],
    ['9', 'There is no shape 9 on that slide; read the slide again for the ids.'],
  ])('refuses to find shape %j', (id, message) => {
    const { tree } = treeOf(sp(2));
    expect(refusal(() => findShape(tree, id)).message).toBe(message);
  });

  it('finds a group member by an id given as a number', () => {
    const { tree } = treeOf(group(3, sp(4)));
    expect(shapeIdOf(findShape(tree, 4))).toBe('4');
  });

  it.each([
    [sp(2, { ph: 'type="title"' }), SlidesShapeKind.Text],
    [sp(2, { txBox: true }), SlidesShapeKind.Text],
    [sp(2), SlidesShapeKind.Shape],
    [group(2, sp(3)), SlidesShapeKind.Group],
    [table(2, [['a']]), SlidesShapeKind.Table],
    ['<p:pic><p:nvPicPr><p:cNvPr id="2" name="p"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:spPr/></p:pic>', SlidesShapeKind.Picture],
    ['<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="2" name="c"/></p:nvGraphicFramePr><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart"/></a:graphic></p:graphicFrame>', SlidesShapeKind.Chart],
    ['<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="2" name="d"/></p:nvGraphicFramePr><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/diagram"/></a:graphic></p:graphicFrame>', SlidesShapeKind.Other],
  ])('kind of %s', (markup, kind) => {
    const { tree } = treeOf(markup);
    expect(kindOf(shapesIn(tree)[0]?.shape as Element)).toBe(kind);
  });
});

describe('text bodies', () => {
  it('gives a shape without text a centred body before its extension list', () => {
    const { tree } = treeOf(sp(2).replace('</p:sp>', '<p:extLst/></p:sp>'));
    const shape = findShape(tree, '2');
    const body = ensureTextBody(shape);
    expect(elements(shape).map((child) => child.localName)).toEqual(['nvSpPr', 'spPr', 'txBody', 'extLst']);
    expect(markup(body)).toBe('<p:txBody><a:bodyPr rtlCol="0" anchor="ctr"/><a:lstStyle/><a:p><a:pPr algn="ctr"/></a:p></p:txBody>');
    expect(ensureTextBody(shape)).toBe(body);
  });

  it('refuses text for a picture', () => {
    const { tree } = treeOf('<p:pic><p:nvPicPr><p:cNvPr id="2" name="p"/></p:nvPicPr><p:spPr/></p:pic>');
    expect(refusal(() => ensureTextBody(findShape(tree, '2'))).message).toBe('That shape cannot hold text.');
  });

  it('gives a cell without text body one as its first child, counting every cell as it stands', () => {
    const { tree } = treeOf(table(2, [[null, 'b'], ['c', 'd'], ['e', 'f']]));
    const frame = findShape(tree, '2');
    const body = cellBody(frame, 0, 0);
    expect(body.parentNode?.firstChild).toBe(body);
    expect(markup(body)).toBe('<a:txBody><a:bodyPr/><a:lstStyle/><a:p/></a:txBody>');
    expect(paragraphText(elements(cellBody(frame, 2, 1), 'a:p')[0] as Element)).toBe('f');
  });

  it.each([
    [5, 0, 'That table has no such cell.'],
    [0, 2, 'That table has no such cell.'],
  ])('refuses cell %i, %i of a table of three rows and two columns', (row, column, message) => {
    const { tree } = treeOf(table(2, [['a', 'b'], ['c', 'd'], ['e', 'f']]));
    expect(refusal(() => cellBody(findShape(tree, '2'), row, column)).message).toBe(message);
  });

  it('refuses a cell of a shape that is not a table', () => {
    const { tree } = treeOf(sp(2));
    expect(refusal(() => cellBody(findShape(tree, '2'), 0, 0)).message).toBe('That shape is not a table.');
  });
});

describe('boxes and moves', () => {
  const layoutTree = sp(2, { ph: 'type="title"', xfrm: xfrm(127000, 254000, 1270000, 635000) });
  const deck = () => openDeck([{ tree: `${sp(2, { ph: 'type="title"' })}${sp(3, { xfrm: xfrm(10, 20, 30, 40, ' rot="5400000"') })}` }], { layoutTrees: ['', layoutTree] });

  it('takes a placeholder without transform from its layout, and writes that box into the slide on the first move', () => {
    const pkg = deck();
    const part = 'ppt/slides/slide1.xml';
    const title = findShape(slideTree(pkg.edit(part)) as Element, '2');
    expect(shapeBoxEmu(pkg, part, title)).toEqual({ x: 127000, y: 254000, w: 1270000, h: 635000 });
    setShapeBounds(pkg, part, title, { x: 12700.4 });
    const spPr = el(title, 'p:spPr') as Element;
    expect(spPr.firstChild).toBe(el(spPr, 'a:xfrm'));
    expect(markup(spPr)).toBe('<p:spPr><a:xfrm><a:off x="12700" y="254000"/><a:ext cx="1270000" cy="635000"/></a:xfrm></p:spPr>');
  });

  it.each([
    [{ w: -5 }, '<a:off x="10" y="20"/><a:ext cx="0" cy="40"/>'],
    [{ x: -3.5, h: 7.5 }, '<a:off x="-3" y="20"/><a:ext cx="30" cy="8"/>'],
    [{}, '<a:off x="10" y="20"/><a:ext cx="30" cy="40"/>'],
  ])('writes bounds %j and keeps the rotation', (bounds, inner) => {
    const pkg = deck();
    const part = 'ppt/slides/slide1.xml';
    const shape = findShape(slideTree(pkg.edit(part)) as Element, '3');
    setShapeBounds(pkg, part, shape, bounds);
    expect(markup(el(shape, 'p:spPr', 'a:xfrm') as Element)).toBe(`<a:xfrm rot="5400000">${inner}</a:xfrm>`);
  });

  it('empties a transform without offset of its children, keeps its attributes, and fills it from the inherited box', () => {
    const pkg = openDeck([{ tree: sp(2, { ph: 'type="title"', xfrm: '<a:xfrm flipH="1"><a:ext cx="1" cy="1"/></a:xfrm>' }) }], { layoutTrees: ['', layoutTree] });
    const part = 'ppt/slides/slide1.xml';
    const xfrmElement = ownXfrm(pkg, part, findShape(slideTree(pkg.edit(part)) as Element, '2'));
    expect(markup(xfrmElement)).toBe('<a:xfrm flipH="1"><a:off x="127000" y="254000"/><a:ext cx="1270000" cy="635000"/></a:xfrm>');
  });

  it('writes a frame its transform right after its non-visual properties', () => {
    const pkg = openDeck([{ tree: table(2, [['a']], '') }]);
    const part = 'ppt/slides/slide1.xml';
    const frame = findShape(slideTree(pkg.edit(part)) as Element, '2');
    expect(refusal(() => setShapeBounds(pkg, part, frame, { x: 1 })).message).toBe('That shape has no position to change.');
    frame.insertBefore(frame.ownerDocument.createElementNS('http://schemas.openxmlformats.org/presentationml/2006/main', 'p:xfrm'), el(frame, 'a:graphic') ?? null);
    const own = frame.getElementsByTagNameNS('http://schemas.openxmlformats.org/presentationml/2006/main', 'xfrm')[0] as Element;
    own.appendChild(frame.ownerDocument.createElementNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'a:off'));
    own.appendChild(frame.ownerDocument.createElementNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'a:ext'));
    setShapeBounds(pkg, part, frame, { y: 5 });
    expect(elements(frame).map((child) => child.localName)).toEqual(['nvGraphicFramePr', 'xfrm', 'graphic']);
    expect(markup(own)).toBe('<p:xfrm><a:off y="5"/><a:ext/></p:xfrm>');
  });

  it('refuses to move a shape without shape properties', () => {
    const pkg = openDeck([{ tree: '<p:sp><p:nvSpPr><p:cNvPr id="2" name="x"/></p:nvSpPr></p:sp>' }]);
    const part = 'ppt/slides/slide1.xml';
    expect(refusal(() => ownXfrm(pkg, part, findShape(slideTree(pkg.edit(part)) as Element, '2'))).message).toBe('That shape cannot be moved.');
  });
});

describe('resizing by a handle', () => {
  const corner = (box: { x: number; y: number; w: number; h: number; rot: number }, hx: number, hy: number) => {
    const a = (box.rot * Math.PI) / 180;
    const cx = box.x + box.w / 2;
    const cy = box.y + box.h / 2;
    const lx = (hx * box.w) / 2;
    const ly = (hy * box.h) / 2;
    return { x: cx + lx * Math.cos(a) - ly * Math.sin(a), y: cy + lx * Math.sin(a) + ly * Math.cos(a) };
  };
  const handles: [ResizeHandle, number, number][] = [
    ['e', 1, 0],
    ['se', 1, 1],
    ['nw', -1, -1],
    ['n', 0, -1],
    ['sw', -1, 1],
  ];

  it.each(handles.flatMap(([handle, hx, hy]) => [0, 90, 30, 200].map((rot) => [handle, hx, hy, rot] as const)))(
    'keeps the side or corner opposite %s where it was on a shape turned %i degrees',
    (handle, hx, hy, rot) => {
      const box = { x: 100, y: 50, w: 80, h: 40, rot };
      const after = resizedBox(box, handle, 7, -3);
      const before = corner(box, -hx, -hy);
      const now = corner(after, -hx, -hy);
      expect(now.x).toBeCloseTo(before.x, 9);
      expect(now.y).toBeCloseTo(before.y, 9);
      expect(after.rot).toBe(rot);
    },
  );

  it('grows a shape turned 90 degrees by 10 when its "e" handle goes 10 down', () => {
    const after = resizedBox({ x: 0, y: 0, w: 80, h: 40, rot: 90 }, 'e', 0, 10);
    expect(after.w).toBeCloseTo(90, 9);
    expect(after.h).toBe(40);
  });

  it('keeps at least the smallest size, and proportions within what the pointer drew', () => {
    expect(resizedBox({ x: 0, y: 0, w: 80, h: 40, rot: 0 }, 'w', 500, 0).w).toBe(4);
    const kept = resizedBox({ x: 0, y: 0, w: 80, h: 40, rot: 0 }, 'se', 40, 0, true);
    const drawn = resizedBox({ x: 0, y: 0, w: 80, h: 40, rot: 0 }, 'se', 40, 0);
    expect(kept.w).toBeLessThanOrEqual(drawn.w);
    expect(kept.h).toBeLessThanOrEqual(drawn.h);
    expect(kept.w / kept.h).toBeCloseTo(2, 9);
  });
});

describe('deleting a shape', () => {
  const timing = (spid: string) => `<p:timing><p:tnLst><p:par><p:cTn id="1"><p:childTnLst><p:set><p:cBhvr><p:tgtEl><p:spTgt spid="${spid}"/></p:tgtEl></p:cBhvr></p:set></p:childTnLst></p:cTn></p:par></p:tnLst></p:timing>`;
  const connector = '<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="9" name="c"/><p:cNvCxnSpPr><a:stCxn id="4" idx="1"/><a:endCxn id="2" idx="3"/></p:cNvCxnSpPr><p:nvPr/></p:nvCxnSpPr><p:spPr/></p:cxnSp>';

  it.each([
    ['the animated shape', '2', '2'],
    ['a group holding the animated shape', '3', '4'],
  ])('refuses %s', (_, target, animated) => {
    const { document, tree } = treeOf(`${sp(2)}${group(3, sp(4))}`, timing(animated));
    const before = serializeXml(document);
    const refused = refusal(() => deleteShape(document, findShape(tree, target)));
    expect(refused).toEqual({ message: 'This shape is animated; remove its animation in PowerPoint first.', refusal: SlidesRefusal.Animated });
    expect(serializeXml(document)).toBe(before);
  });

  it('detaches the connector ends at a deleted group member and keeps the connector', () => {
    const { document, tree } = treeOf(`${sp(2)}${group(3, sp(4))}${connector}`);
    deleteShape(document, findShape(tree, '3'));
    expect(ids(tree)).toEqual([
      ['2', null],
      ['9', null],
    ]);
    expect(markup(el(findShape(tree, '9'), 'p:nvCxnSpPr', 'p:cNvCxnSpPr') as Element)).toBe('<p:cNvCxnSpPr><a:endCxn id="2" idx="3"/></p:cNvCxnSpPr>');
  });

  it('removes the whole alternate content of a shape that stands in its choice', () => {
    const { document, tree } = treeOf(`${sp(2)}<mc:AlternateContent xmlns:mc="${MC}"><mc:Choice Requires="p14">${sp(8)}</mc:Choice><mc:Fallback>${sp(9)}</mc:Fallback></mc:AlternateContent>`);
    deleteShape(document, findShape(tree, '8'));
    expect(elements(tree).map((child) => child.localName)).toEqual(['nvGrpSpPr', 'grpSpPr', 'sp']);
  });
});

describe('repeated shape ids', () => {
  const idsOf = (tree: Element): string[] => Array.from(tree.getElementsByTagNameNS('http://schemas.openxmlformats.org/presentationml/2006/main', 'cNvPr')).map((entry) => entry.getAttribute('id') ?? '');

  it.each([
    ['unique ids', `${sp(2)}${table(3, [['a']])}`, 0, ['1', '2', '3']],
    ['a table repeating the title', `${sp(2)}${table(2, [['a']])}`, 1, ['1', '2', '3']],
    ['a group member repeating a shape after the group', `${group(4, sp(2))}${sp(2)}`, 1, ['1', '4', '2', '5']],
    ['three shapes of one id', `${sp(7)}${sp(7)}${sp(7)}`, 2, ['1', '7', '8', '9']],
    ['alternate content repeating a shape: both copies', `${sp(5)}<mc:AlternateContent xmlns:mc="${MC}"><mc:Choice Requires="p14">${sp(5)}</mc:Choice><mc:Fallback>${sp(5)}</mc:Fallback></mc:AlternateContent>`, 1, ['1', '5', '6', '6']],
  ])('%s', (_name, shapes, changed, ids) => {
    const { tree } = treeOf(shapes);
    expect(renumberRepeatedShapeIds(tree)).toBe(changed);
    expect(idsOf(tree)).toEqual(ids);
    expect(new Set(shapesIn(tree).map((entry) => shapeIdOf(entry.shape))).size).toBe(shapesIn(tree).length);
  });

  it.each([
    ['unique ids', `${sp(2)}${table(3, [['a']])}`, false],
    ['a repeated id', `${sp(2)}${table(2, [['a']])}`, true],
    ['single quotes and another prefix', `<x:cNvPr name="a" id='4'/><x:cNvPr id='4'/>`, true],
    ['an id in a name only', `<p:cNvPr id="2" name='id="2"'/>`, false],
  ])('tells a slide that may repeat an id without parsing it: %s', (_name, text, repeats) => {
    expect(mayRepeatShapeIds(text)).toBe(repeats);
  });

  it('lets an edit find the second of two shapes that shared an id', () => {
    const { tree } = treeOf(`${sp(2, { name: 'Title' })}${table(2, [['North']])}`);
    renumberRepeatedShapeIds(tree);
    expect(kindOf(findShape(tree, '3'))).toBe(SlidesShapeKind.Table);
  });
});

describe('inserting a text box', () => {
  it('takes the next free id, names it after the id below, and lies above every other shape', () => {
    const { document, tree } = treeOf(`${sp(2)}${group(3, sp(4))}<p:extLst/>`);
    expect(nextShapeId(tree)).toBe(5);
    const id = addTextBox(document, tree, { x: 10.4, y: 20.6, w: 300, h: 40 }, 'Hello\nWorld', { bold: true }, 'center', 'TextBox');
    expect(id).toBe('5');
    const shape = findShape(tree, '5');
    expect(elements(tree).map((child) => child.localName).slice(-2)).toEqual(['sp', 'extLst']);
    expect(el(shape, 'p:nvSpPr', 'p:cNvPr')?.getAttribute('name')).toBe('TextBox 4');
    expect(kindOf(shape)).toBe(SlidesShapeKind.Text);
    expect(markup(el(shape, 'p:spPr') as Element)).toBe('<p:spPr><a:xfrm><a:off x="10" y="21"/><a:ext cx="300" cy="40"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/></p:spPr>');
    expect(shapeText(shape)).toBe('Hello\nWorld');
    const runs = Array.from(shape.getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'rPr'));
    expect(runs.map((properties) => [properties.getAttribute('lang'), properties.getAttribute('altLang'), properties.getAttribute('b')])).toEqual([
      ['zh-CN', 'en-US', '1'],
      ['zh-CN', 'en-US', '1'],
    ]);
    expect(Array.from(shape.getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'pPr')).map((pPr) => pPr.getAttribute('algn'))).toEqual(['ctr', 'ctr']);
  });
});
