// Test support: fixture decks with what the deck writer (pptxgenjs) cannot write, made by changing
// the XML of decks it wrote: masters and layouts with placeholders that slides inherit from, groups
// (scaled, turned, mirrored, nested), turned shapes, gradients, dashed and arrowed lines and a
// connector, cropped and SVG pictures, sections and a custom show, an animation, a diagram, a slide
// without notes and a deck without notes master.
import { testPng } from '../office/test-png';
import { childElement, childElements, DECK_CONTENT_TYPE, DECK_NS, DECK_REL, DeckParts, descendants, fragment, ownerOf, XML_DECLARATION } from './deck-parts';
import { DECK_FONT, titledDeck } from './written-decks';

/**
 * Parts are addressed by their path in the package, without a leading slash. The same string is
 * used to fetch a part's XML and to name the source or target of a relationship.
 */
const PRESENTATION = 'ppt/presentation.xml';
const MASTER = 'ppt/slideMasters/slideMaster1.xml';
/**
 * DrawingML gives positions and sizes as whole numbers of English Metric Units, 914400 to the inch
 * and 12700 to the point.
 */
const EMU_PER_INCH = 914400;

/**
 * Rounded because the coordinates have to be integers: 0.6 inches gives 548640, while 13.333
 * inches would give 12191695.2 and becomes 12191695.
 */
const inches = (value: number): number => Math.round(value * EMU_PER_INCH);
/**
 * The ampersand has to be replaced first. Done last, it would escape the ampersands of the other
 * entities, turning "<" into "&amp;lt;" instead of "&lt;".
 */
const escapeXml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The slide parts in show order. */
export function slidePartsOf(deck: DeckParts): string[] {
  // Show order is the order of the entries in `sldIdLst`, which the numbers in the part names need
  // not follow. Each entry leads to its part through a relationship of the presentation part.
  const list = childElement(deck.root(PRESENTATION), DECK_NS.p, 'sldIdLst');
  const rels = deck.relationships(PRESENTATION);
  // An entry has two ids: the plain `id` is the slide's number and the namespaced `r:id` names the
  // relationship. The lookup needs the second, hence `getAttributeNS`. An entry whose relationship
  // is absent makes this throw.
  return childElements(list, DECK_NS.p, 'sldId').map((entry) => rels.find((rel) => rel.id === entry.getAttributeNS(DECK_NS.r, 'id'))!.target);
}

/**
 * Slides, layouts and masters keep their shapes at the same path, `p:cSld/p:spTree`, so the
 * helpers built on this take any of the three kinds of part.
 */
function shapeTree(deck: DeckParts, part: string): Element {
  return childElement(childElement(deck.root(part), DECK_NS.p, 'cSld'), DECK_NS.p, 'spTree');
}

/**
 * Taken from what `DeckParts` returns, so in this module `Element` means the node type of its XML
 * parser and not the browser DOM's global type of that name.
 */
type Element = ReturnType<DeckParts['root']>;

/** The next free shape id of a part's shape tree. */
function nextShapeId(tree: Element): () => number {
  // Counting starts from the highest id in the tree, nested groups included. A missing or
  // non-numeric id, such as a literal `{id}`, counts as 0, and the floor of 1 makes 2 the lowest
  // id handed out. With ids 1, 2 and 5 present the next is 6.
  let last = Math.max(1, ...descendants(tree, DECK_NS.p, 'cNvPr').map((entry) => Number(entry.getAttribute('id')) || 0));
  // The counter lives in this closure and does not look at the tree again. Two counters taken from
  // one tree at the same time would hand out the same ids, so take a new one after other code has
  // added shapes.
  return () => (last += 1);
}

/** Appends shapes written as XML (with `{id}` standing for a fresh shape id each time) to a part's shape tree. */
function addShapes(deck: DeckParts, part: string, xml: string): void {
  // The new shapes go after the existing ones, and later shapes in the tree are drawn on top of
  // earlier ones.
  const tree = shapeTree(deck, part);
  const id = nextShapeId(tree);
  // The replacement is a function, so it runs once per `{id}` and each gets its own number. The
  // markup therefore cannot refer to the id of a shape it is adding: whoever needs that id calls
  // this first and reads it back with `shapeNamed`.
  for (const element of fragment(ownerOf(tree), xml.replace(/\{id\}/g, () => String(id())))) tree.appendChild(element);
}

/** The shape of a tree with that name; raises when there is none. */
export function shapeNamed(root: Element, name: string): Element {
  // Names need not be unique in a deck; the first match in document order wins. Nested shapes are
  // found too, because descendants are searched.
  const props = descendants(root, DECK_NS.p, 'cNvPr').find((entry) => entry.getAttribute('name') === name);
  if (!props) throw new Error(`No shape is named ${name}`);
  // The name sits two levels below the shape, as in `p:sp/p:nvSpPr/p:cNvPr`. Groups, connectors
  // and pictures are nested in the same way, so two steps up reach the shape whatever its kind.
  return props.parentNode!.parentNode as Element;
}

/**
 * `attributes` is pasted right behind the tag name, so it has to begin with a space, as in `
 * rot="5400000"`. Rotations are in 60000ths of a degree, which makes that value 90 degrees.
 */
const xfrm = (x: number, y: number, w: number, h: number, attributes = ''): string =>
  `<a:xfrm${attributes}><a:off x="${inches(x)}" y="${inches(y)}"/><a:ext cx="${inches(w)}" cy="${inches(h)}"/></a:xfrm>`;
const solid = (color: string): string => `<a:solidFill><a:srgbClr val="${color}"/></a:solidFill>`;
/**
 * The size is in hundredths of a point, so 2000 is 20 pt. Text is escaped here and callers pass it
 * plain. Size and font are written on the run itself, so nothing of them is inherited, unlike in
 * `paragraph`.
 */
const run = (text: string, size = 2000): string => `<a:r><a:rPr lang="en-US" sz="${size}" dirty="0"><a:latin typeface="${DECK_FONT}"/></a:rPr><a:t>${escapeXml(text)}</a:t></a:r>`;
/**
 * `paragraphs` is finished markup and must hold at least one `a:p`, which the schema demands of a
 * text body.
 */
const body = (paragraphs: string, anchor = 'ctr'): string => `<p:txBody><a:bodyPr wrap="square" rtlCol="0" anchor="${anchor}"/><a:lstStyle/>${paragraphs}</p:txBody>`;
/**
 * Leaving `size` out passes undefined on, and the default of `run` then applies.
 */
const centred = (text: string, size?: number): string => `<a:p><a:pPr algn="ctr"/>${run(text, size)}</a:p>`;

/** A shape: name, geometry, box (inches), fill and outline markup, optional text. */
function shape(name: string, geometry: string, box: [number, number, number, number], look: string, text?: string, xfrmAttributes = ''): string {
  // The schema fixes the order inside `p:spPr`: transform, geometry, fill, outline. `look`
  // therefore has to give the fill before the `a:ln`. Without `text` the shape gets no text body
  // at all rather than an empty one.
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="{id}" name="${escapeXml(name)}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr>${xfrm(...box, xfrmAttributes)}<a:prstGeom prst="${geometry}"><a:avLst/></a:prstGeom>${look}</p:spPr>` +
    (text === undefined ? '' : body(centred(text, 1600))) +
    '</p:sp>'
  );
}

