/*
 * Exercises the cutting of page sections, the page fill ratio, the page number texts and the waits
 * for images and timeouts. The cutting tests build markup with preview, section and blocks, pass
 * measure in place of real layout, and read the outcome back through pages and blockIds. Heights
 * come from data-h attributes, so which block overflows follows from plain sums against a 1000 px
 * page. The code under test also reads computed styles, which is why sections carry an inline
 * min-height and width. Containers are attached to the body and removed after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PAGE_FILL_RATIO, MAX_PAGE_FILL_RATIO, MIN_PAGE_FILL_RATIO } from '../../../common/office-limits';
import {
  repaginateDocx,
  resolvePageFillRatio,
  sanitizeExpectedPageCount,
  supplementDocxPageNumbers,
  supplementDocxPageNumberText,
  waitForImage,
  withTimeout,
  type DocxLayoutBox,
} from './repaginate';

/**
 * A stand-in layout: pages 1000 px tall stacked 10 000 px apart, flowing blocks stacked from the
 * page's top in document order, each as tall as its `data-h` (or the sum of its children's), and a
 * footer at the page's `data-footer-top`.
 */
const PAGE_GAP = 10_000;

/**
 * An own data-h wins over the children, so a paragraph marked 500 stays 500 whatever it holds.
 * Without one the height is the sum of the children, which lets a split piece shrink or grow as
 * runs or rows move; bare text counts as 0.
 */
function heightOf(element: Element): number {
  if (element.hasAttribute('data-h')) return Number(element.getAttribute('data-h'));
  if (element.children.length > 0) return Array.from(element.children).reduce((sum, child) => sum + heightOf(child), 0);
  return 0;
}

function pageOf(element: Element): HTMLElement | null {
  return element.closest('section');
}

/**
 * Worked out anew on each call, because new pages are inserted before the old sections during
 * repagination and shift their positions. Page content is compared relative to its page's top, so
 * the shift does not disturb the overflow check.
 */
function pageTop(page: HTMLElement): number {
  return Array.from(page.parentElement!.children).indexOf(page) * PAGE_GAP;
}

/**
 * Only the page, its footer, its articles and the articles' direct children get meaningful boxes.
 * Example: with blocks of 300, 300 and 300 on the second page, the third block has top 10600 and
 * bottom 10900, which is 900 below the page's top.
 */
function measure(element: Element): DocxLayoutBox {
  const page = pageOf(element);
  if (page === null) return { top: 0, bottom: 0, height: 0 };
  const top0 = pageTop(page);
  if (element === page) return { top: top0, bottom: top0 + 1000, height: 1000 };
  if (element.tagName === 'FOOTER') {
    // Without data-footer-top the footer starts at 1000, the page's bottom edge, so it takes no
    // room from the content.
    const top = top0 + Number(page.getAttribute('data-footer-top') ?? 1000);
    return { top, bottom: top + 50, height: 50 };
  }
  // An article's box is flat at the page's top; its content bottom is then decided by its children
  // alone.
  if (element.tagName === 'ARTICLE') return { top: top0, bottom: top0, height: 0 };
  // A flowing block: below every block before it on the page.
  const blocks = Array.from(page.querySelectorAll(':scope > article > *'));
  let top = top0;
  for (const block of blocks) {
    if (block === element) break;
    top += heightOf(block);
  }
  const height = heightOf(element);
  return { top, bottom: top + height, height };
}

function preview(sections: string): HTMLElement {
  const container = document.createElement('div');
  const wrapper = document.createElement('div');
  wrapper.className = 'docx-wrapper';
  wrapper.innerHTML = sections;
  container.append(wrapper);
  document.body.append(container);
  return container;
}

/**
 * The inline min-height is what the code reads as the page height, and the width is part of the
 * signature that groups like sections. Giving another width therefore puts a section in a group of
 * its own.
 */
