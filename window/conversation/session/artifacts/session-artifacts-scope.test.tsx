/*
 * Mounts a session's messages and its artifact panel on a real window store over a fake bridge,
 * and checks what links, file detection, panel tabs and the automatic preview do from end to end.
 * The mount helper fills the store first and then renders the scope, the conversation and the
 * panel side by side. Tests act through clicks, store dispatches or the captured scope's host, and
 * read the outcome from the store, the page and the list of recorded bridge calls. The message
 * counter, the toasts and the captured scope are module state that carries over from one test to
 * the next.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { MarkdownServicesProvider } from '../../../artifacts/renderers/markdown/markdown-services';
import { fakeMarkdownServices } from '../../../artifacts/renderers/markdown/test-support';
import { resetFilesOriginForTests } from '../../../artifacts/session/files-origin';
import { createBridgeObject } from '../../../base/bridge/create-bridge-object';
import { setCurrentSession, setStreaming } from '../../state/slice';
import { session } from '../../state/test-fixtures';
import { createWindowStore } from '../../../app/store';
import { i18nService } from '../../../base/validators/i18n-service';
import { ConversationMessages } from '../../messages/ConversationMessages';
import { SessionArtifactsAside } from './SessionArtifactsAside';
import { bridgeSessionArtifactsScopeDeps, SessionArtifactsScope, useSessionArtifactsScope, type SessionArtifactsScopeValue } from './SessionArtifactsScope';
import { clearSessionArtifacts } from '../../../artifacts/state';
import { ArtifactSpecialTab } from '../../../artifacts/state/types';
import type { DetectionSettle } from '../../../artifacts/session/use-session-artifact-detection';
import { SubagentToolName } from '../../../../common/agents/subagent-records';
import { giveRangesEmptyRects } from '../../../artifacts/renderers/code-view/jsdom-ranges';

// Code files shown in the panel mount the code editor, which measures ranges.
beforeAll(giveRangesEmptyRects);
afterEach(cleanup);
beforeEach(() => resetFilesOriginForTests());

/**
 * Relative links in the messages resolve against this folder, so ./dist/setup.exe is expected as
 * /work/proj/dist/setup.exe. It is also the one folder the fake bridge can report as a git working
 * tree.
 */
const CWD = '/work/proj';
let sequence = 0;
/**
 * The id is evaluated first and raises the counter, so the timestamp uses the same number: the
 * first message is m1 at 1_700_000_000_001. The counter is not reset, which keeps ids distinct and
 * times rising across the tests.
 */
const message = (type: CoworkMessage['type'], content: string): CoworkMessage => ({ id: `m${++sequence}`, type, content, timestamp: 1_700_000_000_000 + sequence });

/**
 * The answer to a workspace review read when the file table marks the tree as changed. Its session
 * id matches the mounted s1, and its title is what the panel test looks for.
 */
const WORKSPACE_CHANGES = {
  id: 'workspace-changes:s1', sessionId: 's1', messageId: '', type: 'code', language: 'diff', title: 'Workspace changes', content: 'diff --git a/a.ts b/a.ts\n',
  workspaceChanges: { cwd: CWD, branch: 'main', added: 1, removed: 0, totalChangedFiles: 1, statsIncomplete: false, truncated: false, files: [{ path: 'a.ts', status: 'modified', added: 1, removed: 0 }] },
  createdAt: 1, contentVersion: 1,
};

/** A bridge over a fake transport: files read from a table, every operation recorded. */
function fakeBridge(files: Record<string, string>) {
  const calls: Array<{ op: string; args: unknown[] }> = [];
  const transport: BridgeTransport = {
    platform: 'linux',
    // Each call is recorded before it is answered, so an operation that fails or is not served
    // still shows in the list.
    invoke: async (op, ...args) => {
      calls.push({ op, args });
      // A path absent from the table resolves to a failure result instead of rejecting. The check
      // is against undefined, so a file with empty text would still count as present.
      if (op === 'dialog:readTextFile') {
        const content = files[String(args[0])];
        return content === undefined ? { success: false, error: 'ENOENT' } : { success: true, content };
      }
      if (op === 'shell:showItemInFolder') return { success: true };
      // The .git key in the table is a switch, not a file: absent means no repository, 'changes'
      // means a repository with a review, and another value such as 'clean' means a repository
      // whose review read gives null.
      if (op === 'artifact:probeGitWorkspace') return { isGitRepository: (args[0] as { cwd: string }).cwd === CWD && files['.git'] !== undefined, changedFileCount: 1, branch: 'main' };
      if (op === 'workspaceReview:read') return files['.git'] === 'changes' ? WORKSPACE_CHANGES : null;
      // Resolving with a failure, not throwing, lets a test see from the recorded calls that an
      // unwanted operation such as shell:openPath was asked for.
      return { success: false, error: `not served: ${op}` };
    },
    send: () => undefined,
    // Subscribing delivers no events; the inner function is the unsubscribe callback that callers
    // get back.
    on: () => () => undefined,
  };
  // ops maps the live list at each call, so a waitFor that calls it again sees operations recorded
  // in the meantime.
  return { bridge: createBridgeObject(transport), calls, ops: () => calls.map((call) => call.op) };
}

