import type { Page } from 'playwright-core';

// Probes of the real window's layout and keyboard paths, for the look tests. Page code goes as
// text: the app origin's script policy refuses the text predicates of waitForFunction, and these
// run through the DevTools evaluation.

/** The two window sizes every screen is looked at in. */
export const LOOK_VIEWPORTS = [
  { name: 'wide', width: 1200, height: 800 },
  { name: 'narrow', width: 900, height: 640 },
] as const;
export type LookViewport = (typeof LOOK_VIEWPORTS)[number];

/** The smallest width the conversation column keeps beside the artifact panel. */
export const CONVERSATION_MIN_WIDTH = 420;

/** Resolves after two display frames, once layout and paint have followed a change. */
export function afterTwoFrames(page: Page): Promise<void> {
  return page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined))))');
}

/**
 * Brings the page to a state that draws the same every time: reduced motion, the given size, the
 * bundled fonts loaded, no element focused and the pointer off every control.
 */
export async function settleForLook(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: viewport.width, height: viewport.height });
  await page.mouse.move(viewport.width - 1, viewport.height - 1);
  await page.evaluate('document.activeElement instanceof HTMLElement && document.activeElement.blur()');
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  await afterTwoFrames(page);
}

/**
 * What wraps or is cut in the element `selector` (a header bar): a direct child whose text takes
 * more than one line, children that do not share one row, and a control (button, link, input)
 * that is cut by the bar's edges, by the window's, or by its own overflow (text cut with an
 * ellipsis is not clipping). Answers one sentence per problem.
 */
export function headerBarProblems(page: Page, selector: string): Promise<string[]> {
  return page.evaluate<string[]>(`(() => {
    const bar = document.querySelector(${JSON.stringify(selector)});
    if (!bar) return ['there is no header bar'];
    const problems = [];
    const describe = (element) => {
      const label = element.getAttribute('aria-label') || element.getAttribute('data-testid') || (element.textContent || '').trim().slice(0, 30);
      return element.tagName.toLowerCase() + (element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\\s+/).join('.') : '') + (label ? ' "' + label + '"' : '');
    };
    // The lines an element's text stands on: its text boxes grouped by their middles (a bar
    // centres its items, so one line of text has one middle whatever the items' heights).
    const lineCount = (element) => {
      const rects = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) if (rect.width > 0 && rect.height > 0) rects.push(rect);
      }
      const rows = [];
      for (const rect of rects) {
        const middle = (rect.top + rect.bottom) / 2;
        if (!rows.some((row) => Math.abs(row.middle - middle) < Math.min(row.height, rect.height) / 2)) rows.push({ middle, height: rect.height });
      }
      return rows.length;
    };
    const children = [...bar.children].filter((child) => child.getClientRects().length > 0 && getComputedStyle(child).position !== 'absolute');
    for (const child of children) {
      const lines = lineCount(child);
      if (lines > 1) problems.push(describe(child) + ' takes ' + lines + ' lines');
    }
    const boxes = children.map((child) => child.getBoundingClientRect()).filter((box) => box.height > 0);
    if (boxes.length > 1) {
      const lowestTop = Math.max(...boxes.map((box) => box.top));
      const highestBottom = Math.min(...boxes.map((box) => box.bottom));
      if (lowestTop >= highestBottom) problems.push('the header\\'s children stand on more than one row');
    }
    // An ellipsis shows only where a block holds the cut text: a flex or grid box's text is an
    // item of its own, which is cut plainly.
    const cutsWithEllipsis = (element) => {
      const style = getComputedStyle(element);
      return style.textOverflow === 'ellipsis' && !/flex|grid/.test(style.display);
    };
    const barBox = bar.getBoundingClientRect();
    const controls = bar.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="combobox"]');
    for (const control of controls) {
      if (control.getClientRects().length === 0) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < barBox.left - 0.5 || box.right > barBox.right + 0.5 || box.top < barBox.top - 0.5 || box.bottom > barBox.bottom + 0.5) problems.push(describe(control) + ' reaches outside the header');
      if (box.right > innerWidth + 0.5 || box.left < -0.5) problems.push(describe(control) + ' reaches outside the window');
      for (let ancestor = control.parentElement; ancestor && ancestor !== bar.parentElement; ancestor = ancestor.parentElement) {
        const style = getComputedStyle(ancestor);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = ancestor.getBoundingClientRect();
        if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5) { problems.push(describe(control) + ' is cut by ' + describe(ancestor)); break; }
      }
      const own = getComputedStyle(control);
      if (control.scrollWidth > control.clientWidth + 1 && own.overflowX !== 'visible' && !cutsWithEllipsis(control) && ![...control.querySelectorAll('*')].some(cutsWithEllipsis)) {
        problems.push(describe(control) + ' cuts its own content');
      }
    }
    // Text cut by a box of its own that hides what overflows, without an ellipsis to say so.
    for (const element of bar.querySelectorAll('*')) {
      if (element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
      if (cutsWithEllipsis(element) || element.scrollWidth <= element.clientWidth + 1) continue;
      const problem = describe(element) + ' cuts its own content';
      if (!problems.includes(problem)) problems.push(problem);
    }
    return problems;
  })()`);
}