// Masters, layouts and placeholders ------------------------------------------------------------

/** The layouts the layouts deck adds, by name. */
export const FIXTURE_LAYOUTS = Object.freeze({ title: 'Title Slide', content: 'Title and Content' });
/** The custom prompt of the content layout's body placeholder. */
export const FIXTURE_BODY_PROMPT = 'Add your points here';
/** The text of the master's own (non-placeholder) shape, drawn on every slide of the layouts deck. */
export const MASTER_BAND_TEXT = 'Master band text';

/**
 * `box` is markup here, not numbers: an empty string leaves `p:spPr` empty, which makes the
 * placeholder take its position and size from the layout or master. It may also carry geometry,
 * fill or outline after the transform. `name` and `ph` go in unescaped.
 */
const placeholder = (name: string, ph: string, box: string, paragraphs?: string): string =>
  `<p:sp><p:nvSpPr><p:cNvPr id="{id}" name="${name}"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr><p:nvPr>${ph}</p:nvPr></p:nvSpPr><p:spPr>${box}</p:spPr>` +
  (paragraphs === undefined ? '' : `<p:txBody><a:bodyPr/><a:lstStyle/>${paragraphs}</p:txBody>`) +
  '</p:sp>';
/**
 * A text body needs a paragraph even when it has no text. This one has no run, so the placeholder
 * still counts as empty.
 */
const emptyParagraph = '<a:p><a:endParaRPr lang="en-US" dirty="0"/></a:p>';
/**
 * Levels count from 0, so `level` 1 writes `lvl="1"`, the second list level; level 0 is the
 * default and is left out. The run carries no size or font, leaving both to the inherited list
 * styles.
 */
const paragraph = (text: string, level = 0): string => `<a:p>${level ? `<a:pPr lvl="${level}"/>` : ''}<a:r><a:rPr lang="en-US" dirty="0"/><a:t>${escapeXml(text)}</a:t></a:r></a:p>`;

/**
 * The shapes still contain literal `{id}` values in the returned text; `addLayout` numbers them
 * once the part is in the deck. The tree's own group already has id 1, so the shapes begin at 2.
 * `name` is inserted unescaped.
 */
function layoutPart(name: string, type: string, shapes: string): string {
  return (
    `${XML_DECLARATION}<p:sldLayout xmlns:a="${DECK_NS.a}" xmlns:r="${DECK_NS.r}" xmlns:p="${DECK_NS.p}" type="${type}" preserve="1">` +
    `<p:cSld name="${name}"><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes}</p:spTree></p:cSld>` +
    '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>'
  );
}

/** Adds a layout part under the master; answers its part name. */
function addLayout(deck: DeckParts, number: number, xml: string): string {
  // `number` has to be free, since it makes the part name. The layout is tied in three ways: a
  // relationship from layout to master, one from master to layout, and an entry in the master's
  // layout list that quotes the second one's id.
  const part = `ppt/slideLayouts/slideLayout${number}.xml`;
  deck.put(part, xml, DECK_CONTENT_TYPE.slideLayout);
  deck.relate(part, DECK_REL.slideMaster, MASTER);
  const id = deck.relate(MASTER, DECK_REL.slideLayout, part);
  const list = childElement(deck.root(MASTER), DECK_NS.p, 'sldLayoutIdLst');
  const ids = childElements(list, DECK_NS.p, 'sldLayoutId').map((entry) => Number(entry.getAttribute('id')));
  // The new id is one above the highest in the list, which keeps it unique there. The master must
  // already list a layout: for an empty list `Math.max` gives -Infinity.
  const [entry] = fragment(ownerOf(list), `<p:sldLayoutId id="${Math.max(...ids) + 1}" r:id="${id}"/>`);
  list.appendChild(entry!);
  // Give the new layout's shapes ids that are unique in it.
  const tree = shapeTree(deck, part);
  // The part was stored with `{id}` as attribute text, which `nextShapeId` counts as 0. With the
  // root group at 1, a layout's two placeholders get ids 2 and 3.
  const next = nextShapeId(tree);
  for (const props of descendants(tree, DECK_NS.p, 'cNvPr')) if (props.getAttribute('id') === '{id}') props.setAttribute('id', String(next()));
  return part;
}

/** Replaces a slide's shapes by `shapes` and points it at `layout`. */
function useLayout(deck: DeckParts, slide: string, layout: string, shapes: string): void {
  // The first two children of a shape tree are its own properties, `p:nvGrpSpPr` and `p:grpSpPr`,
  // which the schema requires. Everything behind them is a shape and goes. `slice` makes a new
  // array, so removing nodes does not disturb the loop.
  const tree = shapeTree(deck, slide);
  for (const element of childElements(tree).slice(2)) tree.removeChild(element);
  addShapes(deck, slide, shapes);
  // A slide belongs to one layout through a single relationship. Pointing that one elsewhere keeps
  // its id and avoids a second layout relationship.
  const relationship = deck.relationships(slide).find((rel) => rel.type === DECK_REL.slideLayout)!;
  deck.retarget(slide, relationship.id, layout);
}

/**
 * The master gets title and body placeholders and a band of its own; a "Title Slide" layout (centred
 * title and subtitle) and a "Title and Content" layout (a title without a box of its own and a body
 * with a custom prompt) are added. The slides' placeholders carry no boxes: position, size, look and
 * list styles come from the layout and the master.
 */
function addFixtureLayouts(deck: DeckParts): { title: string; content: string } {
  // The master's placeholders come first in the chain of inheritance: a layout title without a box
  // falls back on the title here, and a layout body on the body here. The band is an ordinary
  // shape, so slides show it without having any counterpart of it.
  addShapes(
    deck,
    MASTER,
    placeholder('Title Placeholder 1', '<p:ph type="title"/>', `${xfrm(0.6, 0.4, 12.1, 1.2)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>`, paragraph('Master title')) +
      placeholder('Text Placeholder 2', '<p:ph type="body" idx="1"/>', `${xfrm(0.6, 1.8, 12.1, 4.4)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>`, paragraph('Master text')) +
      shape('Master band', 'rect', [0, 6.8, 13.333, 0.7], `${solid('1F6FEB')}<a:ln><a:noFill/></a:ln>`, MASTER_BAND_TEXT),
  );
  // Here the title overrides the master with its own box and fill. The subtitle switches bullets
  // off with `a:buNone`, since it would otherwise take them from the body style.
  const titleLayout = addLayout(
    deck,
    2,
    layoutPart(
      FIXTURE_LAYOUTS.title,
      'title',
      placeholder('Title 1', '<p:ph type="ctrTitle"/>', `${xfrm(1.6, 2.1, 10.1, 1.5)}${solid('DBEAFE')}`, emptyParagraph) +
        placeholder('Subtitle 2', '<p:ph type="subTitle" idx="1"/>', xfrm(1.6, 3.8, 10.1, 1), '<a:p><a:pPr algn="ctr"><a:buNone/></a:pPr><a:endParaRPr lang="en-US" dirty="0"/></a:p>'),
    ),
  );
  // The title's empty box leaves its place to the master's title, so a slide's title resolves
  // through two levels. The body has an index but no type, and slides find it by `idx="1"`.
  const contentLayout = addLayout(
    deck,
    3,
    layoutPart(
      FIXTURE_LAYOUTS.content,
      'obj',
      placeholder('Title 1', '<p:ph type="title"/>', '', emptyParagraph) +
        placeholder('Content Placeholder 2', '<p:ph idx="1" hasCustomPrompt="1"/>', `${xfrm(0.9, 1.9, 11.5, 4.6)}<a:ln w="12700"><a:solidFill><a:srgbClr val="9CA3AF"/></a:solidFill></a:ln>`, paragraph(FIXTURE_BODY_PROMPT)),
    ),
  );
  return { title: titleLayout, content: contentLayout };
}