/**
 * Filled by every mount and not emptied between tests, so a test should look for a certain text
 * here and not for a count.
 */
const toasts: string[] = [];
/**
 * Overwritten at each render of CaptureScope, so it holds the scope of the latest mount and is
 * ready once mount has returned. It lets a test call the panel host directly where no click leads
 * there.
 */
const capturedScope: { current: SessionArtifactsScopeValue | null } = { current: null };
function CaptureScope() {
  capturedScope.current = useSessionArtifactsScope();
  return null;
}

/**
 * By default the session is idle, no file exists and automatic preview is on. Pass streaming as
 * true when the test is about a turn ending, since the end is the change from true to false.
 */
function mount(messages: CoworkMessage[], options: { streaming?: boolean; files?: Record<string, string>; autoPreview?: boolean; settle?: DetectionSettle } = {}) {
  const fake = fakeBridge(options.files ?? {});
  const store = createWindowStore();
  // Session and streaming state go into the store before the render, so the first render already
  // sees them and the non-null assertion in Conversation holds.
  store.dispatch(setCurrentSession(session('s1', messages, { cwd: CWD })));
  store.dispatch(setStreaming(options.streaming ?? false));
  // The bridge's own dependencies are spread first and the test's values replace them. The settle
  // key is left out when not given, because an explicit undefined would overwrite whatever the
  // spread supplied.
  const deps = {
    ...bridgeSessionArtifactsScopeDeps(fake.bridge, () => ({ artifactAutoPreviewEnabled: options.autoPreview ?? true })),
    decodeImage: null,
    showToast: (text: string) => void toasts.push(text),
    ...(options.settle ? { detectionSettle: options.settle } : {}),
  };
  // This component reads the store while rendering but does not subscribe to it, so a dispatch
  // alone doesn't render it again. Tests that dispatch after the mount therefore check the store
  // or the panel.
  const Conversation = () => {
    const current = store.getState().cowork.currentSession!;
    return <ConversationMessages sessionId="s1" messages={current.messages} isStreaming={store.getState().cowork.isStreaming} />;
  };
  // The Markdown view's own shell operations go over the same bridge.
  const { shell } = fake.bridge;
  const services = fakeMarkdownServices({
    showItemInFolder: (path) => shell.showItemInFolder(path),
    openPath: (path) => shell.openPath(path),
    openExternal: (url) => shell.openExternal(url),
  });
  const view = render(
    <Provider store={store}>
      <MarkdownServicesProvider services={services}>
        <SessionArtifactsScope deps={deps}>
          <CaptureScope />
          <Conversation />
          <SessionArtifactsAside />
        </SessionArtifactsScope>
      </MarkdownServicesProvider>
    </Provider>,
  );
  // Both are functions because the panel comes and goes: each call queries the page afresh.
  // Without a title element the result is null, not an empty string.
  const panel = () => view.container.querySelector('[data-session-artifact-panel]');
  const panelTitle = () => view.container.querySelector('[data-testid="artifact-panel-title"]')?.textContent ?? null;
  return { store, view, panel, panelTitle, ...fake };
}

async function clickLink(container: HTMLElement, text: string) {
  const link = await waitFor(() => {
    // The text must match in full. The expect below is what makes waitFor try again, as a callback
    // that merely returned undefined would end the wait.
    const found = [...container.querySelectorAll('a')].find((anchor) => anchor.textContent === text);
    expect(found).toBeDefined();
    return found!;
  });
  fireEvent.click(link);
}