/**
 * Whether the conversation (`conversation`) keeps `minWidth` beside the open panel (`panel`), or
 * the panel covers it as a sheet (drawn over it, out of the flow). Answers the problem, or null.
 */
export function conversationBesidePanelProblem(page: Page, conversation: string, panel: string, minWidth = CONVERSATION_MIN_WIDTH): Promise<string | null> {
  return page.evaluate<string | null>(`(() => {
    const conversation = document.querySelector(${JSON.stringify(conversation)});
    const panel = document.querySelector(${JSON.stringify(panel)});
    if (!conversation || !panel) return 'the conversation or the panel is missing';
    // The part of the conversation that shows: its box cut by every element around it that clips.
    const shown = conversation.getBoundingClientRect();
    const a = { left: shown.left, right: shown.right, top: shown.top, bottom: shown.bottom };
    for (let at = conversation.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = at.getBoundingClientRect();
      a.left = Math.max(a.left, clip.left); a.right = Math.min(a.right, clip.right);
      a.top = Math.max(a.top, clip.top); a.bottom = Math.min(a.bottom, clip.bottom);
    }
    const b = panel.getBoundingClientRect();
    const overlaps = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // A sheet: the panel, or a box around it below what holds both, is laid over the page.
    let sheet = false;
    for (let at = panel; at && !at.contains(conversation); at = at.parentElement) {
      const position = getComputedStyle(at).position;
      if (position === 'fixed' || position === 'absolute') sheet = true;
    }
    if (overlaps && sheet) return null;
    if (overlaps) return 'the panel (' + Math.round(b.left) + '–' + Math.round(b.right) + ' px) overlaps the conversation (' + Math.round(a.left) + '–' + Math.round(a.right) + ' px) without covering it as a sheet';
    const visible = Math.min(a.right, innerWidth) - Math.max(a.left, 0);
    return visible + 0.5 >= ${minWidth} ? null : 'the conversation column is ' + Math.round(visible) + ' px wide beside the panel (at least ${minWidth})';
  })()`);
}

export interface TabWalk {
  /** The container's visible, enabled controls that Tab can reach, in document order. */
  controls: string[];
  /** The index in `controls` of each control Tab reached, in order (-1 for focus outside the container). */
  visited: number[];
  /** The controls with a positive tabindex, which puts them before the document's order. */
  positiveTabIndex: string[];
  /**
   * The controls whose focus through the keyboard draws no outline or box shadow that they (or the
   * field around them, up to the container: a composer card's ring around its text area) lack unfocused.
   */
  withoutRing: string[];
}

/**
 * Tabs through the controls of the element `container`: focuses its first reachable control,
 * presses Tab once per further control (so the focus moves as a keyboard user moves it) and
 * notes where the focus lands and whether the focused control draws a ring (an outline or a box
 * shadow it does not draw unfocused).
 */
