/*
 * Checks how slide text becomes page elements, from the CSS of a single run up to the placeholder
 * prompts of a whole shape. Each case builds a text view from the shared helpers, renders it, and
 * compares inline styles, attributes or child nodes with exact values, so a rounding or unit
 * change in the renderer shows up here. Sizes go in as points and come out as pixels at 4/3 pixel
 * per point, while insets, margins and indents are pixels already. One case feeds the drawn layer
 * to the text reader, which ties the renderer's markup to what editing expects of it.
 */
import { describe, expect, it } from 'vitest';
import type { RunStyle } from '../view-model';
import { renderShape } from './slide';
import { promptContainer, promptText, renderParagraphs, runCss, textContainer } from './text';
import { readEditedParagraphs } from './text-positions';
import { LABELS, paragraph, renderOptions, RUN, shape, textView } from './test-views';

/**
 * Starts from the shared base run and overrides only the given fields, so each case depends on one
 * difference. The span is never attached to the page; its inline style is all that is read.
 */
const styled = (fields: Partial<RunStyle>, scale = 1): CSSStyleDeclaration => {
  const span = document.createElement('span');
  runCss(span, { ...RUN, ...fields }, scale);
  return span.style;
};

// The sizes follow points × scale × 4/3, with a further 0.67 for a shifted baseline: 18 pt gives
// 24px, or 16.08px when raised or lowered, and 12 pt at scale 0.5 gives 8px. Only the sign of the
// baseline picks super or sub; 30 and -25 lead to the same size.
describe('runCss', () => {
  it.each([
    ['a plain 18 pt run', {}, 1, { fontSize: '24px', verticalAlign: '', fontWeight: '400', fontStyle: 'normal', textDecorationLine: 'none', textTransform: 'none' }],
    ['a superscript of 18 pt at scale 1, raised at 0.67 of its size', { baseline: 30 }, 1, { fontSize: '16.08px', verticalAlign: 'super' }],
    ['a subscript, lowered', { baseline: -25 }, 1, { fontSize: '16.08px', verticalAlign: 'sub' }],
    ['shrunk text at scale 0.5', { sizePt: 12 }, 0.5, { fontSize: '8px' }],
    ['bold italic', { bold: true, italic: true }, 1, { fontWeight: '700', fontStyle: 'italic' }],
    ['underlined and struck through', { underline: true, strike: true }, 1, { textDecorationLine: 'underline line-through' }],
    ['struck through only', { strike: true }, 1, { textDecorationLine: 'line-through' }],
    ['capitals', { caps: true }, 1, { textTransform: 'uppercase' }],
    ['a highlight as its background', { highlight: '#FFFF00' }, 1, { backgroundColor: 'rgb(255, 255, 0)' }],
    ['its colour and font family', { color: '#1F4E79', fontFamily: '"Noto Sans", "DengXian", sans-serif' }, 1, { color: 'rgb(31, 78, 121)', fontFamily: '"Noto Sans", "DengXian", sans-serif' }],
  ])('%s', (_name, fields, scale, expected) => {
    const style = styled(fields, scale);
    // Only the properties a row lists are compared. The property name is passed as the assertion
    // message, so a failure tells which one differed.
    for (const [property, value] of Object.entries(expected)) expect(style[property as keyof CSSStyleDeclaration], property).toBe(value);
  });
});