describe('links in the drawn messages of a session', () => {
  it('a root-relative link to a previewable file opens it in the panel, read through the bridge', async () => {
    // The double colon parts a root from a path below it: /work/other and docs/plan.md are
    // expected to join into /work/other/docs/plan.md, a file outside the session's own folder.
    const { view, calls, panelTitle } = mount([message(CoworkMessageType.User, 'Plan it'), message(CoworkMessageType.Assistant, 'See [the plan](file:///work/other::docs/plan.md).')], {
      files: { '/work/other/docs/plan.md': '# Plan' },
    });
    await clickLink(view.container, 'the plan');
    await waitFor(() => expect(panelTitle()).toBe('plan.md'));
    // Compared with toContain because the list may hold other reads; what matters is that the
    // joined path reached the bridge.
    expect(calls.filter((call) => call.op === 'dialog:readTextFile').map((call) => call.args[0])).toContain('/work/other/docs/plan.md');
  });

  it.each([
    ['an executable', '[setup](./dist/setup.exe)', '/work/proj/dist/setup.exe'],
    ['a file of no previewable type', '[data](./out/blob.bin)', '/work/proj/out/blob.bin'],
  ])('%s is shown in its folder, never opened', async (_name, markdown, path) => {
    const { view, calls, ops, panel } = mount([message(CoworkMessageType.User, 'Build'), message(CoworkMessageType.Assistant, `Built ${markdown}.`)]);
    // The link's label is cut out of the Markdown: in [setup](./dist/setup.exe) the closing
    // bracket is at index 6, so slice(1, 6) gives setup.
    await clickLink(view.container, markdown.slice(1, markdown.indexOf(']')));
    // Waiting for the folder call first gives the checks below their meaning: by then the click
    // has been handled, so a missing open call is a result and not just earliness.
    await waitFor(() => expect(ops()).toContain('shell:showItemInFolder'));
    expect(calls.find((call) => call.op === 'shell:showItemInFolder')?.args[0]).toBe(path);
    expect(ops().filter((op) => op === 'shell:openPath' || op === 'shell:openExternal')).toEqual([]);
    expect(panel()).toBeNull();
  });
});

describe('the panel of the session', () => {
  it('a link in a document shown in the panel opens the session\'s own artifact of that file, and a missing file in its folder', async () => {
    const { view, store, calls, panelTitle } = mount([message(CoworkMessageType.User, 'Write'), message(CoworkMessageType.Assistant, 'Wrote /work/proj/notes.md and /work/proj/util.ts.')], {
      files: { '/work/proj/notes.md': 'See [the util](/work/proj/util.ts) and [the gone one](/work/proj/gone.ts).', '/work/proj/util.ts': 'export {};' },
    });
    // The session has no entry until something is stored for it, hence the empty list. As a
    // function it reads the current state at each call.
    const stored = () => store.getState().artifact.artifactsBySession.s1 ?? [];
    await waitFor(() => expect(stored()).toHaveLength(2));
    // The artifacts come in the order the message names the files, notes.md before util.ts.
    const [notes, util] = stored();
    const host = capturedScope.current!.host;
    // The util is opened first and the notes last, so the notes are in front when their links are
    // clicked, while both files already have a tab.
    act(() => host.openArtifact(util!));
    act(() => host.openArtifact(notes!));
    const tabs = () => store.getState().artifact.previewTabsBySession.s1?.map((tab) => tab.artifactId);
    expect(tabs()).toEqual([util!.id, notes!.id]);
    // Links are searched within the panel's body alone, so a link drawn in the conversation can't
    // be clicked by mistake.
    const panelBody = () => view.container.querySelector<HTMLElement>('[data-testid="artifact-panel-body"]')!;

    await clickLink(panelBody(), 'the util');
    await waitFor(() => expect(panelTitle()).toBe('util.ts'));
    // Still two tabs and two artifacts: the link led to the artifact already detected for that
    // path. A new one made for the link would raise both counts to three.
    expect(tabs()).toEqual([util!.id, notes!.id]);
    expect(stored()).toHaveLength(2);

    // The util's tab is now in front, so the notes must be brought back before their second link
    // can be clicked.
    act(() => host.openArtifact(notes!));
    await clickLink(panelBody(), 'the gone one');
    // gone.ts is not in the file table, so reading it fails and its folder is shown instead. The
    // checks below make sure that the failed open left no tab or artifact behind and the notes
    // stayed in front.
    await waitFor(() => expect(calls.find((call) => call.op === 'shell:showItemInFolder')?.args[0]).toBe('/work/proj/gone.ts'));
    expect(tabs()).toEqual([util!.id, notes!.id]);
    expect(stored()).toHaveLength(2);
    expect(panelTitle()).toBe('notes.md');
  });

  it('the toggle opens the new tab, whose list holds the detected artifacts; choosing one shows it', async () => {
    const { view, panelTitle } = mount([message(CoworkMessageType.User, 'Write'), message(CoworkMessageType.Assistant, 'Wrote /work/proj/notes.md and /work/proj/util.ts.')], {
      files: { '/work/proj/notes.md': '# Notes', '/work/proj/util.ts': 'export {};' },
    });
    // Nothing has been opened in this session yet, so the panel has no earlier tab to return to
    // and lands on the new tab.
    fireEvent.click(view.container.querySelector('[data-artifact-panel-toggle]')!);
    const entries = await waitFor(() => {
      const found = view.container.querySelectorAll('[data-testid="new-tab-artifact"]');
      expect(found).toHaveLength(2);
      return found;
    });
    expect([...entries].map((entry) => entry.textContent)).toEqual([expect.stringContaining('notes.md'), expect.stringContaining('util.ts')]);
    // The second entry is chosen, so a list that simply opened its first artifact would fail the
    // title check.
    fireEvent.click(entries[1]!);
    await waitFor(() => expect(panelTitle()).toBe('util.ts'));
    expect(view.container.querySelector('[data-artifact-preview-active="true"]')?.textContent).toContain('util.ts');
    // The add tab brings the new-tab page back.
    fireEvent.click(view.container.querySelector('[data-artifact-new-tab-open]')!);
    expect(view.container.querySelector('[data-testid="artifact-new-tab"]')).not.toBeNull();
    expect(view.container.querySelector('[data-artifact-new-tab-open]')?.getAttribute('data-artifact-preview-active')).toBe('true');
  });
});

