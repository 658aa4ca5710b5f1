/*
 * Draws slides whose colours, fonts, alignments and gradients carry text written to end their own
 * declaration and start another, and checks that nothing of it takes effect. `hostileSlide` places
 * one such text throughout a view, and the first test inspects every element drawn from it. The
 * second test covers the opposite case, where a semicolon is a legitimate part of a quoted family
 * name and has to survive.
 */
import { describe, expect, it } from 'vitest';
import { ShapeViewKind, type RunStyle, type ShapeView } from '../view-model';
import { renderSlide } from './slide';
import { paragraph, renderOptions, RUN, shape, slideView, textView } from './test-views';

// Colours, font families and other texts of a presentation reach the drawn slide only as values of
// one style property each: text written to break out of its value adds no declaration.

const BREAKOUTS = [
  'red; position: fixed',
  '"Calibri"; visibility: hidden',
  'x } .tavimo-slide { position: fixed',
  'red !important; position: fixed',
  '#FF0000" ; visibility: hidden; x: "',
  'url(https://example.com/x.png)',
];

function hostileSlide(value: string) {
  const run: RunStyle = { ...RUN, color: value, fontFamily: value, highlight: value };
  // With an arrow end the colour also reaches the fill of the marker's triangle, not just the
  // stroke.
  const line = { color: value, width: 1, headEnd: 'triangle' };
  // The visible text is a fixed word, so the breakout text enters through style values alone.
  const text = textView([paragraph([{ text: 'Hi', style: run, runIndex: 0 }], { align: value, endStyle: run, bullet: { text: '•', color: value, fontFamily: value, sizePt: 12 } })]);
  const shapes: ShapeView[] = [
    shape({ id: '2', fill: { kind: 'solid', color: value }, line, text }),
    shape({ id: '3', fill: { kind: 'gradient', css: value } }),
    shape({ id: '4', kind: ShapeViewKind.Chart, chart: { fonts: [], border: { color: value } } as unknown as ShapeView['chart'] }),
    shape({
      id: '5',
      kind: ShapeViewKind.Table,
      table: { columns: [40], rows: [{ height: 20, cells: [{ text, fill: { kind: 'solid', color: value }, borders: { l: line }, colSpan: 1, rowSpan: 1, merged: false }] }] },
    }),
    shape({ id: '6', placeholder: { type: 'title' }, text: textView([paragraph([], { align: value, endStyle: run })]) }),
  ];
  // Editing mode makes the empty title placeholder, shape 6, show its prompt, which puts the
  // prompt's layer among the elements checked.
  return renderSlide(slideView(shapes, { background: { kind: 'solid', color: value } }), renderOptions({ editing: true, drawChart: () => '<svg xmlns="http://www.w3.org/2000/svg"></svg>' }));
}

describe('values from the file in styles', () => {
  it.each(BREAKOUTS)('adds no declaration for %j', (value) => {
    const slide = hostileSlide(value);
    const elements = [slide, ...Array.from(slide.querySelectorAll('*'))] as (HTMLElement | SVGElement)[];
    for (const element of elements) {
      const style = element.getAttribute('style') ?? '';
      // This looks at the raw attribute, so a breakout kept as harmless quoted text would fail
      // here too. `toString()` serves the message, since `className` of an SVG element is an
      // object and not a string.
      expect(style, element.className.toString()).not.toMatch(/position|visibility|example\.com|!important/);
      // The parsed style is asked as well, independent of how the attribute is written.
      expect(element.style.getPropertyValue('position')).toBe('');
    }
    // Text such as `x } .tavimo-slide {` could only close a rule inside a style sheet, and the
    // slide holds none.
    expect(slide.querySelector('style')).toBeNull();
    // The slide still draws: the unreadable background falls back to white.
    expect(slide.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('keeps a family name with quotes and semicolons inside its CSS string', () => {
    const slide = renderSlide(slideView([shape({ text: textView([paragraph([{ text: 'x', style: { ...RUN, fontFamily: '"A; position: fixed", sans-serif' }, runIndex: 0 }])]) })]), renderOptions());
    const run = slide.querySelector('[data-run]') as HTMLElement;
    // The whole list comes back unchanged, with the semicolon still inside the first family name.
    expect(run.style.fontFamily).toBe('"A; position: fixed", sans-serif');
    expect(run.style.getPropertyValue('position')).toBe('');
  });
});