// Top has no entry in the renderer's anchor table and reaches flex-start through the fallback, as
// would an anchor value the table doesn't know.
describe('textContainer', () => {
  it.each([
    ['top', 'flex-start'],
    ['middle', 'center'],
    ['bottom', 'flex-end'],
  ] as const)('anchors %s text at %s', (anchor, justify) => {
    expect(textContainer(textView([], { anchor })).style.justifyContent).toBe(justify);
  });

  it('takes the insets as inner margins and the box size, keeps blanks, and writes vertical text top to bottom', () => {
    // Four different insets and a box whose sides differ make any swapped side visible. The insets
    // are given as left, top, right, bottom, but CSS padding is written top, right, bottom, left.
    const layer = textContainer(textView([], { insets: { l: 1, t: 2, r: 3, b: 4 }, wrap: false, vertical: true }), { x: 5, y: 6, w: 70, h: 80, rot: 0, flipH: false, flipV: false });
    expect(layer.className).toBe('tavimo-slide-text');
    expect([layer.style.paddingTop, layer.style.paddingRight, layer.style.paddingBottom, layer.style.paddingLeft]).toEqual(['2px', '3px', '4px', '1px']);
    expect([layer.style.width, layer.style.height, layer.style.whiteSpace, layer.style.writingMode]).toEqual(['70px', '80px', 'pre', 'vertical-rl']);
    // With wrapping on, blanks are still kept but lines may break at the box edge; the unwrapped
    // layer above uses plain pre.
    expect(textContainer(textView([])).style.whiteSpace).toBe('pre-wrap');
  });

  it('marks paragraphs by their index and runs by their a:r index, draws breaks, and leaves fields unmarked', () => {
    // The run without a runIndex stands for a field. It sits between runs 0 and 1 to show that the
    // mark comes from the run's own index and not from its place among the children.
    const layer = textContainer(textView([
      paragraph([
        { text: 'One ', style: RUN, runIndex: 0 },
        { text: '', style: RUN, lineBreak: true },
        { text: '12', style: RUN },
        { text: 'two', style: { ...RUN, bold: true }, runIndex: 1 },
      ]),
      paragraph([]),
      paragraph([{ text: 'end', style: RUN, runIndex: 0 }, { text: '', style: RUN, lineBreak: true }]),
    ]));
    const paragraphs = Array.from(layer.children) as HTMLElement[];
    // The empty paragraph gets an index too. Reading back relies on these numbers to match each
    // block with its source paragraph, so none may be skipped.
    expect(paragraphs.map((element) => [element.className, element.dataset.paragraph])).toEqual([
      ['tavimo-slide-paragraph', '0'],
      ['tavimo-slide-paragraph', '1'],
      ['tavimo-slide-paragraph', '2'],
    ]);
    const first = Array.from(paragraphs[0]!.childNodes) as HTMLElement[];
    expect(first.map((node) => [node.nodeName, node.getAttribute('data-run'), node.textContent])).toEqual([
      ['SPAN', '0', 'One '],
      ['BR', null, ''],
      ['SPAN', null, '12'],
      ['SPAN', '1', 'two'],
    ]);
    expect((first[3] as HTMLElement).style.fontWeight).toBe('700');
    // An empty paragraph and a last line after a break keep a break for the caret.
    expect(paragraphs[1]!.innerHTML).toBe('<br>');
    // The first BR is the paragraph's own break and the second is the added one. Reading back
    // drops exactly one trailing break, so without the extra one the real break would be lost.
    expect(Array.from(paragraphs[2]!.childNodes, (node) => node.nodeName)).toEqual(['SPAN', 'BR', 'BR']);
  });

  it('shows a bullet through data-bullet with its width, gap, colour, font and size, hanging into the indent', () => {
    // Font scale 0.8 applies to the bullet size, 15 × 0.8 × 4/3 = 16px, but not to the margin or
    // indent, which stay 30px and -20px.
    const layer = textContainer(textView([
      paragraph([{ text: 'Point', style: RUN, runIndex: 0 }], { marginLeft: 30, indent: -20, bullet: { text: '•', color: '#C00000', fontFamily: '"Arial"', sizePt: 15 } }),
      paragraph([{ text: 'Third', style: RUN, runIndex: 0 }], { bullet: { text: '3.', sizePt: 18 } }),
      paragraph([{ text: 'Plain', style: RUN, runIndex: 0 }]),
    ], { fontScale: 0.8 }));
    const [hanging, numbered, plain] = Array.from(layer.children) as HTMLElement[];
    expect(hanging!.dataset.bullet).toBe('•');
    // The indent of -20 leaves 20px of hanging room, which becomes the bullet's width, and the gap
    // drops to 0 because the text already starts at the margin.
    expect(['--tavimo-bullet-width', '--tavimo-bullet-gap', '--tavimo-bullet-color', '--tavimo-bullet-font', '--tavimo-bullet-size'].map((name) => hanging!.style.getPropertyValue(name))).toEqual(['20px', '0px', 'rgb(192, 0, 0)', '"Arial"', '16px']);
    expect([hanging!.style.paddingLeft, hanging!.style.textIndent]).toEqual(['30px', '-20px']);
    expect(numbered!.dataset.bullet).toBe('3.');
    expect(numbered!.style.getPropertyValue('--tavimo-bullet-width')).toBe('0px');
    // Without a hanging indent the gap is half the bullet size, here 18 × 0.8 × 4/3 × 0.5 = 9.6px.
    // The check asks only that there is a gap, leaving its exact size free to change.
    expect(numbered!.style.getPropertyValue('--tavimo-bullet-gap')).not.toBe('0px');
    expect(numbered!.style.getPropertyValue('--tavimo-bullet-color')).toBe('');
    expect(plain!.hasAttribute('data-bullet')).toBe(false);
  });

  it('draws a picture bullet from its address, and none when the picture has none', () => {
    const bullet = { text: '', image: '/ppt/media/bullet.png', sizePt: 12 };
    // The third argument turns the picture's path into a usable address. The bullet text stays
    // empty, so it is the presence of data-bullet, not its value, that marks the paragraph as
    // having a bullet.
    const drawn = textContainer(textView([paragraph([], { bullet })]), undefined, () => 'blob:http://localhost/b').firstElementChild as HTMLElement;
    expect(drawn.style.getPropertyValue('--tavimo-bullet-image')).toBe('url("blob:http://localhost/b")');
    expect(drawn.dataset.bullet).toBe('');
    // The default resolver returns undefined, and the renderer then leaves before it sets
    // data-bullet, so no empty bullet space is reserved.
    const missing = textContainer(textView([paragraph([], { bullet })])).firstElementChild as HTMLElement;
    expect(missing.hasAttribute('data-bullet')).toBe(false);
  });

  it('sets spacing: a share of the line as em and unitless heights, points as pixels', () => {
    const element = textContainer(textView([paragraph([], { lineSpacing: { percent: 150 }, spaceBefore: { pt: 6 }, spaceAfter: { percent: 50 } })])).firstElementChild as HTMLElement;
    // Single spacing counts as 1.2 of the font size, so 150 percent gives 1.8 and 50 percent gives
    // 0.6em. The 6 points become 6 × 4/3 = 8px.
    expect([element.style.lineHeight, element.style.paddingTop, element.style.paddingBottom]).toEqual(['1.8', '8px', '0.6em']);
  });

  // Guards the agreement between drawing and reading: data-paragraph returns as source, data-run
  // as run, and an unmarked span as text without a run. If either side changes alone, edits would
  // be matched to the wrong paragraphs or runs.
  it('reads back, through the text editing, as the paragraphs, runs, fields and breaks it drew', () => {
    const layer = textContainer(textView([
      paragraph([{ text: 'Total: ', style: RUN, runIndex: 0 }, { text: '42', style: RUN }, { text: ' units', style: { ...RUN, italic: true }, runIndex: 1 }]),
      paragraph([]),
      paragraph([{ text: 'last', style: RUN, runIndex: 0 }, { text: '', style: RUN, lineBreak: true }]),
      paragraph([{ text: '', style: RUN, lineBreak: true }, { text: 'after', style: RUN, runIndex: 0 }], { bullet: { text: '•', sizePt: 18 } }),
    ]));
    // The empty paragraph's caret break is dropped, giving no runs, and the third paragraph keeps
    // one of its two drawn breaks. The leading break of the last paragraph survives because only a
    // trailing one is removed, and its bullet is absent since it lives in an attribute, not in
    // text.
    expect(readEditedParagraphs(layer)).toEqual([
      { source: 0, runs: [{ text: 'Total: ', run: 0 }, { text: '42' }, { text: ' units', run: 1 }] },
      { source: 1, runs: [] },
      { source: 2, runs: [{ text: 'last', run: 0 }, { text: '', lineBreak: true }] },
      { source: 3, runs: [{ text: '', lineBreak: true }, { text: 'after', run: 0 }] },
    ]);
  });

  it('draws the paragraphs again into an existing layer, replacing what it held', () => {
    const layer = textContainer(textView([paragraph([{ text: 'old', style: RUN, runIndex: 0 }])]));
    renderParagraphs(layer, textView([paragraph([{ text: 'new', style: RUN, runIndex: 0 }]), paragraph([])]));
    expect(Array.from(layer.children, (child) => child.textContent)).toEqual(['new', '']);
  });
});