describe('the detection after a turn', () => {
  it('waits until the loaded messages have stopped changing, and then reads each file once', async () => {
    const pending = new Map<number, () => void>();
    let next = 0;
    // A hand-run timer: each request is stored under the next number, starting at 1, and that
    // number is its handle. No real time passes; a waiting pass runs only when the test calls it.
    const settle: DetectionSettle = { ms: 250, setTimeout: (run) => (pending.set(++next, run), next), clearTimeout: (handle) => void pending.delete(handle as number) };
    const reply = message(CoworkMessageType.Assistant, 'Wrote /work/proj/notes.md');
    const { store, ops } = mount([message(CoworkMessageType.User, 'Write'), reply], { settle, files: { '/work/proj/notes.md': '# n' } });
    // An older page read in front changes the window before the pass ran: the waiting pass is dropped.
    act(() => void store.dispatch(setCurrentSession(session('s1', [message(CoworkMessageType.User, 'Before'), message(CoworkMessageType.Assistant, 'Wrote /work/proj/old.md'), message(CoworkMessageType.User, 'Write'), reply], { cwd: CWD }))));
    // One entry, not two: the change of messages cancelled the first waiting pass before the new
    // one was scheduled.
    expect(pending.size).toBe(1);
    expect(ops().filter((op) => op === 'dialog:readTextFile')).toEqual([]);
    // The values are copied before the loop, so a callback that adds or removes entries doesn't
    // disturb the run.
    act(() => [...pending.values()].forEach((run) => run()));
    await waitFor(() => expect(store.getState().artifact.artifactsBySession.s1?.map((artifact) => artifact.fileName)).toEqual(['notes.md']));
    // One read each for notes.md and old.md. The latter is not in the table, so it is tried but
    // yields no artifact; a second pass over notes.md would push the count past two.
    expect(ops().filter((op) => op === 'dialog:readTextFile')).toHaveLength(2);
  });
  it('finds the files of the messages an edit kept again once the edit has cleared the session\'s artifacts', async () => {
    const kept = [message(CoworkMessageType.User, 'Write'), message(CoworkMessageType.Assistant, 'Wrote /work/proj/notes.md')];
    const { store } = mount(kept, { files: { '/work/proj/notes.md': '# n', '/work/proj/util.ts': 'export {};' } });
    const fileNames = () => store.getState().artifact.artifactsBySession.s1?.map((artifact) => artifact.fileName);
    // The first detection has to finish before the edit, otherwise the clearing below would have
    // nothing to clear and the test would prove little.
    await waitFor(() => expect(fileNames()).toEqual(['notes.md']));

    // An edit of a later message replaces the history after the kept messages, as the service does it.
    act(() => {
      // The clearing goes before the new messages, and both sit in one act so the tree settles
      // after the pair. The kept messages are the same objects with the same ids.
      store.dispatch(clearSessionArtifacts('s1'));
      store.dispatch(setCurrentSession(session('s1', [...kept, message(CoworkMessageType.User, 'Edited'), message(CoworkMessageType.Assistant, 'Wrote /work/proj/util.ts')], { cwd: CWD })));
    });
    // notes.md must come back although its message did not change, so detection may not skip
    // messages merely because it has seen their ids. util.ts was readable all along but is named
    // only in the new reply.
    await waitFor(() => expect(fileNames()).toEqual(['notes.md', 'util.ts']));
  });
});