/**
 * Shared by the layouts deck and the showcase deck. The ids are still `{id}`, so the same text can
 * be added to different slides and numbered for each.
 */
const agendaShapes =
  placeholder('Title 1', '<p:ph type="title"/>', '', paragraph('Agenda')) +
  placeholder('Content Placeholder 2', '<p:ph idx="1"/>', '', paragraph('Inherited bullet one') + paragraph('Inherited bullet two', 1) + paragraph('Inherited bullet three'));

async function layoutsDeck(): Promise<DeckParts> {
  // The titles are empty because `useLayout` replaces whatever shapes the writer put on the
  // slides. What matters is the number of titles, one per slide.
  const deck = DeckParts.open(await titledDeck('Layouts', ['', '', '', '']));
  const layouts = addFixtureLayouts(deck);
  const [first, second, third, fourth] = slidePartsOf(deck);
  useLayout(
    deck,
    first!,
    layouts.title,
    placeholder('Title 1', '<p:ph type="ctrTitle"/>', '', paragraph('Layout fixture')) + placeholder('Subtitle 2', '<p:ph type="subTitle" idx="1"/>', '', paragraph('Inherited from the layout')),
  );
  useLayout(deck, second!, layouts.content, agendaShapes);
  // The body stays empty to test the prompt: the layout's prompt text is not slide content and is
  // not among the phrases in `BUILT_DECK_TEXTS` for this slide.
  useLayout(deck, third!, layouts.content, placeholder('Title 1', '<p:ph type="title"/>', '', paragraph('Empty body below')) + placeholder('Content Placeholder 2', '<p:ph idx="1"/>', '', emptyParagraph));
  // Two variations on one slide. The title has its own box, which takes precedence over the
  // inherited one, and the body states `type="body"` where the layout's placeholder has no type,
  // leaving index 1 as what they share.
  useLayout(
    deck,
    fourth!,
    layouts.content,
    placeholder('Title 1', '<p:ph type="title"/>', xfrm(0.6, 5.2, 8, 1), paragraph('Moved title')) + placeholder('Body 2', '<p:ph type="body" idx="1"/>', '', paragraph('Body matched by its index')),
  );
  return deck;
}

// Groups, rotations, gradients, lines and pictures -------------------------------------------

const group = (name: string, outer: [number, number, number, number], child: [number, number, number, number], members: string, attributes = ''): string =>
  `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="{id}" name="${name}"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>` +
  `<p:grpSpPr><a:xfrm${attributes}><a:off x="${inches(outer[0])}" y="${inches(outer[1])}"/><a:ext cx="${inches(outer[2])}" cy="${inches(outer[3])}"/>` +
  `<a:chOff x="${inches(child[0])}" y="${inches(child[1])}"/><a:chExt cx="${inches(child[2])}" cy="${inches(child[3])}"/></a:xfrm></p:grpSpPr>${members}</p:grpSp>`;
/**
 * The width is in EMU: 12700 is 1 pt and 25400 is 2 pt.
 */
const outline = (color: string, width = 12700): string => `<a:ln w="${width}">${solid(color)}</a:ln>`;

/**
 * The line runs from the top left corner of its box to the bottom right one, so a height of 0
 * gives a horizontal line. `ln` holds the whole `a:ln` element, and `connection` names the shapes
 * that the ends are attached to.
 */
const line = (name: string, box: [number, number, number, number], ln: string, attributes = '', connection = ''): string =>
  `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="{id}" name="${name}"/><p:cNvCxnSpPr>${connection}</p:cNvCxnSpPr><p:nvPr/></p:nvCxnSpPr>` +
  `<p:spPr>${xfrm(...box, attributes)}<a:prstGeom prst="straightConnector1"><a:avLst/></a:prstGeom>${ln}</p:spPr></p:cxnSp>`;

/**
 * `embed` is a relationship id of the part the picture is added to, not a file name. `crop` has to
 * stand between the blip and the stretch, and the extensions go inside the blip.
 */
const picture = (name: string, embed: string, box: [number, number, number, number], crop = '', blipExtensions = ''): string =>
  `<p:pic><p:nvPicPr><p:cNvPr id="{id}" name="${name}" descr="${name}"/><p:cNvPicPr><a:picLocks noChangeAspect="1"/></p:cNvPicPr><p:nvPr/></p:nvPicPr>` +
  `<p:blipFill><a:blip r:embed="${embed}">${blipExtensions}</a:blip>${crop}<a:stretch><a:fillRect/></a:stretch></p:blipFill>` +
  `<p:spPr>${xfrm(...box)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`;

/** The SVG picture of the drawing deck: three shapes on a light ground. */
export const FIXTURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">' +
  '<rect width="240" height="160" fill="#F3F4F6"/><circle cx="60" cy="80" r="40" fill="#1F6FEB"/>' +
  '<rect x="110" y="40" width="80" height="80" fill="#F5A623"/><path d="M200 120 L230 40 L170 40 Z" fill="#10B981"/></svg>';
/**
 * Marks the extension that holds the `asvg:svgBlip` element. Readers that do not know this uri
 * ignore the extension and draw the ordinary picture of the blip.
 */
const SVG_BLIP_URI = '{96DAC541-7B7A-43D3-8B79-37D633B846F1}';

/** The names of the drawing deck's shapes that tests look for. */
export const DRAWING_SHAPES = Object.freeze({
  scaledGroup: 'Scaled group',
  turnedGroup: 'Turned group',
  mirroredGroup: 'Mirrored group',
  nestedGroup: 'Nested group',
  turnedShape: 'Turned shape',
  linearGradient: 'Linear gradient',
  radialGradient: 'Radial gradient',
  dashedArrow: 'Dashed arrow',
  dottedLine: 'Dotted double arrow',
  connector: 'Connector',
  croppedPicture: 'Cropped picture',
  svgPicture: 'SVG picture',
});

