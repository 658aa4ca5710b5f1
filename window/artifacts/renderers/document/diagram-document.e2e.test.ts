/*
 * Opens one app in a browser and checks how drawings, diagrams, inline HTML and documents appear
 * in it. The setup starts a session in a temporary working directory, writes the test files there
 * and names them in the query of the test view. The tests share that page and run in order: the
 * inline HTML test ends by reloading its frame into a refusal, and the dispatch cases go to a new
 * address that names just a document, so tests needing the other views must come before them.
 */
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../../../common/bridge/bridge-protocol';
import { mainLogText, type DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { launchScriptedCoworkApp, waitForEngineRunning } from '../../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../../testing/test-files';
import { buildPageFileSrc } from '../../image-sources/local-file-sources';

// The real main process (an account signed in by its test entry, the agent runtime scripted) with
// the built page (dist/, from "npm run build:page") in headless Chromium, on the artifacts test
// view. A session started in the working directory makes its files servable from the files origin,
// so the inline HTML frame's refusal there is the frame's own. Page code goes as text, and waits
// poll a selector: the app origin's script policy refuses the text predicates of waitForFunction.
const fixture = (name: string) => decodeURIComponent(new URL(`../../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
/**
 * Bounds the wait for the test view; the setup hook as a whole gets this plus another minute, 150
 * seconds.
 */
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 30_000;

// Each way in which this drawing could run code or load something leaves a mark if it ever works:
// the script, the load and click handlers, the HTML inside the foreign object, and a `use` of a
// drawing outside this one. The `use` of its own circle must stay.
const HOSTILE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="300" height="100" onload="window.__svgRan = \'onload\'">'
  + '<script>window.__svgRan = \'script\'</script>'
  + '<foreignObject width="100" height="40"><div xmlns="http://www.w3.org/1999/xhtml"><img src="x:broken" onerror="window.__svgRan = \'foreign\'"/>outside</div></foreignObject>'
  + '<defs><circle id="dot" r="20" fill="#f59e0b"/></defs>'
  + '<rect width="300" height="100" fill="#2563eb" onmouseover="window.__svgRan = \'hover\'"/>'
  + '<use href="#dot" x="150" y="50"/>'
  + '<use xlink:href="https://example.invalid/sprites.svg#dot" x="60" y="50"/>'
  + '<use href="data:image/svg+xml,%3Csvg%20xmlns=%22http://www.w3.org/2000/svg%22%3E%3Ccircle%20id=%22d%22%20r=%229%22/%3E%3C/svg%3E#d" x="240" y="50"/></svg>';

/**
 * Three nodes and two labelled edges, which give the five labels the diagram test expects.
 */
const MERMAID = 'flowchart LR\n  start[Start] --> check{Valid?}\n  check -->|yes| done[Done]\n  check -->|no| start\n';


/**
 * The HTML page: its scripts write into its own document (as it is parsed, and on load), and it
 * has an image of the files origin that the frame must not get.
 */
function htmlPage(probeUrl: string): string {
  // The script stands after the paragraph it changes, because it runs while the page is parsed and
  // the element must exist by then. The tall block puts the link's target far below, so following
  // the link has to scroll.
  return '<!doctype html><html><head><title>Inline page</title></head><body style="background:#fef3c7;font:16px sans-serif">'
    + '<h1 id="top-title">Inline page</h1><p><a id="to-end" href="#end">to the end</a></p>'
    + '<p id="written">not run</p>'
    + '<script>document.getElementById("written").textContent = "written by the page";'
    + 'addEventListener("load", function () { document.body.setAttribute("data-loaded", "yes"); });</script>'
    + `<img id="probe" src="${probeUrl}" width="8" height="8" alt="">`
    + '<div style="height:2000px"></div><p id="end">The end</p></body></html>';
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('diagrams, SVG, inline HTML and documents in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let probeUrl: string;

  // The order matters: the engine must run before a session can start, the session makes the
  // directory servable, and the probe's address must be known before the HTML page that embeds it
  // is written.
  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-diagram-document-e2e-');
    workDir = await createTempDir('tavimo-diagram-document-work-');
    shotDir = await createTempDir('tavimo-diagram-document-shots-');
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: fixture('cowork-script.json'), userId: 4646 });
    await waitForEngineRunning(driven.page);
    const started = await driven.page.evaluate<{ success: boolean; error?: string }>(
      `globalThis.tavimo.invoke('cowork:startSession', ${JSON.stringify({ prompt: 'Plain reply', cwd: workDir.path })})`,
    );
    // The answer is given as the message, so a failed start shows its error in the test output.
    expect(started.success, JSON.stringify(started)).toBe(true);
    const probePath = pathIn(workDir.path, 'probe.png');
    // The image is 8 pixels wide, so a successful load can be told later by its natural width.
    await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 22, g: 163, b: 74 } } }).png().toFile(probePath);
    // The origin is asked of the running app, since the probe address must point at this launch.
    const origin = await driven.page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke('shell:filesOrigin')`) as { success: boolean; origin: string };
    expect(origin.success).toBe(true);
    probeUrl = buildPageFileSrc(probePath, 1, origin.origin)!;
    // The keys are the query parameters of the test view; each value is a file name with its
    // content.
    const files = {
      svgPath: ['drawing.svg', HOSTILE_SVG],
      mermaidPath: ['flow.mmd', MERMAID],
      htmlPath: ['page.html', htmlPage(probeUrl)],
      documentPath: ['archive.tgzx', 'not a document any renderer knows'],
    } as const;
    const query = new URLSearchParams({ testView: 'artifacts' });
    for (const [parameter, [name, content]] of Object.entries(files)) {
      const path = pathIn(workDir.path, name);
      await writeTestFile(path, content);
      // Encoded by URLSearchParams, so characters of the temporary path cannot break the query.
      query.set(parameter, path);
    }
    // Loaded after the files are written, so the view finds them all at its first read.
    await driven.page.goto(`${driven.appOrigin}/?${query.toString()}`);
    await driven.page.waitForSelector('[data-testid="artifacts-test-view"]', { state: 'attached', timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The calls are optional because a setup that failed part way leaves some of these unset. The
    // app is closed before its data directory is removed.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    // Checked last, so the directories are removed even when the app ended with another exit code.
    expect(code).toBe(0);
  });

  // Guards against an element that is in the document but paints nothing: a screenshot of a single
  // colour counts as not drawn.
  async function expectDrawn(testId: string, name: string): Promise<void> {
    const shot = pathIn(shotDir.path, name);
    await driven.page.locator(`[data-testid="${testId}"]`).screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  }

  it('draws a hostile SVG in the zoom viewport with none of its scripts, handlers, foreign HTML or outside references', async () => {
    const { page } = driven;
    // Waits for the mark that the drawing has been sized, since its box is measured below.
    const content = page.locator('[data-testid="test-view-svg"] [data-testid="svg-renderer-content"][data-sized]');
    await content.waitFor({ timeout: WAIT_MS });
    // Hovering and clicking the drawing would fire its handlers if any were left.
    await content.hover();
    await content.click();
    // Read after the hover and the click, so a handler that had fired would already have left its
    // mark. The closest call checks that the drawing sits inside the zoom viewport.
    const injected = await page.evaluate(`(() => {
      const content = document.querySelector('[data-testid="test-view-svg"] [data-testid="svg-renderer-content"]');
      const elements = [...content.querySelectorAll('*')];
      return {
        inViewport: content.closest('[data-testid="zoom-pan-viewport"]') !== null,
        svgs: content.querySelectorAll('svg').length,
        scripts: content.querySelectorAll('script').length,
        foreign: content.querySelectorAll('foreignObject, img, div').length,
        handlers: elements.flatMap((element) => [...element.attributes].map((attribute) => attribute.name)).filter((name) => name.startsWith('on')),
        uses: [...content.querySelectorAll('use')].map((use) => use.getAttribute('href') ?? use.getAttribute('xlink:href')),
        ran: globalThis.__svgRan ?? null,
      };
    })()`);
    // All three use elements remain, but the two pointing outside have lost their reference and
    // read as null; the one naming the drawing's own circle keeps it.
    expect(injected).toEqual({ inViewport: true, svgs: 1, scripts: 0, foreign: 0, handlers: [], uses: ['#dot', null, null], ran: null });
    const box = await content.boundingBox();
    // The drawing declares 300 by 100, so it must appear at its own size. With zero digits of
    // precision the difference must stay below half a pixel.
    expect(box?.width).toBeCloseTo(300, 0);
    expect(box?.height).toBeCloseTo(100, 0);
    await expectDrawn('test-view-svg', 'hostile-svg.png');
  });

  it('draws a diagram as SVG through the sanitiser', async () => {
    const { page } = driven;
    await page.locator('[data-testid="test-view-mermaid"] [data-testid="mermaid-diagram"][data-state="ready"]').waitFor({ timeout: WAIT_MS });
    // The diagram lives in a shadow root, which a query on the document does not enter, so
    // everything drawn is read through that root. The leftovers are counted in the document
    // itself.
    const drawn = await page.evaluate(`(() => {
      const root = document.querySelector('[data-testid="test-view-mermaid"] [data-testid="mermaid-diagram-svg"]').shadowRoot;
      const svg = root.querySelector('svg');
      const box = svg.getBoundingClientRect();
      return {
        svg: svg !== null,
        width: box.width > 100,
        height: box.height > 20,
        labels: [...root.querySelectorAll('text')].map((text) => text.textContent.trim()).filter(Boolean).sort(),
        foreign: root.querySelectorAll('foreignObject, script').length,
        styled: root.querySelector('style') !== null,
        leftovers: document.querySelectorAll('[data-tavimo-mermaid-render-container]').length,
      };
    })()`);
    // Sorting puts capitals before small letters, hence 'Valid?' before 'no'. The labels are read
    // from SVG text elements, and no foreignObject may remain, so they have to be drawn as real
    // SVG text.
    expect(drawn).toEqual({ svg: true, width: true, height: true, labels: ['Done', 'Start', 'Valid?', 'no', 'yes'], foreign: 0, styled: true, leftovers: 0 });
    await expectDrawn('test-view-mermaid', 'mermaid.png');
  });

  it('runs the inline HTML page\'s scripts in a frame kept apart: no parent document, no bridge, no cookie, and the files origin refuses it', async () => {
    const { page } = driven;
    const contentOrigin = await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke('shell:contentOrigin')`) as { success: boolean; origin: string };
    expect(contentOrigin.success).toBe(true);
    const frameElement = page.locator('[data-testid="test-view-inline-html"] [data-testid="inline-html-frame"]');
    await frameElement.waitFor({ timeout: WAIT_MS });
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await frameElement.getAttribute('src')).toBe(`${contentOrigin.origin}/inline-html-frame`);
    let frame: Frame | null = null;
    // The page's load handler marks its body once the written document has loaded.
    await expect.poll(async () => {
      // Fetched anew on each poll, because the frame may not be attached yet and its document is
      // replaced when the page text is written. The last value is kept for the steps below.
      frame = await (await frameElement.elementHandle())!.contentFrame();
      return frame === null ? null : frame.evaluate('document.body && document.body.getAttribute("data-loaded")');
    }, { timeout: WAIT_MS }).toBe('yes');
    // Each attempt is caught by itself and turned into the name of its error, so one refusal does
    // not hide the results of the others. The load event waits for images, so the probe has
    // already succeeded or failed here.
    const inside = await frame!.evaluate(`(async () => {
      const probe = document.getElementById('probe');
      let parentDocument;
      try { parentDocument = parent.document ? 'reachable' : 'none'; } catch (error) { parentDocument = error.name; }
      let cookie;
      try { cookie = 'readable: ' + document.cookie; } catch (error) { cookie = error.name; }
      const fetched = {};
      for (const [name, address] of [['files', ${JSON.stringify(probeUrl)}], ['content', ${JSON.stringify(`${contentOrigin.origin}/inline-html-frame`)}]]) {
        try { const answer = await fetch(address); fetched[name] = 'status ' + answer.status; } catch (error) { fetched[name] = error.name; }
      }
      return {
        origin: self.origin,
        address: location.origin + location.pathname,
        written: document.getElementById('written').textContent,
        title: document.title,
        parentDocument,
        cookie,
        bridge: typeof globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}],
        fetched,
        probeLoaded: probe.complete && probe.naturalWidth > 0,
      };
    })()`);
    // The same address loads in the app page, with the launch cookie, so the frame is refused for what it is.
    const pageRequest = page.waitForRequest((request) => request.url() === probeUrl, { timeout: WAIT_MS });
    const inPage = await page.evaluate(`new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalWidth);
      image.onerror = () => resolve(0);
      image.src = ${JSON.stringify(probeUrl)};
    })`);
    // Shows that the app page's request carried the launch cookie, so the probe address itself
    // works and the failure inside the frame is down to the frame.
    expect((await (await pageRequest).allHeaders()).cookie).toContain('tavimo_launch=');
    // The natural width of the probe image; 0 would mean that it failed to load.
    expect(inPage).toBe(8);
    // The fetches and the image never leave the frame: its policy names no http source.
    expect(inside).toEqual({
      origin: 'null',
      address: `${contentOrigin.origin}/inline-html-frame`,
      written: 'written by the page',
      title: 'Inline page',
      parentDocument: 'SecurityError',
      cookie: 'SecurityError',
      bridge: 'undefined',
      fetched: { files: 'TypeError', content: 'TypeError' },
      probeLoaded: false,
    });
    await expectDrawn('test-view-inline-html', 'inline-html.png');

    // A link to a fragment of the page moves within it (the interceptor scrolls); the frame keeps its document.
    await frame!.click('#to-end');
    // The page starts at the top, so a positive offset proves that the click scrolled.
    await expect.poll(() => frame!.evaluate('scrollY'), { timeout: WAIT_MS }).toBeGreaterThan(0);
    // The same address and the text written by the script show that the document was not replaced:
    // a fresh load of the host page would not hold that paragraph by itself.
    expect(await frame!.evaluate('[location.origin + location.pathname, document.getElementById("written").textContent]'))
      .toEqual([`${contentOrigin.origin}/inline-html-frame`, 'written by the page']);

    // What does leave the frame, its own reload of the host page, goes without the app's cookie
    // and is refused: the frame's requests are cross-site to every loopback origin.
    const frameAddress = `${contentOrigin.origin}/inline-html-frame`;
    // The wait is set up before the reload, or the request could pass unseen.
    const reload = page.waitForRequest((request) => request.url() === frameAddress, { timeout: WAIT_MS });
    // Reloading destroys the context the call runs in, so it may reject although the reload went
    // ahead. From here on the frame no longer shows the page, which is why this step comes last.
    await frame!.evaluate('location.reload()').catch(() => undefined);
    const headers = await (await reload).allHeaders();
    expect(headers['sec-fetch-site']).toBe('cross-site');
    expect(headers.cookie ?? '').not.toContain('tavimo_launch');
    // The log is polled because the main process writes it on its own time, not in step with the
    // request seen here.
    await expect.poll(async () => (await mainLogText(dataDir.path)).includes('Refused request {"kind":"content","status":403,"reason":"Cross-site request"}'), { timeout: WAIT_MS }).toBe(true);
  });

  it('shows a file no renderer knows as its card', async () => {
    const { page } = driven;
    const card = page.locator('[data-testid="test-view-document"] [data-testid="file-info-fallback"]');
    await card.waitFor({ timeout: WAIT_MS });
    expect(await card.locator('[data-testid="file-info-name"]').textContent()).toBe('archive.tgzx');
    // The extension '.tgzx' loses its dot and is put in capitals.
    expect(await card.locator('[data-testid="file-info-kind"]').textContent()).toBe('TGZX');
    // The document came with a path, so the card must offer the button that opens it elsewhere.
    expect(await card.locator('[data-testid="file-info-open"]').count()).toBe(1);
    await expectDrawn('test-view-document', 'file-card.png');
  });

  // The set of spreadsheet extensions holds '.csv' in small letters, so the first case proves that
  // the case of the name does not matter. The second has an extension neither that set nor the PDF
  // branch takes, so without the office view it would end as a file card.
  it.each([
    ['a CSV in capitals to the spreadsheet grid', 'Figures.CSV', 'name,amount\nrent,1200\nfood,340\n', '[data-testid="sheet-grid"]', 'rent'],
    ['a Word file that is no package to the Word preview, which says so', 'letter.docx', 'not really a document', '[data-testid="docx-preview-error"]', 'Could not open the document'],
  ])('dispatches %s in the real window', async (_name, fileName, content, selector, text) => {
    // Read inside the test, because the app is launched in the setup hook, after the cases have
    // been collected.
    const { page, appOrigin } = driven;
    const filePath = pathIn(workDir.path, fileName);
    await writeTestFile(filePath, content);
    // This address leaves out the drawing, diagram and HTML parameters, so those views have no
    // files after this point.
    await page.goto(`${appOrigin}/?${new URLSearchParams({ testView: 'artifacts', documentPath: filePath }).toString()}`);
    const view = page.locator(`[data-testid="test-view-document"] ${selector}`);
    await view.waitFor({ timeout: WAIT_MS });
    // Polled because the element can be visible before its content has been filled in.
    await expect.poll(() => view.textContent(), { timeout: WAIT_MS }).toContain(text);
    await expectDrawn('test-view-document', `${fileName}.png`);
  });
});
