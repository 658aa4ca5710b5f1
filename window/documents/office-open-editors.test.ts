/*
 * Tests how refresh and close requests find an open document, how agent requests are parsed, and
 * how the office host starts and stops. Routing is checked with fake formats first, then with a
 * real registry and a workbook session over a fake store. The parser is checked with generated
 * input. The host tests drive a fake bridge from both ends: they send requests as the main process
 * would and read back the answers and unsafe-edit reports. The declared host services and the
 * document registry are module state, so a started host has to be stopped before the next test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfficeEditorId } from '../../common/bridge-contract/office-files';
import { FakeOfficeStore } from '../../testing/office/editor-session-store';
import { TEST_ENTRY, TestEditorSession } from '../../testing/office/editor-session';
import { buildXlsx } from '../../testing/sheet/xlsx-builder';
import { headlessSheetSession, sessionCell } from '../../editors/sheet/session/real-session-support';
import { currentOfficeHostServices, NO_OFFICE_SERVICES } from '../artifacts/renderers/document/office-host';
import type { BridgeObject } from '../base/bridge';
import { agentReply, readOfficeAgentRequest, type OfficeAgentReply, type RendererOfficeFormat } from './office-agent-bridge';
import { officeDocuments, RENDERER_OFFICE_FORMATS, startOfficeHost } from './office-host-start';
import { OfficeDocumentRegistry } from './office-lifecycle';
import { closeInRegistry, closeOpenOfficeEditor, refreshInRegistry, refreshOpenOfficeEditor, WordPanelSessionAction } from './office-open-editors';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each fake answers true just for paths containing "open", so the result shows whether the path
 * reached it. The inner refresh and close mocks are returned as well, so that a test can inspect
 * calls made after loading.
 */
function formats() {
  return [OfficeEditorId.Word, OfficeEditorId.Sheet, OfficeEditorId.Slides].map((id) => {
    const refresh = vi.fn((filePath: string) => Promise.resolve(filePath.includes('open')));
    const close = vi.fn((filePath: string) => Promise.resolve(filePath.includes('open')));
    return {
      spec: { id, editorName: id },
      agentLogTag: `[${id}]`,
      loadAgent: vi.fn(() => Promise.reject(new Error('not used'))),
      loadRefresh: vi.fn(() => Promise.resolve(refresh)),
      loadClose: vi.fn(() => Promise.resolve(close)),
      refresh,
      close,
    };
  });
}