/**
 * `text` comes before `geometry`, so a box of another form without text passes undefined for it,
 * as the scaled ellipse does.
 */
const box = (name: string, at: [number, number, number, number], color: string, text?: string, geometry = 'rect'): string => shape(name, geometry, at, `${solid(color)}${outline('111827')}`, text);

/** Scaled, turned, mirrored and nested groups, a turned shape and an upside-down one. */
function addGroups(deck: DeckParts, groups: string): void {
  // Members are placed in the child space and mapped to the outer box. The scaled ellipse at (0.5,
  // 0.5), 1 by 0.5, is doubled and lands at (0.6 + 1, 1.8 + 1) = (1.6, 2.8), 2 by 1 inches. The
  // other groups have equal sizes inside and out. The turned group rotates 90 degrees about its
  // centre (6.7, 2.8). The nested group shifts its second member to x = 10.8, and the mirroring of
  // its parent about x = 10.8 then shows it from 9 to 10.8. The single turned shape has 1800000,
  // which is 30 degrees.
  addShapes(
    deck,
    groups,
    // Child space half the outer size: members are drawn twice as large.
    group(DRAWING_SHAPES.scaledGroup, [0.6, 1.8, 4, 2], [0, 0, 2, 1], box('Scaled member', [0, 0, 2, 0.5], 'DBEAFE', 'Group member text') + box('Scaled ellipse', [0.5, 0.5, 1, 0.5], 'F5A623', undefined, 'ellipse')) +
      group(DRAWING_SHAPES.turnedGroup, [5.2, 1.8, 3, 2], [5.2, 1.8, 3, 2], box('Turned member', [5.2, 1.8, 3, 1], '10B981', 'Quarter turn') + box('Turned second', [5.2, 2.8, 1.5, 1], 'EF4444'), ' rot="5400000"') +
      group(
        DRAWING_SHAPES.mirroredGroup,
        [9, 1.8, 3.6, 2],
        [9, 1.8, 3.6, 2],
        box('Mirrored arrow', [9, 1.8, 2, 1], '8B5CF6', 'Mirrored', 'rightArrow') +
          group(DRAWING_SHAPES.nestedGroup, [9, 2.8, 3.6, 1], [0, 0, 3.6, 1], box('Nested member', [0, 0, 1.8, 1], 'FEF3C7', 'Nested') + box('Nested second', [1.8, 0, 1.8, 1], 'F3F4F6')),
        ' flipH="1"',
      ) +
      shape(DRAWING_SHAPES.turnedShape, 'rect', [1, 4.6, 3, 1.2], `${solid('FDE68A')}${outline('B45309', 25400)}`, 'Turned text', ' rot="1800000"') +
      shape('Upside-down triangle', 'triangle', [5.6, 4.6, 2, 1.2], `${solid('93C5FD')}${outline('1E3A8A')}`, undefined, ' flipV="1"'),
  );
}

/** A gradient background, two gradient fills, dashed and arrowed lines and a connector between two boxes. */
function addGradientsAndLines(deck: DeckParts, lines: string): void {
  const cSld = childElement(deck.root(lines), DECK_NS.p, 'cSld');
  // Gradient positions are in thousandths of a percent, so 100000 is the end. The angle 5400000 is
  // 90 degrees, which runs the colours from top to bottom.
  const [background] = fragment(
    ownerOf(cSld),
    '<p:bg><p:bgPr><a:gradFill rotWithShape="1"><a:gsLst><a:gs pos="0"><a:srgbClr val="FFFFFF"/></a:gs><a:gs pos="100000"><a:srgbClr val="E0E7FF"/></a:gs></a:gsLst><a:lin ang="5400000" scaled="0"/></a:gradFill><a:effectLst/></p:bgPr></p:bg>',
  );
  // The schema puts `p:bg` in front of the shape tree, so the background has to become the first
  // child.
  cSld.insertBefore(background!, cSld.firstChild);
  // The linear gradient runs at 45 degrees and takes its middle stop from the theme, so a renderer
  // must resolve `accent2` as well as plain colours. In the radial one `fillToRect` leaves only
  // the centre point, so white lies in the middle and orange at the rim. The line widths 28575,
  // 19050 and 38100 are 2.25, 1.5 and 3 pt.
  addShapes(
    deck,
    lines,
    shape(
      DRAWING_SHAPES.linearGradient,
      'rect',
      [0.6, 1.8, 4, 1.6],
      '<a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="1F6FEB"/></a:gs><a:gs pos="50000"><a:schemeClr val="accent2"/></a:gs><a:gs pos="100000"><a:srgbClr val="10B981"/></a:gs></a:gsLst><a:lin ang="2700000" scaled="1"/></a:gradFill><a:ln><a:noFill/></a:ln>',
      'Linear gradient',
    ) +
      shape(
        DRAWING_SHAPES.radialGradient,
        'ellipse',
        [5.2, 1.8, 3, 1.6],
        '<a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="FFFFFF"/></a:gs><a:gs pos="100000"><a:srgbClr val="F5A623"/></a:gs></a:gsLst><a:path path="circle"><a:fillToRect l="50000" t="50000" r="50000" b="50000"/></a:path></a:gradFill>',
        'Radial gradient',
      ) +
      line(DRAWING_SHAPES.dashedArrow, [0.6, 4.2, 4, 0], `<a:ln w="28575">${solid('111827')}<a:prstDash val="dash"/><a:tailEnd type="triangle"/></a:ln>`) +
      line(DRAWING_SHAPES.dottedLine, [0.6, 4.8, 4, 0.8], `<a:ln w="19050">${solid('EF4444')}<a:prstDash val="sysDot"/><a:headEnd type="stealth"/><a:tailEnd type="arrow"/></a:ln>`) +
      line('Long dash dot line', [0.6, 6, 4, 0], `<a:ln w="38100">${solid('8B5CF6')}<a:prstDash val="lgDashDot"/></a:ln>`) +
      box('Start box', [9, 4.2, 1.8, 0.8], 'DBEAFE', 'Start box') +
      box('End box', [11, 5.6, 1.8, 0.8], 'FEF3C7', 'End box'),
  );
  // The connector needs the ids of both boxes, which exist only after the call above has numbered
  // them. That is why they are read back by name and the connector is added by a call of its own.
  const lineTree = shapeTree(deck, lines);
  const startId = childElement(childElement(shapeNamed(lineTree, 'Start box'), DECK_NS.p, 'nvSpPr'), DECK_NS.p, 'cNvPr').getAttribute('id');
  const endId = childElement(childElement(shapeNamed(lineTree, 'End box'), DECK_NS.p, 'nvSpPr'), DECK_NS.p, 'cNvPr').getAttribute('id');
  // On a rectangle, connection site 3 is the middle of the right side and site 0 the middle of the
  // top. For the start box that is (9 + 1.8, 4.2 + 0.4) = (10.8, 4.6), for the end box (11 + 0.9,
  // 5.6) = (11.9, 5.6). The line's box is the span between them, 1.1 by 1 inches, and must be
  // changed together with the boxes.
  addShapes(deck, lines, line(DRAWING_SHAPES.connector, [10.8, 4.6, 1.1, 1], `<a:ln w="19050">${solid('111827')}<a:tailEnd type="triangle"/></a:ln>`, '', `<a:stCxn id="${startId}" idx="3"/><a:endCxn id="${endId}" idx="0"/>`));
}