describe('the workspace changes of the new tab', () => {
  it.each([
    ['a git working tree with changes opens its review in the panel', 'changes', 'Workspace changes'],
    ['a git working tree without a review says so', 'clean', null],
  ])('%s', async (_name, git, title) => {
    // The row's second value becomes the .git entry of the file table and so picks the fake
    // bridge's answers. The lone user message names no file, so no detected artifact can blur the
    // result.
    const { view, store, panelTitle } = mount([message(CoworkMessageType.User, 'Edit')], { files: { '.git': git } });
    fireEvent.click(view.container.querySelector('[data-artifact-panel-toggle]')!);
    fireEvent.click(await waitFor(() => view.container.querySelector('[data-testid="new-tab-overflow-button"]')!));
    // The item depends on the git probe, whose answer arrives asynchronously, so the test retries
    // until it is in the menu.
    const item = await waitFor(() => {
      const found = view.container.querySelector<HTMLButtonElement>('[data-new-tab-overflow-item="workspace_changes"]');
      expect(found).not.toBeNull();
      return found!;
    });
    fireEvent.click(item);
    if (title === null) {
      await waitFor(() => expect(toasts).toContain(i18nService.t('artifactWorkspaceChangesUnavailable')));
      // A review that reads as null must not leave an empty artifact behind. The fallback covers a
      // session that has no entry in the store at all.
      expect(store.getState().artifact.artifactsBySession.s1 ?? []).toEqual([]);
      return;
    }
    await waitFor(() => expect(panelTitle()).toBe(title));
  });

  it('is not offered outside a git working tree', async () => {
    // No files means no .git entry, so the probe answers that this folder is not a repository.
    const { view } = mount([message(CoworkMessageType.User, 'Edit')]);
    fireEvent.click(view.container.querySelector('[data-artifact-panel-toggle]')!);
    fireEvent.click(await waitFor(() => view.container.querySelector('[data-testid="new-tab-overflow-button"]')!));
    // A zero timer inside an async act lets answered promises and the updates they cause go
    // through, so the item is looked for after the probe's answer.
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
    // The menu must be open for the next check to count; otherwise the item would be missing
    // simply because no menu was drawn.
    expect(view.container.querySelector('[data-testid="new-tab-overflow-menu"]')).not.toBeNull();
    expect(view.container.querySelector('[data-new-tab-overflow-item="workspace_changes"]')).toBeNull();
  });
});

describe('the subagents tab', () => {
  it('lists the subagents the session spawned; choosing one keeps it as the selected subagent', async () => {
    // The spawn call and its result belong together through the tool use id spawn-1. That id, not
    // the session key child-1 in the result, is what the tab reports as selected.
    const spawn: CoworkMessage = { ...message(CoworkMessageType.ToolUse, ''), metadata: { toolUseId: 'spawn-1', toolName: SubagentToolName.Spawn, toolInput: { task: 'Survey the code', label: 'Surveyor' } } };
    const result: CoworkMessage = { ...message(CoworkMessageType.ToolResult, JSON.stringify({ sessionKey: 'child-1', status: 'running' })), metadata: { toolUseId: 'spawn-1' } };
    const { view } = mount([message(CoworkMessageType.User, 'Split it up'), spawn, result]);
    const scope = capturedScope.current!;
    act(() => scope.host.openSpecialTab(ArtifactSpecialTab.Subagents));
    const row = await waitFor(() => view.container.querySelector<HTMLButtonElement>('[data-session-subagents-tab] .subagent-panel-row')!);
    expect(row.textContent).toContain('Survey the code');
    fireEvent.click(row);
    expect(view.container.querySelector('[data-session-subagents-tab]')?.getAttribute('data-selected-subagent-id')).toBe('spawn-1');
    // Closing the tab clears the choice.
    fireEvent.click(view.container.querySelector(`[data-artifact-special-tab="${ArtifactSpecialTab.Subagents}"] [data-artifact-special-tab-close]`)!);
    // The host looks up its records at each call, so the scope captured before the clicks still
    // gives the state after the tab was closed.
    expect(scope.host.tabsOf('s1').selectedSubagentId).toBeNull();
  });
});

