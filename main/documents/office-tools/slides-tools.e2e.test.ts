// The agent's presentation tools end to end: the real main process in headless Chromium with the agent
// runtime in scripted mode. A deck of the session's working folder is open in the artifact panel;
// scripted turns call "ppt_read" and "ppt_edit" of the "tavimo-ppt" server; each call crosses the
// loopback tool bridge to the page, where the slides editor's agent module answers on the open deck,
// and an applied edit reaches the file on disk through the editor's save. Between the two turns the
// user moves a shape in the window, so the edit the first read prepared meets a changed presentation.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readZipContainer } from '../../../base/common/zip';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { PANEL_PATH_QUERY, TEST_VIEW_QUERY, TestViewName } from '../../../common/app/test-views';
import { SLIDES_AGENT_MCP_SERVER_NAME, SlidesAgentTool, SlidesEditType } from '../../../common/documents/office-agent-vocabulary';
import { SLIDES_PACKAGE_LIMITS } from '../../../common/office-limits';
import { Language, lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { readPdfText } from '../../../testing/office/pdf-text';
import { presentationPdf } from '../../../testing/office/soffice';
import { waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { IMPRESS_SKIP_REASON, makeSlideFixture } from '../../../testing/slides/slide-fixtures';
import { readTestFile } from '../../../testing/test-files';
import { recordPushes } from '../../cowork/e2e-fixtures/page-pushes';
import { runTurnAllowingTools } from '../../cowork/e2e-fixtures/scripted-turns';
import { officeAgentApp } from './e2e-fixtures/office-agent-app';

const TURN_TIMEOUT_MS = 60_000;
const WAIT = { timeout: 30_000 };
const C = COWORK_BRIDGE;
const FILE = 'layouts.pptx';
const tool = (name: string) => `mcp__${SLIDES_AGENT_MCP_SERVER_NAME}__${name}`;
/** The most edits one call may hold, and what the agent is told when the user changed the deck under its edit. */
const MAX_EDITS = 200;
const REVISION_CHANGED = 'The user edited the presentation while the change was prepared. Call ppt_read again.';

/** The first slide of the layouts fixture and its title, whose box comes from the layout. */
const SLIDE_PART = 'ppt/slides/slide1.xml';
const TITLE = { id: '2', text: 'Layout fixture' };
/** The revision of a document just opened: the first read names it, the prepared edit expects it. */
const OPENED_REVISION = 0;
/** The revision once the user has moved the title by one key press. */
const MOVED_REVISION = OPENED_REVISION + 1;

/** Texts the refused batch would have written, had its first two edits stayed. */
const DROPPED = { notes: 'Notes that stay unwritten', text: 'Text that stays unwritten' };
const REFUSED_BATCH = [
  { type: SlidesEditType.SetNotes, slide: 2, text: DROPPED.notes },
  { type: SlidesEditType.SetText, slide: 3, shape: '3', text: DROPPED.text },
  { type: SlidesEditType.DeleteShape, slide: 1, shape: '99' },
];
const TOO_MANY = Array.from({ length: MAX_EDITS + 1 }, () => ({ type: SlidesEditType.SetText, slide: 1, shape: TITLE.id, text: 'Too many' }));
const HELLO = [{ type: SlidesEditType.SetText, slide: 1, shape: TITLE.id, text: 'Hello' }];

const script = (filePath: string) => ({
  turns: [
    {
      match: 'Read the deck',
      steps: [
        { toolCall: { name: tool(SlidesAgentTool.Read), arguments: { filePath } } },
        { toolCall: { name: tool(SlidesAgentTool.Edit), arguments: { filePath, expectedRevision: OPENED_REVISION, edits: REFUSED_BATCH } } },
        { toolCall: { name: tool(SlidesAgentTool.Edit), arguments: { filePath, edits: TOO_MANY } } },
        { text: 'Read.' },
        { end: 'completed' },
      ],
    },
    {
      match: 'Greet on the title',
      steps: [
        { toolCall: { name: tool(SlidesAgentTool.Edit), arguments: { filePath, expectedRevision: OPENED_REVISION, edits: HELLO } } },
        { toolCall: { name: tool(SlidesAgentTool.Read), arguments: { filePath, slides: '1' } } },
        { toolCall: { name: tool(SlidesAgentTool.Edit), arguments: { filePath, expectedRevision: MOVED_REVISION, edits: HELLO } } },
        { text: 'Done.' },
        { end: 'completed' },
      ],
    },
  ],
});

/** The parts of a deck by name, as text. */
function partsOf(bytes: Uint8Array): Map<string, string> {
  const decoder = new TextDecoder();
  return new Map([...readZipContainer(bytes, SLIDES_PACKAGE_LIMITS)].map(([name, data]) => [name, decoder.decode(data)]));
}

/** The whole text of a translation key in whichever language the page shows. */
function inEitherLanguage(key: string): RegExp {
  const texts = [Language.En, Language.Zh].map((language) => lookupText(TEXT_TABLES, language, key).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^(${texts.join('|')})$`);
}

/** A tool result as JSON; a refusal's text when it is none. */
function replyOf(content: string | undefined): unknown {
  if (content === undefined) throw new Error('The tool gave no result');
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return content;
  }
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the presentation tools in the real application', () => {
  const app = officeAgentApp({ name: 'slides-agent', userId: 9803, file: FILE, bytes: () => makeSlideFixture('layouts'), script });

  async function slidePartOnDisk(): Promise<string> {
    return partsOf(await readTestFile(app().filePath)).get(SLIDE_PART) ?? '';
  }

  async function openDeck(page: Page): Promise<Locator> {
    const query = new URLSearchParams({ [TEST_VIEW_QUERY]: TestViewName.Artifacts, [PANEL_PATH_QUERY]: app().filePath });
    await page.goto(`${app().driven.appOrigin}/?${query.toString()}`);
    const editor = page.locator('[data-testid="test-view-panel"] [data-testid="slides-editor"]');
    await editor.locator(`.tavimo-slides-stage [data-shape-id="${TITLE.id}"]`).first().waitFor(WAIT);
    await expect.poll(() => editor.getByRole('status').textContent(), WAIT).toMatch(inEitherLanguage('slidesSaved'));
    return editor;
  }

  it('ppt_read then ppt_edit act on the deck open in the panel: refusals change nothing, a user change refuses the prepared edit, and the edit is saved as one undo step', async () => {
    const { driven, work, filePath, original } = app();
    const { page } = driven;
    expect(partsOf(original).get(SLIDE_PART)).toContain(`<a:t>${TITLE.text}</a:t>`);
    const editor = await openDeck(page);
    const stage = editor.locator('.tavimo-slides-stage');
    const title = stage.locator(`[data-shape-id="${TITLE.id}"]`).first();
    // The user selects the title: the read names it as the selection.
    await title.click();
    await expect.poll(() => stage.locator('.tavimo-slides-frame').isVisible(), WAIT).toBe(true);
    await recordPushes(page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName]);
    await waitForEngineRunning(page);

    const [read, refused, tooMany, ...rest] = await runTurnAllowingTools(page, 'Read the deck', work, TURN_TIMEOUT_MS);
    expect(rest).toEqual([]);
    const summary = replyOf(read) as Record<string, unknown>;
    expect(summary).toMatchObject({
      revision: OPENED_REVISION,
      slideCount: 4,
      slideWidth: 960,
      slideHeight: 540,
      layouts: ['DEFAULT', 'Title Slide', 'Title and Content'],
      selection: { slide: 1, shape: TITLE.id },
    });
    // The title has no box of its own: its points come from the layout it inherits from.
    const slides = summary.slides as { slide: number; layout: string; shapes: Record<string, unknown>[] }[];
    expect(slides[0]).toMatchObject({ slide: 1, layout: 'Title Slide' });
    expect(slides[0]!.shapes[0]).toEqual({ id: TITLE.id, name: 'Title 1', kind: 'text', placeholder: 'title', x: 115.2, y: 151.2, width: 727.2, height: 108, text: TITLE.text });
    expect(replyOf(refused)).toEqual(expect.stringContaining(`Edit 3 (${SlidesEditType.DeleteShape}): There is no shape 99 on that slide`));
    expect(replyOf(tooMany)).toEqual(expect.stringContaining(`At most ${MAX_EDITS} edits per call.`));
    // Neither refused call left anything: the file is as it was and there is no step to undo.
    expect(new Uint8Array(await readTestFile(filePath))).toEqual(original);
    const undo = editor.getByRole('button', { name: inEitherLanguage('slidesUndo') });
    await expect(undo.isDisabled()).resolves.toBe(true);

    // The user moves the title by a key press after the read.
    await stage.press('ArrowRight');
    await expect.poll(() => undo.isEnabled(), WAIT).toBe(true);

    const [stale, reread, edited, ...more] = await runTurnAllowingTools(page, 'Greet on the title', work, TURN_TIMEOUT_MS);
    expect(more).toEqual([]);
    expect(replyOf(stale)).toEqual(expect.stringContaining(REVISION_CHANGED));
    expect(replyOf(reread)).toMatchObject({ revision: MOVED_REVISION, slideCount: 4 });
    const reply = replyOf(edited) as Record<string, unknown>;
    expect(reply).toMatchObject({ applied: 1, changed: [{ slide: 1, shape: TITLE.id }], shapes: [{ slide: 1, shape: TITLE.id, text: 'Hello' }], saved: true });
    expect(reply.revision).toBeGreaterThan(MOVED_REVISION);

    // The edit is in the file on disk: the slide part holds the text, every other part is as it was
    // (the refused batch wrote no notes and no text), and LibreOffice draws it.
    const saved = new Uint8Array(await readTestFile(filePath));
    const before = partsOf(original);
    const after = partsOf(saved);
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    const slide = after.get(SLIDE_PART)!;
    expect(slide).toContain('<a:t>Hello</a:t>');
    expect(slide).not.toContain(TITLE.text);
    for (const [name, text] of before) if (name !== SLIDE_PART) expect(after.get(name), name).toBe(text);
    if (IMPRESS_SKIP_REASON === null) {
      const pdf = await readPdfText(await presentationPdf(saved));
      expect(pdf.pageCount).toBe(4);
      expect(pdf.pages[0]).toContain('Hello');
      for (const page of pdf.pages) for (const dropped of Object.values(DROPPED)) expect(page).not.toContain(dropped);
    }

    // One undo in the window takes the whole edit back and leaves the user's move.
    await undo.click();
    await expect.poll(slidePartOnDisk, { timeout: TURN_TIMEOUT_MS }).toContain(`<a:t>${TITLE.text}</a:t>`);
    const undone = await slidePartOnDisk();
    expect(undone).not.toContain('<a:t>Hello</a:t>');
    expect(undone).not.toBe(before.get(SLIDE_PART));
    await expect(undo.isEnabled()).resolves.toBe(true);
  }, TURN_TIMEOUT_MS * 5);
});