/** Pictures: the left half cropped away, the whole picture, and an SVG picture with a PNG fall-back. */
function addPictures(deck: DeckParts, pictures: string): void {
  // These parts are stored without a content type of their own; the defaults set below give one
  // for each file extension.
  deck.put('ppt/media/fixture-picture.png', new Uint8Array(testPng()));
  deck.put('ppt/media/fixture-drawing.svg', new TextEncoder().encode(FIXTURE_SVG));
  deck.ensureDefault('png', 'image/png');
  deck.ensureDefault('svg', 'image/svg+xml');
  // Relationships belong to the slide, so the ids are valid only in its markup. One PNG
  // relationship serves all three pictures.
  const png = deck.relate(pictures, DECK_REL.image, 'ppt/media/fixture-picture.png');
  const svg = deck.relate(pictures, DECK_REL.image, 'ppt/media/fixture-drawing.svg');
  // `l="50000"` cuts 50 percent off the left, and the remaining right half is stretched over the
  // full box. The SVG picture embeds the PNG as its normal image and names the SVG only in the
  // extension, so a reader without SVG support still has something to draw.
  addShapes(
    deck,
    pictures,
    picture(DRAWING_SHAPES.croppedPicture, png, [0.6, 1.8, 3, 2], '<a:srcRect l="50000"/>') +
      picture('Whole picture', png, [4.2, 1.8, 3, 2]) +
      picture(DRAWING_SHAPES.svgPicture, png, [7.8, 1.8, 3.6, 2.4], '', `<a:extLst><a:ext uri="${SVG_BLIP_URI}"><asvg:svgBlip xmlns:asvg="${DECK_NS.asvg}" r:embed="${svg}"/></a:ext></a:extLst>`) +
      shape('Caption', 'rect', [0.6, 4.4, 11, 0.8], '<a:noFill/>', 'Cropped to its right half, whole, and an SVG picture'),
  );
}

/**
 * The order counts: the first title belongs to the slide that `addGroups` fills, the second to
 * `addGradientsAndLines` and the third to `addPictures`, in both the drawing deck and the showcase
 * deck.
 */
const DRAWING_TITLES = ['Groups and rotations', 'Gradients and lines', 'Cropped and SVG pictures'];

async function drawingDeck(): Promise<DeckParts> {
  const deck = DeckParts.open(await titledDeck('Drawing', DRAWING_TITLES));
  const [groups, lines, pictures] = slidePartsOf(deck);
  addGroups(deck, groups!);
  addGradientsAndLines(deck, lines!);
  addPictures(deck, pictures!);
  return deck;
}

/** The speaker notes of the showcase deck's first slide. */
export const SHOWCASE_NOTES = 'Notes of the showcase deck.';

/**
 * One deck that shows what the renderer draws: inherited placeholders with bullets, then the
 * drawing deck's three slides, then a table beside a chart (written by the deck writer).
 */
async function showcaseDeck(): Promise<DeckParts> {
  // Five titles make five slides. The callback gets each slide's index from 0: slide 0 receives
  // the notes and slide 4 the table and chart. The first title is empty because `useLayout`
  // replaces that slide's shapes later.
  const written = await titledDeck('Showcase', ['', ...DRAWING_TITLES, 'Table and chart'], (slide, index, writer) => {
    if (index === 0) slide.addNotes(SHOWCASE_NOTES);
    // The slides at 1 to 3 get nothing but their title here; their drawings are added to the XML
    // after writing.
    if (index !== 4) return;
    slide.addTable(
      [
        [{ text: 'Region', options: { bold: true, fill: { color: 'DBEAFE' } } }, { text: 'Sales', options: { bold: true, fill: { color: 'DBEAFE' } } }],
        [{ text: 'North' }, { text: '1,200' }],
        [{ text: 'South' }, { text: '950' }],
      ],
      { x: 0.6, y: 1.6, w: 5, colW: [3, 2], fontFace: DECK_FONT, fontSize: 16, border: { type: 'solid', pt: 1, color: '9CA3AF' }, objectName: 'Table' },
    );
    // The chart starts at x = 6.2, clear of the table, which ends at 0.6 + 5 = 5.6 inches.
    slide.addChart(writer.ChartType.bar, [{ name: 'Sales', labels: ['North', 'South'], values: [1200, 950] }], {
      x: 6.2,
      y: 1.6,
      w: 6.4,
      h: 4.4,
      barDir: 'col',
      fontFace: DECK_FONT,
      chartColors: ['1F6FEB', 'F5A623'],
      showTitle: true,
      title: 'Sales by region',
      objectName: 'Chart',
    });
  });
  const deck = DeckParts.open(written);
  // The fifth slide is left out on purpose, since the writer has already finished it.
  const [first, groups, lines, pictures] = slidePartsOf(deck);
  // The argument is evaluated first, so the master and both layouts are in place before the slide
  // is pointed at one. Swapping the shapes leaves the slide's other relationships alone, the one
  // to its notes among them.
  useLayout(deck, first!, addFixtureLayouts(deck).content, agendaShapes);
  addGroups(deck, groups!);
  addGradientsAndLines(deck, lines!);
  addPictures(deck, pictures!);
  return deck;
}

// Sections, a custom show, an animation, notes ---------------------------------------------

/** The sections of the sections deck, with the slide numbers (from 1) in each. */
export const FIXTURE_SECTIONS = Object.freeze([
  { name: 'Introduction', slides: [1, 2] },
  { name: 'Details', slides: [3, 4, 5] },
  { name: 'Wrap-up', slides: [6] },
]);
/** The custom show of the sections deck and the slide numbers it lists. */
export const FIXTURE_CUSTOM_SHOW = Object.freeze({ name: 'Short show', slides: [2, 4] });
/**
 * Marks the extension of the presentation part that holds the section list.
 */
const SECTIONS_URI = '{521415D9-36F7-43E2-AB2F-B90AF26B5E84}';

