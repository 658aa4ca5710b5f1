import {
  DEFAULT_PAGE_FILL_RATIO,
  LAYOUT_WAIT_TIMEOUT_MS,
  MAX_PAGE_FILL_RATIO,
  MIN_PAGE_FILL_RATIO,
  OVERFLOW_TOLERANCE_PX,
} from '../../../common/office-limits';
import { DOCX_PAGE_SELECTOR, DOCX_WRAPPER_SELECTOR } from './docx-classes';

/**
 * The Word preview draws one page section per explicit page of the document, and a section can
 * hold far more than fits on a page. After its pictures and fonts settle, the sections of each run
 * of like sections are cut into page-sized copies: long paragraphs split between their runs, long
 * tables between their rows (each piece repeating the header rows), and the pages' headers and
 * footers get the page numbers the preview leaves out.
 */

/** Fill-ratio steps when the preview drew more (fill fuller) or fewer (fill less) pages than expected. */
const MORE_PAGES_STEP = 0.04;
const FEWER_PAGES_STEP = 0.08;

/** Where an element lies, in pixels; the page's own layout unless a test gives its own. */
export interface DocxLayoutBox {
  top: number;
  bottom: number;
  height: number;
}

export type MeasureElement = (element: Element) => DocxLayoutBox;

const measureInPage: MeasureElement = (element) => {
  const rect = element.getBoundingClientRect();
  return { top: rect.top, bottom: rect.bottom, height: rect.height };
};

export interface RepaginateOptions {
  /** How many pages the document is expected to have; anything but a positive whole number counts as none. */
  expectedPageCount?: number;
  measure?: MeasureElement;
}

export interface RepaginationResult {
  expectedPageCount: number | undefined;
  pageCount: number;
  lowFidelity: boolean;
}

interface SourceArticle {
  template: Element;
  children: Element[];
  /** The first article of a page section after the group's first: its content begins a page. */
  startsPage: boolean;
}

interface SourcePage {
  page: HTMLElement;
  pageHeight: number;
  articles: SourceArticle[];
  notes: Element[];
}

interface SourceFlow {
  anchor: HTMLElement;
  articles: SourceArticle[];
  fillRatio: number;
  notes: Element[];
  pageHeight: number;
  pageTemplates: HTMLElement[];
  sourcePages: HTMLElement[];
}

interface FlowState {
  anchor: HTMLElement;
  currentArticle: Element | null;
  currentTemplate: Element | null;
  currentPage: HTMLElement | null;
  fillRatio: number;
  lowFidelity: boolean;
  pageHeight: number;
  pageTemplates: HTMLElement[];
  pages: HTMLElement[];
  measure: MeasureElement;
}