describe('refreshOpenOfficeEditor and closeOpenOfficeEditor', () => {
  it('a path of no office format gives false without loading any module', async () => {
    const table = formats();
    const wordPanelSession = vi.fn(() => Promise.resolve(true));
    expect(await refreshOpenOfficeEditor('/home/u/notes.md', { formats: table, wordPanelSession })).toBe(false);
    expect(await closeOpenOfficeEditor('/home/u/report', { formats: table, wordPanelSession })).toBe(false);
    // Checking the loaders, not just the false results, proves that the path was turned down
    // before any format was chosen.
    for (const format of table) expect([format.loadRefresh.mock.calls.length, format.loadClose.mock.calls.length]).toEqual([0, 0]);
    expect(wordPanelSession).not.toHaveBeenCalled();
  });

  // The panel takes a request just when the path is a .docx and a panel exists. The second row has
  // no panel, so Word falls back to its module; the last two have one but are not Word files. The
  // upper-case .XLSX row shows that the extension's case does not matter.
  it.each([
    { path: '/w/open.docx', panel: true, expected: true, via: 'panel' },
    { path: '/w/other.docx', panel: false, expected: false, via: 'module' },
    { path: '/w/open.XLSX', panel: true, expected: true, via: 'module' },
    { path: '/w/closed.pptx', panel: true, expected: false, via: 'module' },
  ])('$path with the word panel $panel goes to the $via', async ({ path, panel, expected, via }) => {
    const table = formats();
    const wordPanelSession = vi.fn((_action: WordPanelSessionAction, filePath: string) => Promise.resolve(filePath.includes('open')));
    const environment = { formats: table, wordPanelSession: panel ? wordPanelSession : null };
    expect(await refreshOpenOfficeEditor(path, environment)).toBe(expected);
    expect(await closeOpenOfficeEditor(path, environment)).toBe(expected);
    if (via === 'panel') {
      expect(wordPanelSession.mock.calls).toEqual([
        [WordPanelSessionAction.Refresh, path],
        [WordPanelSessionAction.Close, path],
      ]);
    } else {
      // Maps each editor id to its extension to find the format that should have been called:
      // "/w/open.XLSX" is lower-cased, ends with ".xlsx" and so selects the sheet entry.
      const format = table.find((entry) => path.toLowerCase().endsWith(`.${{ word: 'docx', sheet: 'xlsx', slides: 'pptx' }[entry.spec.id]}`))!;
      expect(format.refresh).toHaveBeenCalledWith(path);
      expect(format.close).toHaveBeenCalledWith(path);
    }
  });

  it('a failing word panel reaches the caller', async () => {
    const environment = { formats: formats(), wordPanelSession: () => Promise.reject(new Error('Word editor could not complete the file operation')) };
    // The rejection must come through as it is; a false here would read as "not open".
    await expect(refreshOpenOfficeEditor('/w/a.docx', environment)).rejects.toThrow('Word editor could not complete the file operation');
  });

  it('over the registry: the open workbook of a file address reads its file again, and closing releases and forgets it', async () => {
    const workbook = (text: string) => buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: text }]] }] });
    const store = new FakeOfficeStore(workbook('a'), '/w/My Report.xlsx');
    const session = headlessSheetSession(store.openResult(), store);
    try {
      await session.document.initialize();
      expect(sessionCell(session, 0, 0)).toBe('a');
      const registry = new OfficeDocumentRegistry(() => {});
      registry.add(session.document);
      // Changes the stored file after the session has read "a", so finding "b" below shows that
      // the refresh read it again.
      store.writeOnDisk(workbook('b'));

      // The address is percent-encoded and has a file scheme, yet must match the plain path "/w/My
      // Report.xlsx". The registry is passed as a getter, as the host does, because starting a
      // host replaces the page's registry.
      expect(await refreshInRegistry(() => registry)('file:///w/My%20Report.xlsx')).toBe(true);
      expect(sessionCell(session, 0, 0)).toBe('b');
      expect(await refreshInRegistry(() => registry)('/w/other.xlsx')).toBe(false);
      expect(await closeInRegistry(() => registry)('/w/My Report.xlsx')).toBe(true);
      expect(store.ops()).toContain('release');
      expect(registry.list()).toEqual([]);
      // The first close removed the document from the registry, so the same path now counts as not
      // open.
      expect(await closeInRegistry(() => registry)('/w/My Report.xlsx')).toBe(false);
    } finally {
      session.dispose();
    }
  });
});

describe('readOfficeAgentRequest', () => {
  it('never throws, and what it accepts has a request id, a tool text and plain arguments', () => {
    // Mixes arbitrary values with records whose three keys may each be absent or hold anything, so
    // near-valid requests are tried too. A null result is a valid refusal; an exception fails the
    // property.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ requestId: fc.anything(), tool: fc.anything(), args: fc.anything() }, { requiredKeys: [] })), (payload) => {
        const request = readOfficeAgentRequest(payload);
        if (request === null) return;
        expect(typeof request.requestId).toBe('string');
        expect(request.requestId).not.toBe('');
        expect(typeof request.tool).toBe('string');
        expect(Object.getPrototypeOf(request.args) === Object.prototype || Object.getPrototypeOf(request.args) === null).toBe(true);
        expect(Array.isArray(request.args)).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  it('gives a well-formed request back as it was sent', () => {
    // The request id has at least one character because an empty one must be refused, while the
    // tool text may be empty.
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), fc.string(), fc.dictionary(fc.string(), fc.jsonValue()), (requestId, tool, args) => {
        expect(readOfficeAgentRequest({ requestId, tool, args })).toEqual({ requestId, tool, args });
      }),
      { numRuns: 200 },
    );
  });
});