async function sectionsDeck(): Promise<DeckParts> {
  const deck = DeckParts.open(await titledDeck('Sections', [1, 2, 3, 4, 5, 6].map((number) => `Section slide ${number}`)));
  const presentation = deck.root(PRESENTATION);
  // The entries are read before anything is added. The two helpers below take slide numbers from
  // 1, so number 4 is `entries[3]`.
  const entries = childElements(childElement(presentation, DECK_NS.p, 'sldIdLst'), DECK_NS.p, 'sldId');
  const idOf = (number: number): string => entries[number - 1]!.getAttribute('id')!;
  // Sections refer to slides by their plain `id`, custom shows by the relationship id. Mixing the
  // two up would leave references that lead to no slide.
  const relOf = (number: number): string => entries[number - 1]!.getAttributeNS(DECK_NS.r, 'id')!;
  // The index fills the last digit of the section's GUID, giving 1, 2 and 3. Ten or more sections
  // would make it too long.
  const sections = FIXTURE_SECTIONS.map(
    (section, index) =>
      `<p14:section name="${section.name}" id="{6F1A2B3C-0000-4000-8000-00000000000${index + 1}}"><p14:sldIdLst>${section.slides.map((number) => `<p14:sldId id="${idOf(number)}"/>`).join('')}</p14:sldIdLst></p14:section>`,
  );
  const [customShows] = fragment(
    ownerOf(presentation),
    `<p:custShowLst><p:custShow name="${FIXTURE_CUSTOM_SHOW.name}" id="0"><p:sldLst>${FIXTURE_CUSTOM_SHOW.slides.map((number) => `<p:sld r:id="${relOf(number)}"/>`).join('')}</p:sldLst></p:custShow></p:custShowLst>`,
  );
  // Children of `p:presentation` have a fixed order, in which the custom shows come before the
  // default text style.
  presentation.insertBefore(customShows!, childElement(presentation, DECK_NS.p, 'defaultTextStyle'));
  const [extensions] = fragment(ownerOf(presentation), `<p:extLst><p:ext uri="${SECTIONS_URI}"><p14:sectionLst>${sections.join('')}</p14:sectionLst></p:ext></p:extLst>`);
  // The extension list is the last child the schema allows, so it is appended after everything
  // else.
  presentation.appendChild(extensions!);
  return deck;
}

/** The names of the animations deck's shapes: the first is animated on its first slide. */
export const ANIMATED_SHAPES = Object.freeze({ animated: 'Animated shape', still: 'Still shape' });

async function animationsDeck(): Promise<DeckParts> {
  const deck = DeckParts.open(await titledDeck('Animations', ['Animated slide', 'Slide after the animation']));
  const [first, second] = slidePartsOf(deck);
  addShapes(
    deck,
    first!,
    shape(ANIMATED_SHAPES.animated, 'rect', [0.6, 1.8, 4, 1.6], `${solid('DBEAFE')}${outline('1F6FEB')}`, ANIMATED_SHAPES.animated) +
      shape(ANIMATED_SHAPES.still, 'rect', [5.2, 1.8, 4, 1.6], `${solid('FEF3C7')}${outline('B45309')}`, ANIMATED_SHAPES.still),
  );
  // The animation targets the shape by id, so this has to follow `addShapes`, which assigns it.
  // The timing below uses the id three times: to make the shape visible, to fade it in over 500
  // ms, and in the build list.
  const spid = childElement(childElement(shapeNamed(shapeTree(deck, first!), ANIMATED_SHAPES.animated), DECK_NS.p, 'nvSpPr'), DECK_NS.p, 'cNvPr').getAttribute('id');
  // A fade-in on the first click.
  const timing =
    '<p:timing><p:tnLst><p:par><p:cTn id="1" dur="indefinite" restart="never" nodeType="tmRoot"><p:childTnLst>' +
    '<p:seq concurrent="1" nextAc="seek"><p:cTn id="2" dur="indefinite" nodeType="mainSeq"><p:childTnLst>' +
    '<p:par><p:cTn id="3" fill="hold"><p:stCondLst><p:cond delay="indefinite"/></p:stCondLst><p:childTnLst>' +
    '<p:par><p:cTn id="4" fill="hold"><p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst>' +
    '<p:par><p:cTn id="5" presetID="10" presetClass="entr" presetSubtype="0" fill="hold" nodeType="clickEffect"><p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst>' +
    `<p:set><p:cBhvr><p:cTn id="6" dur="1" fill="hold"><p:stCondLst><p:cond delay="0"/></p:stCondLst></p:cTn><p:tgtEl><p:spTgt spid="${spid}"/></p:tgtEl><p:attrNameLst><p:attrName>style.visibility</p:attrName></p:attrNameLst></p:cBhvr><p:to><p:strVal val="visible"/></p:to></p:set>` +
    `<p:animEffect transition="in" filter="fade"><p:cBhvr><p:cTn id="7" dur="500"/><p:tgtEl><p:spTgt spid="${spid}"/></p:tgtEl></p:cBhvr></p:animEffect>` +
    '</p:childTnLst></p:cTn></p:par></p:childTnLst></p:cTn></p:par></p:childTnLst></p:cTn></p:par>' +
    '</p:childTnLst></p:cTn><p:prevCondLst><p:cond evt="onPrev" delay="0"><p:tgtEl><p:sldTgt/></p:tgtEl></p:cond></p:prevCondLst><p:nextCondLst><p:cond evt="onNext" delay="0"><p:tgtEl><p:sldTgt/></p:tgtEl></p:cond></p:nextCondLst></p:seq>' +
    `</p:childTnLst></p:cTn></p:par></p:tnLst><p:bldLst><p:bldP spid="${spid}" grpId="0" animBg="1"/></p:bldLst></p:timing>`;
  const root = deck.root(first!);
  // `p:timing` has to come before an extension list. Where the slide has none, the null reference
  // node makes `insertBefore` append.
  for (const element of fragment(ownerOf(root), timing)) root.insertBefore(element, childElements(root, DECK_NS.p, 'extLst')[0] ?? null);
  const secondRoot = deck.root(second!);
  const [transition] = fragment(ownerOf(secondRoot), '<p:transition spd="med"><p:fade/></p:transition>');
  // A transition precedes both the timing and the extension list, so the first of these that
  // exists is the reference node, and with neither it is appended.
  secondRoot.insertBefore(transition!, childElements(secondRoot, DECK_NS.p, 'timing')[0] ?? childElements(secondRoot, DECK_NS.p, 'extLst')[0] ?? null);
  return deck;
}

/** Removes a slide's notes slide and the relationship to it. */
function dropNotesSlide(deck: DeckParts, slide: string): void {
  const notes = deck.relationships(slide).find((rel) => rel.type === DECK_REL.notesSlide);
  // A slide without notes is left as it is, so this can be called for any slide.
  if (!notes) return;
  // The relationship goes along with the part; left behind, it would point at a part that no
  // longer exists.
  deck.unrelate(slide, notes.id);
  deck.remove(notes.target);
}

/** The notes deck as written, with the notes slide of its second slide (which has no notes) removed. */
async function notesDeck(written: Uint8Array): Promise<DeckParts> {
  const deck = DeckParts.open(written);
  // Index 1 is the second slide in show order.
  dropNotesSlide(deck, slidePartsOf(deck)[1]!);
  return deck;
}