export async function walkWithTab(page: Page, container: string): Promise<TabWalk> {
  const mark = 'data-look-tab-index';
  const found = await page.evaluate<{ names: string[]; positive: number[] }>(`(() => {
    const root = document.querySelector(${JSON.stringify(container)});
    if (!root) return { names: [], positive: [] };
    const selector = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]';
    const reachable = [...root.querySelectorAll(selector)].filter((element) => {
      if (element.tabIndex < 0 || element.disabled || element.closest('[inert]')) return false;
      if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    // A group of radio buttons is one stop.
    const seenGroups = new Set();
    const stops = reachable.filter((element) => {
      if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || !element.name) return true;
      if (seenGroups.has(element.name)) return false;
      seenGroups.add(element.name);
      return true;
    });
    for (const element of root.querySelectorAll('[${mark}]')) element.removeAttribute('${mark}');
    stops.forEach((element, index) => element.setAttribute('${mark}', String(index)));
    const names = stops.map((element) => {
      const name = element.getAttribute('aria-label') || element.getAttribute('data-testid') || element.getAttribute('placeholder') || (element.textContent || '').trim().slice(0, 30);
      return element.tagName.toLowerCase() + (name ? ' "' + name + '"' : '');
    });
    return { names, positive: stops.flatMap((element, index) => (element.tabIndex > 0 ? [index] : [])) };
  })()`);
  const controls = found.names;
  const walk: TabWalk = { controls, visited: [], withoutRing: [], positiveTabIndex: found.positive.map((index) => controls[index]!) };
  if (controls.length === 0) return walk;
  // The outline and box shadow of a control and of each element around it, up to the container.
  const ringsOf = `((element) => {
    const root = document.querySelector(${JSON.stringify(container)});
    const rings = [];
    for (let at = element; at; at = at === root ? null : at.parentElement) {
      const style = getComputedStyle(at);
      const outline = style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0 ? 'none' : style.outlineStyle + ' ' + style.outlineWidth + ' ' + style.outlineColor;
      rings.push(outline + ' | ' + style.boxShadow);
    }
    return rings;
  })`;
  const focused = `(() => { const active = document.activeElement; const stop = active && active.closest('[${mark}]'); return stop ? Number(stop.getAttribute('${mark}')) : -1; })()`;
  await page.evaluate('document.activeElement instanceof HTMLElement && document.activeElement.blur()');
  const unfocusedRings: string[][] = await page.evaluate(`[...document.querySelectorAll('[${mark}]')].map((element) => ${ringsOf}(element))`);
  // The first control gets the focus through the keyboard: focused, then Shift+Tab and Tab back.
  await page.evaluate(`document.querySelector('[${mark}="0"]').focus()`);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  for (let step = 0; step < controls.length; step += 1) {
    if (step > 0) await page.keyboard.press('Tab');
    const index = await page.evaluate<number>(focused);
    walk.visited.push(index);
    if (index < 0) continue;
    const rings = await page.evaluate<string[]>(`${ringsOf}(document.activeElement.closest('[${mark}]'))`);
    const before = unfocusedRings[index]!;
    const drawsRing = rings.some((ring, at) => ring !== before[at] && ring !== 'none | none');
    if (!drawsRing) walk.withoutRing.push(controls[index]!);
  }
  await page.evaluate(`for (const element of document.querySelectorAll('[${mark}]')) element.removeAttribute('${mark}')`);
  return walk;
}

/** What is wrong with a walk: controls Tab never reached, and steps that went back in document order or out of the container. */
export function tabWalkProblems(walk: TabWalk): string[] {
  const problems: string[] = [];
  const reached = new Set(walk.visited.filter((index) => index >= 0));
  walk.controls.forEach((control, index) => {
    if (!reached.has(index)) problems.push(`${control} is never reached with Tab`);
  });
  for (let step = 1; step < walk.visited.length; step += 1) {
    const from = walk.visited[step - 1]!;
    const to = walk.visited[step]!;
    if (to < 0) problems.push(`Tab leaves the container after ${from >= 0 ? walk.controls[from] : 'a control outside it'}`);
    else if (from >= 0 && to <= from) problems.push(`Tab goes back from ${walk.controls[from]} to ${walk.controls[to]}`);
  }
  for (const control of walk.positiveTabIndex) problems.push(`${control} has a positive tabindex, which takes it out of the document's order`);
  for (const control of walk.withoutRing) problems.push(`${control} shows no focus ring`);
  return problems;
}
