/*
 * Runs the layout, keyboard and accessibility probes against hand-written HTML and compares the
 * sentences or findings they answer. The tests share one browser and one page; each loads its own
 * markup, lets a probe measure it there, and checks the result back in Node. Several expectations
 * compare the whole list, so an extra false report fails them as surely as a missing one. Widths
 * and positions in the markup are chosen to land on a definite side of a probe's threshold.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { blockingAxeFindings } from './axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from './chromium';
import { conversationBesidePanelProblem, headerBarProblems, tabWalkProblems, walkWithTab } from './look-probes';

// The look tests' probes on small pages of their own in headless Chromium: each fixture holds the
// fault a probe is there to find, beside one without it.

const BAR_STYLE = 'display:flex;align-items:center;gap:8px;width:320px;height:44px;padding:0 8px;box-sizing:border-box;font:14px sans-serif';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the look probes', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 640 } });
  });

  // The browser is still undefined when its launch failed, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(async () => {
    await browser?.close();
  });

  // The page is shared, so it is emptied to keep one test's elements, styles and focus out of the
  // next.
  beforeEach(async () => {
    await page.setContent('<body></body>');
  });

  describe('headerBarProblems', () => {
    // The title's text is wider than its box, yet it is not reported: a span in a flex bar
    // computes to display block, where the ellipsis really shows.
    it('finds nothing in a bar whose title cuts with an ellipsis and whose buttons fit', async () => {
      await page.setContent(`<header style="${BAR_STYLE}">
        <span style="flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">A very long session title that does not fit in the bar at all</span>
        <button>Search</button><button>Export</button>
      </header>`);
      expect(await headerBarProblems(page, 'header')).toEqual([]);
    });

    it('finds a group of actions that wraps onto more lines and buttons pushed out of the bar', async () => {
      await page.setContent(`<header style="${BAR_STYLE}">
        <span style="flex:none">Title</span>
        <div class="actions" style="display:flex;flex-wrap:wrap;width:120px"><button>Export as JSON</button><button>Export as Markdown</button><button>Export as image</button></div>
      </header>`);
      const problems = await headerBarProblems(page, 'header');
      // The exact number of lines depends on how the font breaks the labels in 120 px, so the
      // pattern accepts 2 to 9.
      expect(problems).toContainEqual(expect.stringMatching(/^div\.actions .* takes [2-9] lines$/));
      // The stacked buttons are taller than the 44 px bar and are centred in it, so the last one
      // hangs below its lower edge.
      expect(problems).toContain('button "Export as image" reaches outside the header');
    });

    it('counts a label that breaks inside its button as a second line, and items of other heights on one line as one', async () => {
      await page.setContent(`<header style="${BAR_STYLE}">
        <div class="tools" style="display:flex;align-items:center;gap:4px"><button style="height:32px;width:32px">+</button><span>Title</span><button style="font-size:12px">Search</button></div>
      </header>
      <header class="broken" style="${BAR_STYLE}">
        <div class="tools" style="display:flex;align-items:center;gap:4px"><button style="width:70px">Search conversation</button><button>Export</button></div>
      </header>`);
      // The selector takes the first header, the sound one. Its texts differ in size but share
      // nearly one middle, and lines are grouped by middles, not by tops.
      expect(await headerBarProblems(page, 'header')).toEqual([]);
      // The two lines of the label and the centred label beside them stand at three heights.
      expect(await headerBarProblems(page, 'header.broken')).toEqual([expect.stringMatching(/^div\.tools "Search conversationExport" takes [23] lines$/)]);
    });

    it('finds text cut without an ellipsis: a flex button\'s text-overflow draws none', async () => {
      await page.setContent(`<header style="${BAR_STYLE}">
        <button class="chip" style="display:inline-flex;width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Workspace · a long folder name</button>
        <span class="title" style="display:block;width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">A long session title</span>
      </header>`);
      // The button is met twice, among the controls and among all elements that hide overflow; the
      // probe drops the repeated sentence, so one entry is expected. Its label is exactly 30
      // characters, the most a description keeps.
      expect(await headerBarProblems(page, 'header')).toEqual(['button.chip "Workspace · a long folder name" cuts its own content']);
    });

    it('finds children that stand on two rows, and a button cut by the bar\'s overflow or its own', async () => {
      // Two 200 px spans and the 8 px gap need 408 px, but the padding leaves 304, so the second
      // wraps to a row that starts below the first one's bottom.
      await page.setContent(`<header style="${BAR_STYLE};flex-wrap:wrap;height:auto;overflow:hidden">
        <span style="width:200px">Title</span><span style="width:200px">Second</span>
      </header>
      <header class="cut" style="${BAR_STYLE};overflow:hidden">
        <span style="flex:none;width:260px">Title</span><button style="flex:none">Export everything</button>
      </header>
      <header class="own" style="${BAR_STYLE}">
        <button style="width:40px;overflow:hidden;white-space:nowrap">Export everything</button>
      </header>`);
      expect(await headerBarProblems(page, 'header')).toContain('the header\'s children stand on more than one row');
      // After the 260 px title and the gap only 36 px are left for a button that may not shrink.
      // It crosses the header's edge, which is also the clipping edge, so either sentence counts.
      expect(await headerBarProblems(page, 'header.cut')).toContainEqual(expect.stringMatching(/^button "Export everything" (reaches outside the header|is cut by)/));
      expect(await headerBarProblems(page, 'header.own')).toEqual(['button "Export everything" cuts its own content']);
    });
  });

  describe('conversationBesidePanelProblem', () => {
    // As a sheet the panel covers the right 600 px of the box; otherwise it takes the width the
    // conversation leaves, so the two touch without overlapping.
    const layout = (conversationWidth: number, sheet: boolean) => `<div style="display:flex;width:900px;height:600px;position:relative">
      <main style="width:${conversationWidth}px;flex:none"></main>
      <aside style="${sheet ? 'position:absolute;right:0;top:0;bottom:0;width:600px' : 'flex:1'}"></aside>
    </div>`;

    // The limit is 420 px: 460 passes and 300 fails. The sheet row passes because the panel is
    // laid over the conversation, before any width is compared.
    it.each([
      { case: 'keeps its minimum beside the panel', conversationWidth: 460, sheet: false, problem: null },
      { case: 'is squeezed beside the panel', conversationWidth: 300, sheet: false, problem: 'the conversation column is 300 px wide beside the panel (at least 420)' },
      { case: 'is covered by the panel as a sheet', conversationWidth: 900, sheet: true, problem: null },
    ])('the conversation $case', async ({ conversationWidth, sheet, problem }) => {
      await page.setContent(layout(conversationWidth, sheet));
      expect(await conversationBesidePanelProblem(page, 'main', 'aside')).toBe(problem);
    });

    it('takes a panel inside a box laid over the page for a sheet, and one merely overlapping for a fault', async () => {
      // Both variants put the panel over the same right-hand 500 px, and the aside itself is never
      // positioned. Only the wrapper's position differs, so the probe has to look at the boxes
      // around the panel.
      const nested = (position: string) => `<div style="display:flex;width:900px;height:600px;position:relative">
        <main style="width:900px;flex:none"></main>
        <div style="position:${position};right:0;top:0;width:500px;height:600px;margin-left:-500px"><aside style="width:500px;height:600px"></aside></div>
      </div>`;
      await page.setContent(nested('absolute'));
      expect(await conversationBesidePanelProblem(page, 'main', 'aside')).toBeNull();
      await page.setContent(nested('relative'));
      expect(await conversationBesidePanelProblem(page, 'main', 'aside')).toMatch(/overlaps the conversation/);
    });

    it('counts only the part of the conversation its scroller shows', async () => {
      // Unclipped, the 800 px column would run under the panel and be reported as an overlap; cut
      // to its 300 px scroller it only touches the panel and fails on width.
      await page.setContent(`<div style="display:flex;width:900px;height:600px">
        <div style="width:300px;flex:none;overflow:auto"><main style="width:800px;height:10px"></main></div>
        <aside style="flex:1"></aside>
      </div>`);
      expect(await conversationBesidePanelProblem(page, 'main', 'aside')).toBe('the conversation column is 300 px wide beside the panel (at least 420)');
    });
  });

  describe('walkWithTab', () => {
    it('reaches every visible, enabled control in document order, each with a ring, and skips hidden and disabled ones', async () => {
      await page.setContent(`<section>
        <button>One</button><button disabled>Off</button><button style="display:none">Hidden</button>
        <input aria-label="Two"><a href="#three">Three</a>
      </section><button>Outside</button>`);
      const walk = await walkWithTab(page, 'section');
      expect(walk.controls).toEqual(['button "One"', 'input "Two"', 'a "Three"']);
      // Three controls mean two further Tab presses after the first focus, so the walk ends on the
      // link and never gets to the button outside the section.
      expect(walk.visited).toEqual([0, 1, 2]);
      expect(tabWalkProblems(walk)).toEqual([]);
    });

    it('finds a control without a ring, a field whose ring its frame draws, and a Tab order against the document', async () => {
      await page.setContent(`<style>
        .bare:focus { outline: none; }
        .frame textarea:focus { outline: none; }
        .frame:focus-within { box-shadow: 0 0 0 2px blue; }
      </style>
      <section>
        <button class="bare">Bare</button>
        <div class="frame"><textarea aria-label="Prompt"></textarea></div>
        <button>Later</button>
        <button tabindex="1">First by tabindex</button>
      </section>`);
      const walk = await walkWithTab(page, 'section');
      const problems = tabWalkProblems(walk);
      // Checked by containment because the walk yields further sentences here, such as the one
      // about the tabindex.
      expect(problems).toContain('button "Bare" shows no focus ring');
      // The text area draws nothing itself; the shadow appears on its frame, which counts because
      // rings are compared on each element from the control up to the container.
      expect(problems.some((problem) => problem.includes('"Prompt" shows no focus ring'))).toBe(false);
      // The tabindex is read before the walk starts, so this is reported whether or not Tab lands
      // on the button.
      expect(problems).toContain('button "First by tabindex" has a positive tabindex, which takes it out of the document\'s order');
    });

    it('finds a control that Tab never reaches inside a trap that loops early', async () => {
      await page.setContent(`<section>
        <button id="a">A</button><button id="b">B</button><button id="c">C</button>
      </section>
      <script>document.getElementById('b').addEventListener('keydown', (event) => { if (event.key === 'Tab' && !event.shiftKey) { event.preventDefault(); document.getElementById('a').focus(); } });</script>`);
      // B sends Tab back to A, so the three steps visit 0, 1, 0 and index 2 is missing. The step
      // back is reported as well, hence the containment check.
      const problems = tabWalkProblems(await walkWithTab(page, 'section'));
      expect(problems).toContain('button "C" is never reached with Tab');
    });
  });

  describe('blockingAxeFindings', () => {
    it('runs axe-core in a page whose script policy refuses injected scripts, and answers a serious or critical violation', async () => {
      await page.setContent(`<html lang="en"><head><meta http-equiv="Content-Security-Policy" content="script-src 'none'"><title>Fixture</title></head>
        <body><main><h1>Fixture</h1><button></button><p>Readable text</p></main></body></html>`);
      // Proves the policy is in force; without this the findings below would say nothing about
      // running under it.
      await expect(page.addScriptTag({ content: 'window.injected = true' })).rejects.toThrow();
      const findings = await blockingAxeFindings(page);
      // The language, title, main landmark and heading are there so that the unnamed button is the
      // one finding left.
      expect(findings.map((finding) => finding.rule)).toEqual(['button-name']);
      expect(findings[0]).toMatchObject({ impact: 'critical', elements: [{ target: 'button' }] });
    });

    it('answers nothing for a page without such violations', async () => {
      // The same kind of page with a named button, so the empty answer comes from the name and not
      // from a probe that finds nothing.
      await page.setContent(`<html lang="en"><head><title>Fixture</title></head><body><main><h1>Fixture</h1><button>Save</button></main></body></html>`);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });
});