/** Two slides, no notes slides and no notes master. */
async function noNotesMasterDeck(): Promise<DeckParts> {
  const deck = DeckParts.open(await titledDeck('No notes master', ['A deck without notes master', 'Its second slide']));
  // The notes slides go first because each refers to the notes master that is taken out
  // afterwards.
  for (const slide of slidePartsOf(deck)) dropNotesSlide(deck, slide);
  const presentation = deck.root(PRESENTATION);
  // With no such list in the presentation the loop does nothing. The relationship ids are read
  // from the entries before the list is removed, since they are not recorded anywhere else here.
  for (const list of childElements(presentation, DECK_NS.p, 'notesMasterIdLst')) {
    for (const entry of childElements(list, DECK_NS.p, 'notesMasterId')) deck.unrelate(PRESENTATION, entry.getAttributeNS(DECK_NS.r, 'id')!);
    presentation.removeChild(list);
  }
  // The prefix also matches the master's relationship part below `_rels`. This has to come before
  // the search for unused themes, in which the notes master would still count as a user of its
  // theme.
  for (const part of deck.names()) if (part.startsWith('ppt/notesMasters/')) deck.remove(part);
  // The notes master's theme, now used by nothing.
  for (const part of deck.names()) {
    if (!part.startsWith('ppt/theme/') || part.includes('_rels')) continue;
    // A theme stays as long as some part has a relationship to it, which keeps the slide master's.
    // Relationship parts are skipped as sources, having no relationships of their own.
    const used = deck.names().some((source) => source.endsWith('.rels') === false && deck.relationships(source).some((rel) => rel.target === part));
    if (!used) deck.remove(part);
  }
  return deck;
}

// A diagram --------------------------------------------------------------------------------

/** The texts of the diagram deck's three diagram nodes. */
export const DIAGRAM_TEXTS = Object.freeze(['Plan', 'Build', 'Ship']);

/**
 * Shared by the data, layout, style and colours parts. The drawing part declares its own set
 * because it also needs the `dsp` prefix.
 */
const DIAGRAM_DECLARATIONS = `xmlns:dgm="${DECK_NS.dgm}" xmlns:a="${DECK_NS.a}" xmlns:r="${DECK_NS.r}"`;

/**
 * `drawingRelId` is the slide's relationship to the drawing part, not one of the data part. It has
 * to exist before this text is made.
 */
function diagramData(drawingRelId: string): string {
  const points = DIAGRAM_TEXTS.map(
    (text, index) =>
      `<dgm:pt modelId="{00000000-0000-4000-8000-00000000010${index + 1}}"><dgm:prSet phldrT="[Text]"/><dgm:spPr/><dgm:t><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r></a:p></dgm:t></dgm:pt>`,
  );
  // Each connection makes a node a child of the document point, whose id ends in 100. For "Build",
  // index 1, connection 202 leads from 100 to 102, and `srcOrd` 1 makes it the second child.
  const connections = DIAGRAM_TEXTS.map(
    (_, index) => `<dgm:cxn modelId="{00000000-0000-4000-8000-00000000020${index + 1}}" srcId="{00000000-0000-4000-8000-000000000100}" destId="{00000000-0000-4000-8000-00000000010${index + 1}}" srcOrd="${index}" destOrd="0"/>`,
  );
  return (
    `${XML_DECLARATION}<dgm:dataModel ${DIAGRAM_DECLARATIONS}><dgm:ptLst>` +
    '<dgm:pt modelId="{00000000-0000-4000-8000-000000000100}" type="doc"><dgm:prSet loTypeId="urn:microsoft.com/office/officeart/2005/8/layout/default" loCatId="list" qsTypeId="urn:microsoft.com/office/officeart/2005/8/quickstyle/simple1" qsCatId="simple" csTypeId="urn:microsoft.com/office/officeart/2005/8/colors/accent1_2" csCatId="accent1"/><dgm:spPr/><dgm:t><a:bodyPr/><a:lstStyle/><a:p><a:endParaRPr lang="en-US"/></a:p></dgm:t></dgm:pt>' +
    `${points.join('')}</dgm:ptLst><dgm:cxnLst>${connections.join('')}</dgm:cxnLst><dgm:bg/><dgm:whole/>` +
    `<dgm:extLst><a:ext uri="http://schemas.microsoft.com/office/drawing/2008/diagram"><dsp:dataModelExt xmlns:dsp="${DECK_NS.dsp}" relId="${drawingRelId}" minVer="http://schemas.openxmlformats.org/drawingml/2006/diagram"/></a:ext></dgm:extLst></dgm:dataModel>`
  );
}

function diagramDrawing(): string {
  // The boxes are 2 inches wide and start 2.2 inches apart, so they cover 0 to 2, 2.2 to 4.2 and
  // 4.4 to 6.4. The text rectangle repeats the box. Colours are picked by index from a list of
  // three, so a fourth text needs a fourth colour.
  const shapes = DIAGRAM_TEXTS.map(
    (text, index) =>
      `<dsp:sp modelId="{00000000-0000-4000-8000-00000000030${index + 1}}"><dsp:nvSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvSpPr/></dsp:nvSpPr>` +
      `<dsp:spPr><a:xfrm><a:off x="${inches(index * 2.2)}" y="0"/><a:ext cx="${inches(2)}" cy="${inches(1.2)}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom>${solid(['1F6FEB', 'F5A623', '10B981'][index]!)}<a:ln w="12700">${solid('FFFFFF')}</a:ln></dsp:spPr>` +
      `<dsp:style><a:lnRef idx="2"><a:schemeClr val="lt1"/></a:lnRef><a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef><a:effectRef idx="0"><a:schemeClr val="accent1"/></a:effectRef><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></dsp:style>` +
      `<dsp:txBody><a:bodyPr spcFirstLastPara="0" vert="horz" wrap="square" lIns="64008" tIns="64008" rIns="64008" bIns="64008" numCol="1" spcCol="1270" anchor="ctr" anchorCtr="0"><a:noAutofit/></a:bodyPr><a:lstStyle/><a:p><a:pPr algn="ctr"/><a:r><a:rPr lang="en-US" sz="2400"><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill><a:latin typeface="${DECK_FONT}"/></a:rPr><a:t>${text}</a:t></a:r></a:p></dsp:txBody>` +
      `<dsp:txXfrm><a:off x="${inches(index * 2.2)}" y="0"/><a:ext cx="${inches(2)}" cy="${inches(1.2)}"/></dsp:txXfrm></dsp:sp>`,
  );
  return (
    `${XML_DECLARATION}<dsp:drawing xmlns:dgm="${DECK_NS.dgm}" xmlns:dsp="${DECK_NS.dsp}" xmlns:a="${DECK_NS.a}">` +
    `<dsp:spTree><dsp:nvGrpSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvGrpSpPr/></dsp:nvGrpSpPr><dsp:grpSpPr/>${shapes.join('')}</dsp:spTree></dsp:drawing>`
  );
}

/**
 * The `uniqueId` equals the `loTypeId` that the document point in `diagramData` states. The style
 * and colours parts below match its `qsTypeId` and `csTypeId` in the same way; change each pair
 * together.
 */