/** Resolves with the value, or with undefined when the time runs out or the promise rejects. */
export function withTimeout<T>(promise: Promise<T>, timeoutMs: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** Resolves once the picture has loaded or failed; never rejects. */
export function waitForImage(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  if (typeof image.decode === 'function') return image.decode().then(() => undefined, () => undefined);
  return new Promise((resolve) => {
    const done = (): void => {
      image.removeEventListener('load', done);
      image.removeEventListener('error', done);
      resolve();
    };
    image.addEventListener('load', done);
    image.addEventListener('error', done);
  });
}

function fontsReady(doc: Document): Promise<void> {
  const fonts = (doc as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
  if (fonts?.ready === undefined) return Promise.resolve();
  return fonts.ready.then(() => undefined, () => undefined);
}

function nextFrame(view: (Window & typeof globalThis) | null): Promise<void> {
  return new Promise((resolve) => {
    if (view !== null && typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Resolves when the container's pictures and the document's fonts are ready (or after the layout wait), two frames later. */
export async function waitForDocxLayout(container: HTMLElement): Promise<void> {
  const doc = container.ownerDocument;
  const pictures = Array.from(container.querySelectorAll('img')).map((image) => waitForImage(image));
  await withTimeout(Promise.all([...pictures, fontsReady(doc)]), LAYOUT_WAIT_TIMEOUT_MS);
  await nextFrame(doc.defaultView);
  await nextFrame(doc.defaultView);
}

/** A positive whole number, or undefined. */
export function sanitizeExpectedPageCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

/** How full pages are filled, from the pages drawn and the pages expected. */
export function resolvePageFillRatio(rendered: number, expected: number | undefined): number {
  const clamp = (ratio: number): number => Math.min(MAX_PAGE_FILL_RATIO, Math.max(MIN_PAGE_FILL_RATIO, ratio));
  if (expected === undefined || rendered <= 0) return DEFAULT_PAGE_FILL_RATIO;
  if (expected < rendered) return clamp(DEFAULT_PAGE_FILL_RATIO + (MORE_PAGES_STEP * (rendered - expected)) / rendered);
  if (expected === rendered) return DEFAULT_PAGE_FILL_RATIO;
  return clamp(DEFAULT_PAGE_FILL_RATIO - (FEWER_PAGES_STEP * (expected - rendered)) / expected);
}

const LENGTH = /^(-?\d*\.?\d+)(px|pt|pc|in|cm|mm|q)?$/i;
const PX_PER_UNIT: Readonly<Record<string, number>> = { px: 1, pt: 96 / 72, pc: 16, in: 96, cm: 96 / 2.54, mm: 96 / 25.4, q: 96 / 101.6 };

/** A CSS length in pixels; 0 for anything that is not a plain length. */
function lengthPx(value: string): number {
  const match = LENGTH.exec(value.trim());
  if (match === null) return 0;
  return Number(match[1]) * (PX_PER_UNIT[(match[2] ?? 'px').toLowerCase()] ?? 1);
}

function computed(element: Element): CSSStyleDeclaration {
  return element.ownerDocument.defaultView!.getComputedStyle(element);
}

function directChildren(element: Element, tag: string): Element[] {
  return Array.from(element.children).filter((child) => child.tagName === tag);
}

function findPages(container: HTMLElement): HTMLElement[] {
  const wrapper = container.querySelector(DOCX_WRAPPER_SELECTOR);
  if (wrapper === null) return [];
  return Array.from(wrapper.children).filter((child): child is HTMLElement => child.matches(DOCX_PAGE_SELECTOR));
}

/**
 * A page's height: the minimum height the preview gives a section of a known page size. A section
 * without one is as tall as its content, which says nothing about a page, so it has none (0).
 */
function pageHeightOf(page: HTMLElement): number {
  return lengthPx(computed(page).minHeight);
}

/** Sections with the same signature share page size, margins and columns. */
export function pageSignature(page: Element): string {
  const style = computed(page);
  const round = (value: string): string => String(Math.round(lengthPx(value)));
  const parts = [style.width, style.minHeight, style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].map(round);
  const article = directChildren(page, 'ARTICLE')[0];
  if (article === undefined) parts.push('', '');
  else {
    const articleStyle = computed(article);
    parts.push(articleStyle.getPropertyValue('column-count'), round(articleStyle.getPropertyValue('column-gap')));
  }
  return parts.join('|');
}

/** The page's notes: the lists of footnotes and endnotes the preview puts among the section's children. */
function notesOf(page: Element): Element[] {
  return directChildren(page, 'OL');
}

function sourcePageOf(page: HTMLElement): SourcePage | null {
  const articles = directChildren(page, 'ARTICLE');
  const pageHeight = pageHeightOf(page);
  if (pageHeight <= 0 || articles.length === 0) return null;
  return {
    page,
    pageHeight,
    articles: articles.map((article) => ({ template: article.cloneNode(false) as Element, children: Array.from(article.children), startsPage: false })),
    notes: notesOf(page),
  };
}

function groupPages(pages: HTMLElement[]): HTMLElement[][] {
  const groups: HTMLElement[][] = [];
  let current: HTMLElement[] = [];
  let previous = '';
  for (const page of pages) {
    const signature = pageSignature(page);
    if (current.length > 0 && signature !== previous) {
      groups.push(current);
      current = [];
    }
    current.push(page);
    previous = signature;
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

function sourceFlowOf(group: HTMLElement[], fillRatio: number): SourceFlow | null {
  const sources = group.map((page) => sourcePageOf(page)).filter((source): source is SourcePage => source !== null);
  const first = sources[0];
  if (first === undefined || group[0] === undefined) return null;
  // The preview component cuts page sections only where the document breaks the page (a page
  // break, a section break), so each section's content begins a page of its own; only content that
  // overflows a section flows on.
  const articles = sources.flatMap((source, index) => source.articles.map((article, at) => (index > 0 && at === 0 ? { ...article, startsPage: true } : article)));
  if (articles.every((article) => article.children.length === 0)) return null;
  return {
    anchor: group[0],
    articles,
    fillRatio,
    notes: sources.flatMap((source) => source.notes),
    pageHeight: first.pageHeight,
    pageTemplates: group,
    sourcePages: sources.map((source) => source.page),
  };
}

/** The lowest bottom edge plus bottom margin among the element's children, and at least its own top. */
export function getElementChildrenBottom(element: Element, measure: MeasureElement = measureInPage): number {
  let bottom = measure(element).top;
  for (const child of Array.from(element.children)) {
    bottom = Math.max(bottom, measure(child).bottom + lengthPx(computed(child).marginBottom));
  }
  return bottom;
}

function overflows(state: FlowState): boolean {
  const page = state.currentPage;
  if (page === null) return false;
  const pageBox = state.measure(page);
  let contentBottom = 0;
  for (const article of directChildren(page, 'ARTICLE')) {
    if (article.children.length === 0) continue;
    contentBottom = Math.max(contentBottom, getElementChildrenBottom(article, state.measure) - pageBox.top);
  }
  if (contentBottom <= 0) return false;
  const footer = directChildren(page, 'FOOTER')[0];
  const limit = footer !== undefined ? state.measure(footer).top - pageBox.top : state.pageHeight - lengthPx(computed(page).paddingBottom);
  const band = state.pageHeight * (1 - state.fillRatio);
  return contentBottom > limit - band + OVERFLOW_TOLERANCE_PX;
}

function insertBeforeFooters(page: Element, element: Element): void {
  const footer = directChildren(page, 'FOOTER')[0];
  if (footer === undefined) page.append(element);
  else page.insertBefore(element, footer);
}

function addArticle(state: FlowState, template: Element): void {
  const article = template.cloneNode(false) as Element;
  insertBeforeFooters(state.currentPage!, article);
  state.currentArticle = article;
  state.currentTemplate = template;
}

/** A new page copying the group's section at its position (the last one past the end), with its headers and footers. */
function startNewPage(state: FlowState): void {
  const template = state.pageTemplates[Math.min(state.pages.length, state.pageTemplates.length - 1)]!;
  const page = template.cloneNode(false) as HTMLElement;
  for (const header of directChildren(template, 'HEADER')) page.append(header.cloneNode(true));
  for (const footer of directChildren(template, 'FOOTER')) page.append(footer.cloneNode(true));
  state.anchor.parentNode!.insertBefore(page, state.anchor);
  state.pageHeight = pageHeightOf(page);
  state.currentPage = page;
  state.pages.push(page);
  if (state.currentTemplate !== null) addArticle(state, state.currentTemplate);
}

function ensureArticle(state: FlowState, template: Element): void {
  if (state.currentPage === null) {
    state.currentTemplate = template;
    startNewPage(state);
    return;
  }
  if (state.currentTemplate !== template || state.currentArticle === null) addArticle(state, template);
}

/** True when flowing content comes before the element on its page. */
function hasEarlierFlowingContent(element: Element): boolean {
  if (element.previousElementSibling !== null) return true;
  const article = element.parentElement;
  for (let sibling = article?.previousElementSibling ?? null; sibling !== null; sibling = sibling.previousElementSibling) {
    if (sibling.tagName === 'ARTICLE' && sibling.children.length > 0) return true;
  }
  return false;
}

/**
 * Moves the parts one by one into pieces made by `startPiece`, opening a new page when a part does
 * not fit; `isEmpty` tells a piece that holds no part yet and `holder` where its parts go.
 */
function flowParts(state: FlowState, parts: Node[], startPiece: () => Element, holder: (piece: Element) => Element, isEmpty: (piece: Element) => boolean): void {
  let piece = startPiece();
  for (const part of parts) {
    holder(piece).append(part);
    if (!overflows(state)) continue;
    part.parentNode?.removeChild(part);
    if (isEmpty(piece)) {
      const earlier = hasEarlierFlowingContent(piece);
      piece.remove();
      if (earlier) startNewPage(state);
    } else {
      startNewPage(state);
    }
    piece = startPiece();
    holder(piece).append(part);
    if (overflows(state)) state.lowFidelity = true;
  }
  if (isEmpty(piece)) piece.remove();
}

function splitParagraph(state: FlowState, paragraph: Element): boolean {
  if (paragraph.childNodes.length <= 1) return false;
  const parts = Array.from(paragraph.childNodes);
  const startPiece = (): Element => {
    const piece = paragraph.cloneNode(false) as Element;
    state.currentArticle!.append(piece);
    return piece;
  };
  flowParts(state, parts, startPiece, (piece) => piece, (piece) => piece.childNodes.length === 0);
  return true;
}

function splitTable(state: FlowState, table: HTMLTableElement): boolean {
  const rows = Array.from(table.rows);
  if (rows.length < 2) return false;
  if (table.hasAttribute('rowspan') || table.querySelector('[rowspan]') !== null) state.lowFidelity = true;
  const headerRows = table.tHead === null ? [] : Array.from(table.tHead.rows);
  const bodyRows = rows.filter((row) => !headerRows.includes(row));
  if (bodyRows.length === 0) return false;
  const headerCopies = headerRows.map((row) => row.cloneNode(true) as Element);
  const columnGroups = directChildren(table, 'COLGROUP');
  const doc = table.ownerDocument;
  const startPiece = (): Element => {
    const piece = table.cloneNode(false) as Element;
    for (const group of columnGroups) piece.append(group.cloneNode(true));
    if (headerCopies.length > 0) {
      const head = doc.createElement('thead');
      for (const row of headerCopies) head.append(row.cloneNode(true));
      piece.append(head);
    }
    piece.append(doc.createElement('tbody'));
    state.currentArticle!.append(piece);
    return piece;
  };
  const body = (piece: Element): Element => directChildren(piece, 'TBODY')[0]!;
  flowParts(state, bodyRows, startPiece, body, (piece) => body(piece).children.length === 0);
  return true;
}

/** A block that cannot be split goes whole: onto a new page when the current one holds flowing content already. */
function placeOversized(state: FlowState, block: Element): void {
  state.currentArticle!.append(block);
  const earlier = hasEarlierFlowingContent(block);
  block.remove();
  if (earlier) startNewPage(state);
  state.currentArticle!.append(block);
  if (overflows(state)) state.lowFidelity = true;
}

function appendBlock(state: FlowState, template: Element, block: Element): void {
  ensureArticle(state, template);
  state.currentArticle!.append(block);
  if (!overflows(state)) return;
  block.remove();
  if (block.tagName === 'TABLE' && splitTable(state, block as HTMLTableElement)) return;
  if (block.tagName === 'P' && splitParagraph(state, block)) return;
  placeOversized(state, block);
}

function flowGroup(flow: SourceFlow, measure: MeasureElement): boolean {
  const state: FlowState = {
    anchor: flow.anchor,
    currentArticle: null,
    currentTemplate: null,
    currentPage: null,
    fillRatio: flow.fillRatio,
    lowFidelity: false,
    pageHeight: flow.pageHeight,
    pageTemplates: flow.pageTemplates,
    pages: [],
    measure,
  };
  for (const article of flow.articles) {
    if (article.startsPage && state.currentPage !== null) {
      state.currentTemplate = article.template;
      startNewPage(state);
    }
    if (article.children.length === 0) continue;
    ensureArticle(state, article.template);
    for (const child of article.children) appendBlock(state, article.template, child);
  }
  if (state.pages.length > 0) {
    const last = state.pages[state.pages.length - 1]!;
    for (const note of flow.notes) insertBeforeFooters(last, note.cloneNode(true) as Element);
    for (const page of flow.pageTemplates) page.remove();
  }
  return state.lowFidelity;
}

/** Cuts the preview's page sections into page-sized pages, in place. */
export function repaginateDocx(container: HTMLElement, options: RepaginateOptions = {}): RepaginationResult {
  const measure = options.measure ?? measureInPage;
  const pages = findPages(container);
  const expectedPageCount = sanitizeExpectedPageCount(options.expectedPageCount);
  if (pages.length === 0) return { expectedPageCount, pageCount: 0, lowFidelity: false };
  const fillRatio = resolvePageFillRatio(pages.length, expectedPageCount);
  let lowFidelity = false;
  for (const group of groupPages(pages)) {
    const flow = sourceFlowOf(group, fillRatio);
    if (flow === null) continue;
    if (flowGroup(flow, measure)) lowFidelity = true;
  }
  return { expectedPageCount, pageCount: findPages(container).length, lowFidelity };
}

/** Fills page numbers into "Page", "Page of", "第页" and "共页" texts. */
export function supplementDocxPageNumberText(text: string, pageNumber: number, totalPages: number): string {
  const filled = text.replace(/第\s*页/g, `第 ${pageNumber} 页`).replace(/共\s*页/g, `共 ${totalPages} 页`);
  const pageOf = /^(\s*)page\s*of(\s*)$/i.exec(filled);
  if (pageOf !== null) return `${pageOf[1]}Page ${pageNumber} of ${totalPages}${pageOf[2]}`;
  const page = /^(\s*)page(\s*)$/i.exec(filled);
  if (page !== null) return `${page[1]}Page ${pageNumber}${page[2]}`;
  return filled;
}

/** Writes page numbers into the pages' headers and footers; the number of pages. */
export function supplementDocxPageNumbers(container: HTMLElement): number {
  const pages = findPages(container);
  const total = pages.length;
  pages.forEach((page, index) => {
    for (const part of Array.from(page.querySelectorAll('header, footer'))) {
      const paragraphs = Array.from(part.querySelectorAll('p'));
      for (const target of paragraphs.length > 0 ? paragraphs : [part]) {
        const text = target.textContent ?? '';
        const next = supplementDocxPageNumberText(text, index + 1, total);
        if (next !== text) target.textContent = next;
      }
    }
  });
  return total;
}