const section = (body: string, extra = '', width = 800): string => `<section class="docx" style="min-height: 1000px; width: ${width}px" ${extra}>${body}</section>`;
/**
 * Each block holds a single text node, so it cannot be split between runs and moves whole.
 */
const blocks = (...heights: number[]): string => heights.map((h, i) => `<p data-h="${h}" data-block="${i}">b${i}</p>`).join('');

function pages(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('.docx-wrapper > section.docx'));
}

/**
 * Blocks without a data-block number show up by tag name, so unexpected elements in an article are
 * visible in a failed comparison.
 */
function blockIds(page: HTMLElement): string[] {
  return Array.from(page.querySelectorAll(':scope > article > *')).map((block) => block.getAttribute('data-block') ?? block.tagName);
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('repaginateDocx', () => {
  it('leaves a preview without page sections alone', () => {
    const container = document.createElement('div');
    container.innerHTML = '<div class="docx-wrapper"><div>not a page</div></div>';
    expect(repaginateDocx(container, { expectedPageCount: 3, measure })).toEqual({ expectedPageCount: 3, pageCount: 0, lowFidelity: false });
    expect(container.innerHTML).toBe('<div class="docx-wrapper"><div>not a page</div></div>');
  });

  // With no content to flow, the group yields no flow at all, so its sections stay in place and
  // still count as pages.
  it('keeps the sections of a group whose articles are all empty', () => {
    const container = preview(section('<header>h</header><article></article>') + section('<article></article>'));
    const before = pages(container);
    expect(repaginateDocx(container, { measure })).toEqual({ expectedPageCount: undefined, pageCount: 2, lowFidelity: false });
    expect(pages(container)).toEqual(before);
  });

  // A missing min-height gives a page height of 0, and such a section is left out of the cutting.
  // Its 1200 px of blocks therefore stay together instead of breaking after 900.
  it('keeps a section without a page size as it is', () => {
    const container = preview(`<section class="docx" style="width: 800px"><article>${blocks(300, 300, 300, 300)}</article></section>`);
    expect(repaginateDocx(container, { measure })).toEqual({ expectedPageCount: undefined, pageCount: 1, lowFidelity: false });
    expect(pages(container).map(blockIds)).toEqual([['0', '1', '2', '3']]);
  });

  // Three 300 px blocks reach 900 and fit on a page, while a fourth would reach 1200 and opens the
  // next one. The second section of a like pair has its blocks renamed x0, x1 to tell them apart,
  // and it starts a new page even when the previous page has room. The picture paragraph has one
  // child, so at 600 + 500 = 1100 it moves whole.
  it.each<[string, string, string[][]]>([
    ['one long section', section(`<article>${blocks(300, 300, 300, 300, 300, 300, 300)}</article>`), [['0', '1', '2'], ['3', '4', '5'], ['6']]],
    [
      'like sections, each beginning a page of its own',
      section(`<article>${blocks(300, 300)}</article>`) + section(`<article>${blocks(300, 300).replace(/data-block="(\d)"/g, 'data-block="x$1"')}</article>`),
      [['0', '1'], ['x0', 'x1']],
    ],
    [
      'like sections, the overflow of the first flowing onto a page before the second begins',
      section(`<article>${blocks(300, 300, 300, 300)}</article>`) + section(`<article>${blocks(300).replace(/data-block="(\d)"/g, 'data-block="x$1"')}</article>`),
      [['0', '1', '2'], ['3'], ['x0']],
    ],
    [
      'an empty page between two page breaks',
      section(`<article>${blocks(300)}</article>`) + section('<article></article>') + section(`<article>${blocks(300).replace(/data-block="(\d)"/g, 'data-block="x$1"')}</article>`),
      [['0'], [], ['x0']],
    ],
    [
      'sections of another size flowing apart',
      section(`<article>${blocks(300, 300)}</article>`) +
        section(`<article>${blocks(300, 300).replace(/data-block="(\d)"/g, 'data-block="x$1"')}</article>`, '', 600),
      [['0', '1'], ['x0', 'x1']],
    ],
    ['a picture too tall for the room left, moved whole', section(`<article>${blocks(600)}<p data-h="500" data-block="pic"><img></p></article>`), [['0'], ['pic']]],
  ])('cuts %s into pages', (_name, sections, expected) => {
    const container = preview(sections);
    // Collected before the cut, so the check at the end looks at these same elements and not at
    // copies found afterwards.
    const moved = Array.from(container.querySelectorAll('[data-block]'));
    const result = repaginateDocx(container, { measure });
    expect(pages(container).map(blockIds)).toEqual(expected);
    expect(result).toEqual({ expectedPageCount: undefined, pageCount: expected.length, lowFidelity: false });
    // The flowing blocks are moved, not copied.
    for (const block of moved) expect(block.isConnected).toBe(true);
  });

  // The footer at 950 still leaves room for three blocks ending at 900. The notes wait until the
  // whole group has flowed, because only then is the last page known.
  it('copies headers and footers onto every page and the notes onto the last, before its footer', () => {
    const container = preview(
      section(`<header><p>head</p></header><article>${blocks(300, 300, 300, 300)}</article><ol><li>note</li></ol><footer><p>foot</p></footer>`, 'data-footer-top="950"'),
    );
    repaginateDocx(container, { measure });
    const result = pages(container);
    expect(result.map((page) => Array.from(page.children).map((child) => child.tagName))).toEqual([
      ['HEADER', 'ARTICLE', 'FOOTER'],
      ['HEADER', 'ARTICLE', 'OL', 'FOOTER'],
    ]);
    expect(result.map(blockIds)).toEqual([['0', '1', '2'], ['3']]);
  });

  // With the footer at 700, two blocks end at 600 and fit, but a third would end at 900. Against
  // the page's full 1000 px all three would have stayed together.
  it('measures the room against the first footer', () => {
    const container = preview(section(`<article>${blocks(300, 300, 300)}</article><footer>f</footer>`, 'data-footer-top="700"'));
    repaginateDocx(container, { measure });
    expect(pages(container).map(blockIds)).toEqual([['0', '1'], ['2']]);
  });

  // The heights sit on the runs and not on the paragraph, because each piece copies the
  // paragraph's attributes and a copied data-h would make every piece as tall as the whole. After
  // the 600 px block, two runs reach 900 and the third would reach 1050, so it starts a second
  // piece.
  it('splits a long paragraph between its runs', () => {
    const runs = [150, 150, 150, 150].map((h, i) => `<span data-h="${h}" data-run="${i}">r${i}</span>`).join('');
    const container = preview(section(`<article>${blocks(600)}<p class="body">${runs}</p></article>`));
    const result = repaginateDocx(container, { measure });
    expect(result.lowFidelity).toBe(false);
    const pieces = pages(container).map((page) => Array.from(page.querySelectorAll('p.body')).map((p) => Array.from(p.children).map((run) => run.getAttribute('data-run'))));
    expect(pieces).toEqual([[['0', '1']], [['2', '3']]]);
  });

  // The 2000 px run overflows even at the top of a page. Nothing comes before it, so opening
  // another page would only leave an empty one behind; the run stays and the result is marked. The
  // next run no longer fits beside it and moves to page two.
  it('keeps a run taller than an empty page on that page and marks the cut unfaithful', () => {
    const container = preview(section(`<article><p class="body"><span data-h="2000" data-run="0">big</span><span data-h="100" data-run="1">small</span></p></article>`));
    const result = repaginateDocx(container, { measure });
    expect(result).toEqual({ expectedPageCount: undefined, pageCount: 2, lowFidelity: true });
    expect(pages(container).map((page) => page.querySelector('p.body')?.textContent)).toEqual(['big', 'small']);
  });

  // Header rows are 100 px and body rows 200 px. The row span, when asked for, sits on the first
  // body row and covers the second.
  const table = (options: { rowspan?: boolean; bodyRows?: number; headerRows?: number }): string => {
    const header = Array.from({ length: options.headerRows ?? 1 }, (_, i) => `<tr data-h="100"><th>h${i}</th></tr>`).join('');
    const body = Array.from(
      { length: options.bodyRows ?? 6 },
      (_, i) => `<tr data-h="200" data-row="${i}"><td ${options.rowspan === true && i === 0 ? 'rowspan="2"' : ''}>c${i}</td></tr>`,
    ).join('');
    return `<table class="grid"><colgroup><col style="width: 50px"></colgroup><thead>${header}</thead><tbody>${body}</tbody></table>`;
  };

  // The repeated header takes room on each page: 100 + 4 × 200 = 900 fits and a fifth row would
  // reach 1100. The second page holds 100 + 2 × 200 = 500.
  it('splits a long table between its rows, each piece with the header rows and column groups', () => {
    const container = preview(section(`<article>${table({})}</article>`));
    const result = repaginateDocx(container, { measure });
    expect(result.lowFidelity).toBe(false);
    const pieces = pages(container).map((page) => {
      const piece = page.querySelector('table.grid')!;
      return {
        columns: piece.querySelectorAll(':scope > colgroup > col').length,
        header: Array.from(piece.querySelectorAll('thead th')).map((cell) => cell.textContent),
        rows: Array.from(piece.querySelectorAll('tbody tr')).map((row) => row.getAttribute('data-row')),
      };
    });
    expect(pieces).toEqual([
      { columns: 1, header: ['h0'], rows: ['0', '1', '2', '3'] },
      { columns: 1, header: ['h0'], rows: ['4', '5'] },
    ]);
  });

  // A row span counts against the result only when the table has to be split; at 100 + 2 × 200 =
  // 500 it is placed whole. Twelve header rows make 1200 px, but with no body rows there is
  // nothing to split, so the table stays in one piece and overflows its page.
  it.each<[string, string, boolean, number]>([
    ['a split table with a row span', table({ rowspan: true }), true, 2],
    ['a table with a row span that fits', table({ rowspan: true, bodyRows: 2 }), false, 1],
    ['a table of header rows only, taller than the page', table({ headerRows: 12, bodyRows: 0 }), true, 1],
  ])('marks %s', (_name, markup, lowFidelity, pageCount) => {
    const container = preview(section(`<article>${markup}</article>`));
    const original = container.querySelector('table.grid');
    expect(repaginateDocx(container, { measure })).toEqual({ expectedPageCount: undefined, pageCount, lowFidelity });
    // A split builds new table shells and drops the original, so the same element can be expected
    // only where the table stayed whole.
    if (pageCount === 1) expect(container.querySelector('table.grid')).toBe(original);
  });
});

describe('resolvePageFillRatio', () => {
  // For 8 drawn and 10 expected the ratio drops by 0.08 × 2 / 10 = 0.016; for 10 drawn and 8
  // expected it rises by 0.04 × 2 / 10 = 0.008. The last two rows push the shift close to the full
  // step, so the clamp decides the result.
  it.each<[number, number | undefined, number]>([
    [8, undefined, DEFAULT_PAGE_FILL_RATIO],
    [8, 8, DEFAULT_PAGE_FILL_RATIO],
    [8, 10, DEFAULT_PAGE_FILL_RATIO - 0.016],
    [10, 8, Math.min(MAX_PAGE_FILL_RATIO, DEFAULT_PAGE_FILL_RATIO + 0.008)],
    [1, 1000, MIN_PAGE_FILL_RATIO],
    [1000, 1, MAX_PAGE_FILL_RATIO],
  ])('rendered %d, expected %s gives %d', (rendered, expected, ratio) => {
    expect(resolvePageFillRatio(rendered, expected)).toBeCloseTo(ratio, 10);
  });
});

describe('sanitizeExpectedPageCount', () => {
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [0, undefined],
    [-2, undefined],
    [2.5, undefined],
    [Number.NaN, undefined],
    ['4', undefined],
    [undefined, undefined],
  ])('%s gives %s', (value, expected) => {
    expect(sanitizeExpectedPageCount(value)).toBe(expected);
  });
});