const DIAGRAM_LAYOUT =
  `${XML_DECLARATION}<dgm:layoutDef ${DIAGRAM_DECLARATIONS} uniqueId="urn:microsoft.com/office/officeart/2005/8/layout/default"><dgm:title val=""/><dgm:desc val=""/>` +
  '<dgm:catLst><dgm:cat type="list" pri="400"/></dgm:catLst><dgm:layoutNode name="diagram"><dgm:alg type="snake"/><dgm:shape/><dgm:forEach name="Name0" axis="ch" ptType="node"><dgm:layoutNode name="node"><dgm:alg type="tx"/><dgm:shape type="rect"/></dgm:layoutNode></dgm:forEach></dgm:layoutNode></dgm:layoutDef>';
const DIAGRAM_STYLE = `${XML_DECLARATION}<dgm:styleDef ${DIAGRAM_DECLARATIONS} uniqueId="urn:microsoft.com/office/officeart/2005/8/quickstyle/simple1"><dgm:title val=""/><dgm:desc val=""/><dgm:catLst><dgm:cat type="simple" pri="10100"/></dgm:catLst></dgm:styleDef>`;
const DIAGRAM_COLORS = `${XML_DECLARATION}<dgm:colorsDef ${DIAGRAM_DECLARATIONS} uniqueId="urn:microsoft.com/office/officeart/2005/8/colors/accent1_2"><dgm:title val=""/><dgm:desc val=""/><dgm:catLst><dgm:cat type="accent1" pri="11200"/></dgm:catLst></dgm:colorsDef>`;

/** A slide with a three-node list diagram, with the drawing office applications keep beside its data. */
async function diagramDeck(): Promise<DeckParts> {
  const deck = DeckParts.open(await titledDeck('Diagram', ['Diagram slide']));
  const [slide] = slidePartsOf(deck);
  deck.put('ppt/diagrams/layout1.xml', DIAGRAM_LAYOUT, DECK_CONTENT_TYPE.diagramLayout);
  deck.put('ppt/diagrams/quickStyle1.xml', DIAGRAM_STYLE, DECK_CONTENT_TYPE.diagramStyle);
  deck.put('ppt/diagrams/colors1.xml', DIAGRAM_COLORS, DECK_CONTENT_TYPE.diagramColors);
  deck.put('ppt/diagrams/drawing1.xml', diagramDrawing(), DECK_CONTENT_TYPE.diagramDrawing);
  // The ids returned here go into `dgm:relIds` of the frame, which is how the slide finds these
  // four parts. The relationship is made by part name, so the data part may be stored later.
  const dm = deck.relate(slide!, DECK_REL.diagramData, 'ppt/diagrams/data1.xml');
  const lo = deck.relate(slide!, DECK_REL.diagramLayout, 'ppt/diagrams/layout1.xml');
  const qs = deck.relate(slide!, DECK_REL.diagramQuickStyle, 'ppt/diagrams/quickStyle1.xml');
  const cs = deck.relate(slide!, DECK_REL.diagramColors, 'ppt/diagrams/colors1.xml');
  // `dgm:relIds` has no place for the drawing. It is reached through the data part, which quotes
  // this id.
  const drawing = deck.relate(slide!, DECK_REL.diagramDrawing, 'ppt/diagrams/drawing1.xml');
  // Stored last of the diagram parts because its text contains the drawing's relationship id from
  // the line above.
  deck.put('ppt/diagrams/data1.xml', diagramData(drawing), DECK_CONTENT_TYPE.diagramData);
  // The frame is 6.4 by 1.2 inches, exactly the extent of the three boxes in `diagramDrawing`,
  // whose positions are relative to the frame. Changing the number or spacing of the boxes means
  // changing this size too.
  addShapes(
    deck,
    slide!,
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="{id}" name="Diagram"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>` +
      `<p:xfrm><a:off x="${inches(1)}" y="${inches(2.4)}"/><a:ext cx="${inches(6.4)}" cy="${inches(1.2)}"/></p:xfrm>` +
      `<a:graphic><a:graphicData uri="${DECK_NS.dgm}"><dgm:relIds xmlns:dgm="${DECK_NS.dgm}" r:dm="${dm}" r:lo="${lo}" r:qs="${qs}" r:cs="${cs}"/></a:graphicData></a:graphic></p:graphicFrame>`,
  );
  return deck;
}

/** The decks the builder makes, from decks the writer wrote; `written` is the writer's deck of the same name where there is one. */
export const BUILT_DECKS = {
  layouts: layoutsDeck,
  drawing: drawingDeck,
  sections: sectionsDeck,
  animations: animationsDeck,
  diagram: diagramDeck,
  'no-notes-master': noNotesMasterDeck,
  showcase: showcaseDeck,
} as const satisfies Record<string, () => Promise<DeckParts>>;

/** Changes the builder makes to decks the writer wrote, by the written deck's name. */
export const WRITTEN_DECK_EDITS = { notes: notesDeck } as const;

/**
 * Derived from the keys, so adding a deck to `BUILT_DECKS` is a type error until
 * `BUILT_DECK_TEXTS` has an entry for it. Decks in `WRITTEN_DECK_EDITS` are not part of it.
 */
export type BuiltDeckName = keyof typeof BUILT_DECKS;

/**
 * One list per drawing slide, in the order of `DRAWING_TITLES`. The drawing and showcase decks
 * both use it, so a text changed in `addGroups`, `addGradientsAndLines` or `addPictures` has to be
 * changed here as well.
 */
const DRAWING_TEXTS = [
  ['Groups and rotations', 'Group member text', 'Quarter turn', 'Mirrored', 'Nested', 'Turned text'],
  ['Gradients and lines', 'Linear gradient', 'Radial gradient', 'Start box', 'End box'],
  ['Cropped and SVG pictures', 'Cropped to its right half, whole, and an SVG picture'],
];

/** Slide by slide, phrases each built slide shows. */
export const BUILT_DECK_TEXTS: Record<BuiltDeckName, readonly (readonly string[])[]> = {
  layouts: [
    ['Layout fixture', 'Inherited from the layout', MASTER_BAND_TEXT],
    ['Agenda', 'Inherited bullet one', 'Inherited bullet two', 'Inherited bullet three', MASTER_BAND_TEXT],
    ['Empty body below', MASTER_BAND_TEXT],
    ['Body matched by its index', 'Moved title', MASTER_BAND_TEXT],
  ],
  drawing: DRAWING_TEXTS,
  sections: [1, 2, 3, 4, 5, 6].map((number) => [`Section slide ${number}`]),
  animations: [['Animated slide', ANIMATED_SHAPES.animated, ANIMATED_SHAPES.still], ['Slide after the animation']],
  diagram: [['Diagram slide', ...DIAGRAM_TEXTS]],
  'no-notes-master': [['A deck without notes master'], ['Its second slide']],
  showcase: [['Agenda', 'Inherited bullet one', 'Inherited bullet two', MASTER_BAND_TEXT], ...DRAWING_TEXTS, ['Table and chart', 'Region', 'North', 'Sales by region']],
};