describe('prompts', () => {
  it.each([
    ['a title', 'title', undefined, LABELS.titlePrompt],
    ['a centred title', 'ctrTitle', undefined, LABELS.titlePrompt],
    ['a subtitle', 'subTitle', undefined, LABELS.subtitlePrompt],
    ['a body', 'body', undefined, LABELS.textPrompt],
    ['an object placeholder', 'obj', undefined, LABELS.textPrompt],
    ['a title with a custom prompt from its layout', 'title', 'Name the quarter', 'Name the quarter'],
    ['a date placeholder', 'dt', undefined, undefined],
    ['a footer placeholder', 'ftr', undefined, undefined],
  ])('%s', (_name, type, custom, prompt) => {
    // A custom prompt wins over the label for the type. Types outside the prompt table, such as dt
    // and ftr, give undefined.
    expect(promptText(shape({ placeholder: { type }, prompt: custom === undefined ? undefined : { custom } }), LABELS)).toBe(prompt);
  });

  it('sets the prompt like the first paragraph, its size never scaled, inside the shape insets', () => {
    // The font scale of 0.5 is there to be ignored: 30 pt must come out as 40px, where a scaled
    // prompt would be 20px. The font is taken from the paragraph's endStyle, as an empty paragraph
    // has no run to take it from.
    const text = textView([paragraph([], { align: 'center', endStyle: { ...RUN, sizePt: 30, bold: true, fontFamily: '"Georgia"' } })], { anchor: 'middle', fontScale: 0.5, insets: { l: 2, t: 3, r: 4, b: 5 } });
    const box = { x: 0, y: 0, w: 300, h: 90, rot: 0, flipH: false, flipV: false };
    const layer = promptContainer(shape({ text, placeholder: { type: 'title' } }), 'Title here', box);
    expect(layer.className).toBe('tavimo-slide-text tavimo-slide-prompt');
    expect([layer.style.width, layer.style.height, layer.style.justifyContent, layer.style.paddingLeft]).toEqual(['300px', '90px', 'center', '2px']);
    const line = layer.firstElementChild as HTMLElement;
    expect([line.className, line.textContent, line.style.textAlign, line.style.fontSize, line.style.fontWeight, line.style.fontFamily]).toEqual(['tavimo-slide-paragraph', 'Title here', 'center', '40px', '700', '"Georgia"']);
    // A shape without text falls back to the default insets, 4.8px at the top and 9.6px at the
    // left, and to the top anchor.
    const bare = promptContainer(shape({ placeholder: { type: 'body' } }), 'Text', box);
    expect([bare.style.paddingTop, bare.style.paddingLeft, bare.style.justifyContent]).toEqual(['4.8px', '9.6px', 'flex-start']);
  });

  it('draws the prompt and the dashed outline only for an own empty placeholder while editing', () => {
    const empty = shape({ placeholder: { type: 'title' }, text: textView([paragraph([])]) });
    // Each row holds the shape, whether editing is on, and whether a prompt is expected. After the
    // first row, each one breaks a single condition: editing off, not its own placeholder, text
    // present, or a type without a prompt.
    const cases = [
      [empty, true, true],
      [empty, false, false],
      [shape({ ...empty, own: false }), true, false],
      [shape({ placeholder: { type: 'title' }, text: textView([paragraph([{ text: 'Q3', style: RUN, runIndex: 0 }])]) }), true, false],
      [shape({ placeholder: { type: 'dt' } }), true, false],
    ] as const;
    for (const [view, editing, prompted] of cases) {
      const element = renderShape(view, renderOptions({ editing }));
      expect(element.classList.contains('tavimo-slide-empty-placeholder')).toBe(prompted);
      expect(element.querySelector('.tavimo-slide-prompt') !== null).toBe(prompted);
    }
    // The empty text layer stays beside the prompt, a direct child of the shape, ready for typing.
    const drawn = renderShape(empty, renderOptions({ editing: true }));
    // The order matters as well as the presence: the editable layer comes first and the prompt
    // follows as its sibling, so the prompt's words are never read back as typed text.
    expect(Array.from(drawn.children, (child) => child.className)).toEqual(['tavimo-slide-text', 'tavimo-slide-text tavimo-slide-prompt']);
  });
});
