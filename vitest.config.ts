import { defineConfig } from 'vitest/config';

// Page code (window/, editors/, guest/, the shell's page-side preload) runs under jsdom;
// everything else runs in plain Node. End-to-end tests drive a real Chromium and run on their own.
// The DOCX document model and its edit operations (editors/docx/model, editors/docx/operations) use
// neither Node nor the DOM, so their tests run in plain Node, where a DOM global used by mistake
// fails. The workbook editor's folders that hold no engine and no DOM (editors/sheet/package,
// styles, refs, import, export, structure, features, charts, drawings, file-client) run their tests in plain Node as
// well; its engine, session, entry and view folders, like the rest of editors/, stay under jsdom.
// The slides editor's presentation code (editors/slides/package, theme, view-model, charts, text,
// slide-ops, shapes, agent) takes its XML DOM from a codec and runs its tests in plain Node; its
// render, session and screen folders draw into the page and run under jsdom. The pieces the office
// editors share (editors/office-charts, editors/office-package) run in plain Node too.
const EDITOR_PAGE_GLOBS = [
  'editors/*.test.{ts,tsx}',
  'editors/!(docx|sheet|slides|office-charts|office-package)/**/*.test.{ts,tsx}',
  'editors/docx/*.test.{ts,tsx}',
  'editors/docx/!(model|operations)/**/*.test.{ts,tsx}',
  'editors/sheet/*.test.{ts,tsx}',
  'editors/sheet/!(package|styles|refs|import|export|structure|features|charts|drawings|file-client)/**/*.test.{ts,tsx}',
  'editors/slides/*.test.{ts,tsx}',
  'editors/slides/!(package|theme|view-model|charts|text|slide-ops|shapes|agent)/**/*.test.{ts,tsx}',
];
const PAGE_GLOBS = ['window/**/*.test.{ts,tsx}', ...EDITOR_PAGE_GLOBS, 'guest/**/*.test.{ts,tsx}', 'platform/shell/preload/**/*.test.{ts,tsx}'];
const E2E_GLOBS = ['**/*.e2e.test.{ts,tsx}'];
const IGNORED = ['**/node_modules/**', '**/dist/**'];
// FC_SEED and FC_PATH replay a failed property test's run (see testing/fast-check-replay.ts).
const FAST_CHECK_SETUP = 'testing/fast-check-setup.ts';

// pdf.js parses in a worker of its own (in-process under Node). When a damaged PDF fails and the
// reader destroys its document (testing/office/pdf-text.ts answers its own error at once), work the
// worker had already queued for that document may still fail, rejecting a promise nobody holds any
// more. Only those failures, of pdf.js's own parse errors raised inside pdf.js, are not the tests'.
const PDFJS_PARSE_ERRORS = new Set(['XRefEntryException', 'XRefParseException', 'FormatError', 'InvalidPDFException', 'UnknownErrorException']);
function isLatePdfjsParseError(error: { name?: unknown; stack?: unknown }): boolean {
  return typeof error.name === 'string' && PDFJS_PARSE_ERRORS.has(error.name) && String(error.stack ?? '').includes('pdfjs-dist');
}

// expect.poll waits for an event; its default of 1 s would make every poll a hidden speed check on a
// loaded machine. The test's own time-out bounds a poll that never settles.
const POLL = { poll: { timeout: 15_000 } };
const E2E_POLL = { poll: { timeout: 45_000 } };

export default defineConfig({
  test: {
    onUnhandledError: (error) => !isLatePdfjsParseError(error),
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['**/*.test.{ts,tsx}'],
          exclude: [...IGNORED, ...E2E_GLOBS, ...PAGE_GLOBS],
          setupFiles: [FAST_CHECK_SETUP],
          // Tests with real processes, files and servers wait for events; a loaded machine needs
          // more than the default 5 s for some of them.
          testTimeout: 20_000,
          expect: POLL,
        },
      },
      {
        test: {
          name: 'page',
          environment: 'jsdom',
          include: PAGE_GLOBS,
          exclude: [...IGNORED, ...E2E_GLOBS],
          setupFiles: [FAST_CHECK_SETUP, 'testing/page-test-setup.ts'],
          // Lazy chunks load within a test; a loaded machine needs more than the default 5 s.
          testTimeout: 20_000,
          expect: POLL,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: E2E_GLOBS,
          exclude: IGNORED,
          setupFiles: [FAST_CHECK_SETUP],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: E2E_POLL,
        },
      },
    ],
  },
});