describe('supplementDocxPageNumberText', () => {
  // The English forms must be the entire text apart from outer spaces, which are kept, so "Page 2
  // of 9" and "Pages of text" pass through. The Chinese forms are replaced wherever they occur,
  // and a number already between the characters would prevent the match.
  it.each<[string, string]>([
    ['Page of', 'Page 3 of 7'],
    ['  page   OF ', '  Page 3 of 7 '],
    ['Page', 'Page 3'],
    [' PAGE ', ' Page 3 '],
    ['第页', '第 3 页'],
    ['第 页 共页', '第 3 页 共 7 页'],
    ['Page 2 of 9', 'Page 2 of 9'],
    ['Pages of text', 'Pages of text'],
    ['Chapter one', 'Chapter one'],
  ])('"%s" on page 3 of 7 reads "%s"', (text, expected) => {
    expect(supplementDocxPageNumberText(text, 3, 7)).toBe(expected);
  });

  it('never throws and leaves texts without a page word alone', () => {
    fc.assert(
      fc.property(fc.string(), fc.nat(), fc.nat(), (text, page, total) => {
        const result = supplementDocxPageNumberText(text, page, total);
        // Texts holding one of these words are left unchecked here, since they may or may not be
        // rewritten; for them the run only shows that nothing throws.
        if (!/page|第|共/i.test(text)) expect(result).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

describe('supplementDocxPageNumbers', () => {
  // Changed paragraphs are written through textContent, which drops the bold element inside "Page
  // of", while the untouched title keeps its italics. The first footer has no paragraph, so its
  // own text is filled in.
  it('fills the final pages into headers and footers; only changed paragraphs lose their formatting', () => {
    const container = preview(
      section('<header><p><b>Page</b> of</p><p><i>Title</i></p></header><article></article><footer>第页</footer>') + section('<article></article><footer><p>Page</p></footer>'),
    );
    expect(supplementDocxPageNumbers(container)).toBe(2);
    const [first, second] = pages(container);
    expect(first!.querySelector('header')!.innerHTML).toBe('<p>Page 1 of 2</p><p><i>Title</i></p>');
    expect(first!.querySelector('footer')!.textContent).toBe('第 1 页');
    expect(second!.querySelector('footer')!.innerHTML).toBe('<p>Page 2</p>');
  });
});

describe('layout waits', () => {
  // Fake timers would otherwise stay on for the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('withTimeout gives the value, or nothing on a rejection or when time runs out', async () => {
    expect(await withTimeout(Promise.resolve(5), 1_000)).toBe(5);
    expect(await withTimeout(Promise.reject(new Error('no')), 1_000)).toBeUndefined();
    // The fake clock must be in place before withTimeout is called, because the timer is set
    // during that call and a real one would not react to advanceTimersByTime.
    vi.useFakeTimers();
    const pending = withTimeout(new Promise<number>(() => undefined), 1_000);
    vi.advanceTimersByTime(1_000);
    expect(await pending).toBeUndefined();
  });

  it('waitForImage settles on the first load or error event', async () => {
    for (const event of ['load', 'error']) {
      const image = document.createElement('img');
      // Overriding complete and decode on the element itself rules out the two earlier exits of
      // waitForImage, leaving only the event listeners to settle the promise.
      Object.defineProperty(image, 'complete', { value: false });
      Object.defineProperty(image, 'decode', { value: undefined });
      // The listeners are attached during this call, so the event has to be dispatched after it
      // and can be sent without waiting.
      const settled = waitForImage(image);
      image.dispatchEvent(new Event(event));
      await expect(settled).resolves.toBeUndefined();
    }
  });
});