describe('startOfficeHost', () => {
  function fakeBridge() {
    const group = () => {
      const listeners = new Set<(payload: unknown) => void>();
      const answers: { requestId: string; result: OfficeAgentReply }[] = [];
      return {
        listeners,
        answers,
        unsafe: [] as boolean[],
        onAgentRequest(listener: (payload: unknown) => void) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        respondAgent(response: { requestId: string; result: OfficeAgentReply }) {
          answers.push(response);
        },
        // Writes through "this", so the host has to call it as a method of its group; a detached
        // call would lose the list.
        setHasUnsafeEdits(this: { unsafe: boolean[] }, value: boolean) {
          this.unsafe.push(value);
        },
      };
    };
    const artifact = { word: group(), sheet: group(), slides: group() };
    return { artifact, bridge: { artifact } as unknown as BridgeObject };
  }

  it('declares every editor and the word panel, listens for sheet and slides requests, and reports unsafe edits to every group', async () => {
    const { artifact, bridge } = fakeBridge();
    // Replaces just the agent loader, so no editor's agent module is loaded, and each handler
    // answers with its editor's name. A reply of "Excel" therefore proves that the sheet format
    // handled the request.
    const table: RendererOfficeFormat[] = RENDERER_OFFICE_FORMATS.map((format) => ({ ...format, loadAgent: () => Promise.resolve(async () => agentReply(format.spec.editorName)) }));
    const stop = startOfficeHost({ bridge, target: window, formats: table });
    try {
      expect([...currentOfficeHostServices().editors].sort()).toEqual(['sheet', 'slides', 'word']);
      expect(currentOfficeHostServices().wordPanel).toBe(true);
      // Word gets no listener here because the host declares the word panel.
      expect([artifact.word.listeners.size, artifact.sheet.listeners.size, artifact.slides.listeners.size]).toEqual([0, 1, 1]);
      for (const listener of artifact.sheet.listeners) listener({ requestId: 'r1', tool: 'excel_read', args: {} });
      // The handler is loaded and answers through promises, so the reply arrives after the
      // listener has returned.
      await vi.waitFor(() => expect(artifact.sheet.answers).toEqual([{ requestId: 'r1', result: agentReply('Excel') }]));

      const store = new FakeOfficeStore({ [TEST_ENTRY]: 'a' });
      // With the file in use and checkpoints failing, the flush below can put the edit in neither
      // the file nor a draft, which makes it unsafe.
      store.inUse = true;
      store.checkpointFails = true;
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const session = new TestEditorSession(store.openResult(), store);
      await session.document.initialize();
      // Must follow startOfficeHost, which creates a new registry; a document added to an earlier
      // one would not report to this bridge.
      officeDocuments().add(session.document);
      session.edit('b');
      await session.document.flush();
      // One value per group: the registry starts from false and reports changes only, so adding
      // the clean document sent nothing.
      expect([artifact.word.unsafe, artifact.sheet.unsafe, artifact.slides.unsafe]).toEqual([[true], [true], [true]]);
      store.inUse = false;
      await session.document.close();
    } finally {
      stop();
    }
    // Compares identity: stopping must bring back the shared empty services object itself.
    expect(currentOfficeHostServices()).toBe(NO_OFFICE_SERVICES);
    expect(artifact.sheet.listeners.size).toBe(0);
  });

  it('a page without the bridge serves nothing', () => {
    // Without a bridge the start returns early, before any registry or listener is set up, and the
    // stop function just withdraws the declared services.
    const stop = startOfficeHost({ bridge: null, target: window });
    expect(currentOfficeHostServices()).toBe(NO_OFFICE_SERVICES);
    stop();
  });
});