describe('the automatic preview of a finished turn', () => {
  it.each([
    ['opens the page of the turn once its files are loaded', true, 'page.html'],
    ['opens nothing with the setting off', false, null],
  ])('%s', async (_name, enabled, expected) => {
    // The turn names an HTML page and a Markdown file; the page is the one expected to open.
    const messages = [message(CoworkMessageType.User, 'Make a page'), message(CoworkMessageType.Assistant, 'Done: /work/proj/page.html and /work/proj/notes.md')];
    // The mount starts in streaming state so that the switch to false below is seen as the end of
    // a turn.
    const { store, view, panel } = mount(messages, { streaming: true, autoPreview: enabled, files: { '/work/proj/page.html': '<p>hi</p>', '/work/proj/notes.md': '# n' } });
    act(() => void store.dispatch(setStreaming(false)));
    // Both files have to be stored before the outcome is judged, above all in the row where
    // nothing may open.
    await waitFor(() => expect(store.getState().artifact.artifactsBySession.s1?.length).toBe(2));
    if (expected === null) {
      // Gives an unwanted preview the chance to appear before its absence is checked.
      await act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
      expect(panel()).toBeNull();
      return;
    }
    // An HTML file opens in the browser tab at its local address.
    await waitFor(() => expect(view.container.querySelector('[data-session-browser-tab]')?.getAttribute('data-browser-url')).toBe(`localfile:///work/proj/${expected}`));
  });

  it('opens a turn once: not again when the same turn settles again, nor for a session opened after its turn ended', async () => {
    const messages = [message(CoworkMessageType.User, 'Make a page'), message(CoworkMessageType.Assistant, 'Done: /work/proj/index.html')];
    const { store, view, panel } = mount(messages, { streaming: true, files: { '/work/proj/index.html': '<p>hi</p>' } });
    act(() => void store.dispatch(setStreaming(false)));
    await waitFor(() => expect(view.container.querySelector('[data-session-browser-tab]')).not.toBeNull());
    // The panel is open at this point, so the toggle closes it, as a user would who is done with
    // the preview.
    fireEvent.click(view.container.querySelector('[data-artifact-panel-toggle]')!);
    await waitFor(() => expect(panel()).toBeNull());
    // Streaming goes on and off with no new message, so it is still the same turn that settles,
    // and the closed panel must stay closed.
    act(() => void store.dispatch(setStreaming(true)));
    act(() => void store.dispatch(setStreaming(false)));
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
    expect(panel()).toBeNull();

    // The first tree is removed by hand because the afterEach hook runs only at the end of the
    // test, and the second mount should stand alone.
    cleanup();
    // Streaming is left at its default of false, so this scope sees a finished turn but not its
    // end. The file is still detected, as the wait below shows, yet the panel stays out of the
    // page.
    const later = mount([message(CoworkMessageType.User, 'Again'), message(CoworkMessageType.Assistant, 'Done: /work/proj/other.html')], { files: { '/work/proj/other.html': '<p>x</p>' } });
    await waitFor(() => expect(later.store.getState().artifact.artifactsBySession.s1?.length).toBe(1));
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
    expect(later.panel()).toBeNull();
  });
});

describe('the agent browser in the panel', () => {
  it.each([
    ['settings without a browser choice', {}, true],
    ['the in-app browser chosen', { browserWebAccess: { displayMode: 'in-app' } }, true],
    ['an outside browser chosen', { browserWebAccess: { displayMode: 'external' } }, false],
  ])('is shown in the application with %s', (_name, config, inApp) => {
    // No bridge is needed, since only the flag derived from the settings is read. The rows pin the
    // default: a missing choice counts as in-app, and 'external' turns the flag off.
    expect(bridgeSessionArtifactsScopeDeps(null, () => config).agentBrowserInApp).toBe(inApp);
  });
});
