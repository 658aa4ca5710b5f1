/*
 * Mounts the publishing dialogs provider over a fake deployment transport and drives it through
 * the DOM and its context value, checking what the dialogs show, which requests are sent and which
 * analytics events are reported. setUp builds the world of one test: scripted replies go in by
 * operation name, and the transport, event list, clipboard and timers come back for inspection. A
 * script can be one reply, an array used up one reply per call, or a function that returns a
 * promise the test settles later. The usual course is to open a dialog, wait until it is no longer
 * busy, act on a control, then compare the DOM with the recorded calls. Polling advances through
 * manual ticks, and times and ids come from fixed sources, so no case waits on a real clock.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import { DEPLOYMENT_NOT_AVAILABLE_ERROR, INVALID_NODE_DEPLOYMENT_REQUEST_ERROR } from '../../../common/bridge-contract/share-deployment';
import type { AnalyticsEvent } from '../../base/analytics/usage-analytics';
import type { PollScheduler } from './deployment-analytics';
import { createShareDeploymentClient } from './deployment-client';
import { ShareDeploymentCandidateSource, type ShareDeploymentRecord } from './deployment-records';
import { createPublishingAnalytics, PublishingFeature, PublishingLogAction, PublishingResourceKind } from './publishing-analytics';
import { PublishingDialogsProvider, usePublishingDialogs, type PublishingDialogsValue } from './PublishingDialogsProvider';
import { createFakeDeploymentTransport, type FakeDeploymentTransport } from './testing/fake-deployment-transport';
import { testProjectAnalysis } from './testing/project-analysis';

// The queries search the shared document, so a dialog left mounted by one test would make
// getByTestId find two matches in the next and throw.
afterEach(cleanup);

/**
 * Stands in for translation by returning the key itself, so assertions name keys rather than
 * wording. With parameters it appends them as JSON in insertion order: key k with { count: '4' }
 * gives k({"count":"4"}), which means reordering the parameters at a call changes the expected
 * text.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}(${JSON.stringify(params)})` : key);
const ATTEMPT = { attemptId: 'attempt-1', feature: PublishingFeature.Deployment, resourceKind: PublishingResourceKind.Site, operationType: 'create' } as const;

/**
 * The port in the URL reappears as the string '5173' in the create request. projectCandidates is
 * empty on purpose for the hint test: the hints sent there come from projectDirectory and the
 * cached candidate alone.
 */
const ARTIFACT = {
  id: 'svc-1',
  sessionId: 's1',
  title: 'Shop',
  localService: { url: 'http://localhost:5173/', projectDirectory: '/work/shop', projectCandidates: [] },
};

/**
 * Builds a queued Node service with code access. The overrides are spread last, so a field passed
 * as undefined really removes the default: shareCode: undefined yields a record without a code, as
 * the public access reply needs.
 */
function deployment(fields: Partial<ShareDeploymentRecord> = {}): ShareDeploymentRecord {
  return { deploymentId: 'd1', shareId: 'site-1', url: 'https://shop.site.example', status: 'queued', accessMode: 'code', shareCode: 'K3Y', deploymentKind: 'node_service', ...fields };
}

/**
 * Replaces interval timers with a set of callbacks that run when tick is called. The requested
 * period is ignored, so a test decides exactly when the next poll happens.
 */
function manualScheduler() {
  const timers = new Set<() => void>();
  return {
    every: ((_ms, callback) => {
      timers.add(callback);
      // Cancelling removes the callback from the set, so a later tick no longer runs it; the
      // status test relies on this to show that polling has ended.
      return () => timers.delete(callback);
    }) satisfies PollScheduler['every'],
    // Works on a copy, because a callback may cancel itself or register another while the tick
    // runs, and one added during the tick must wait for the next. The tick does not wait for
    // promises the callbacks start, so tests follow it with waitFor when they need the polled
    // result.
    tick: () => [...timers].forEach((callback) => callback()),
  };
}

/**
 * Renders the provider once and returns the handles a test needs. Setting pageClipboard leaves out
 * the fake clipboard writer, so the provider uses its own way of copying text.
 */
function setUp(scripts: Record<string, unknown> = {}, options: { pageClipboard?: boolean } = {}) {
  // The test's scripts are spread after the default, so they can replace detection. Without one,
  // detection succeeds with no candidates and the dialog takes the working directory, '/work'
  // unless open is told otherwise.
  const transport: FakeDeploymentTransport = createFakeDeploymentTransport({
    'shareDeployment:detectProjectCandidates': { success: true, candidates: [] },
    ...scripts,
  });
  const events: AnalyticsEvent[] = [];
  const clipboard: string[] = [];
  const remembered: string[] = [];
  const scheduler = manualScheduler();
  let ids = 0;
  // Holds the context value of the latest render. It is null until Grab has rendered, which is why
  // the helpers below assert it as present only after render has run.
  let api: PublishingDialogsValue | null = null;
  let setAccount: (account: { accountGeneration: number; ownerAccountKey: string | null }) => void = () => {};
  // Refreshes api on each of its renders and prints the deploy button state as JSON, so the tests
  // can read that state from the DOM as a button would show it.
  function Grab() {
    api = usePublishingDialogs();
    return <output data-testid="deploy-button-state">{JSON.stringify(api?.deployState)}</output>;
  }
  // Keeps the account in state, so a test can switch accounts while the provider stays mounted. A
  // switch renders Host again and builds a new deps object, but the transport, scheduler and
  // recording arrays live outside it and carry over.
  function Host() {
    // The cast widens the key's type to allow null, which setAccount accepts for an account
    // without an owner.
    const [account, set] = useState({ accountGeneration: 1, ownerAccountKey: 'a' as string | null });
    setAccount = set;
    return (
      <PublishingDialogsProvider
        account={account}
        deps={{
          client: createShareDeploymentClient(transport),
          analytics: createPublishingAnalytics({ report: (event) => events.push(event), now: () => 0, randomUUID: () => `u${++ids}` }),
          scheduler,
          t,
          // A constant clock makes the hint taken from the artifact carry detectedAt: 7, which the
          // lookup test compares exactly.
          now: () => 7,
          ...(options.pageClipboard
            ? {}
            : {
                // Records the text and reports success. The property is left out altogether, not
                // set to false or null, when a test wants the page's own copy path.
                writeClipboard: async (text: string) => {
                  clipboard.push(text);
                  return true;
                },
              }),
          // Answers with the same directory for any session and URL, so the lookup request carries
          // it both as cachedProjectDirectory and as the last project hint.
          readCachedCandidate: () => ({ directory: '/work/cached', source: ShareDeploymentCandidateSource.Cache, confidence: 35 }),
          rememberDirectory: (_session, _url, directory) => remembered.push(directory),
          log: () => {},
        }}
      >
        <Grab />
      </PublishingDialogsProvider>
    );
  }
  render(<Host />);
  // Opens the deployment dialog and returns once aria-busy is false. The analysis tests read their
  // results right after this, so the wait has to cover detection, the search for an existing
  // deployment and the analysis, not just the first request.
  const open = async (artifact = ARTIFACT, workingDirectory = '/work') => {
    act(() => api!.openLocalServiceDeployment({ artifact, sessionId: 's1', workingDirectory, attempt: ATTEMPT }));
    await waitFor(() => expect(screen.getByTestId('node-deployment-dialog').getAttribute('aria-busy')).toBe('false'));
  };
  // api is returned as a function because the context value is replaced on later renders; a value
  // captured once would go stale. setAccount is wrapped for a similar reason: it looks up the
  // variable when called, after Host has put the real state setter there.
  return { transport, events, clipboard, remembered, scheduler, open, api: () => api!, setAccount: (value: Parameters<typeof setAccount>[0]) => act(() => setAccount(value)) };
}

/**
 * Queries anew on each call, so it keeps working when the editor gives way to the status dialog.
 */
const directoryInput = () => screen.getByTestId('node-deployment-project-directory') as HTMLInputElement;

describe('finding the project directory when the dialog opens', () => {
  // In the first row 'shop' has the higher confidence, 90, but is relative and is passed over for
  // '/srv/shop' with 50. In the last row ' work ' is trimmed to 'work' and accepted although
  // relative, so the absolute path rule applies to detected candidates and not to this fallback.
  it.each([
    ['the first detected candidate that is an absolute path', [{ directory: 'shop', source: 'manual', confidence: 90 }, { directory: '/srv/shop', source: 'manual', confidence: 50 }], '/work', '/srv/shop'],
    ['the working directory when nothing was detected', [], '/work', '/work'],
    ['the trimmed working directory even when it is not absolute', [], ' work ', 'work'],
  ])('takes %s', async (_name, candidates, workingDirectory, directory) => {
    const { open } = setUp({ 'shareDeployment:detectProjectCandidates': { success: true, candidates } });
    await open(ARTIFACT, workingDirectory);
    expect(directoryInput().value).toBe(directory);
    // The project name is the last path segment: '/srv/shop' gives 'shop', and 'work', having no
    // slash, gives itself.
    expect(screen.getByTestId('node-deployment-project-name').textContent).toBe(directory.split('/').pop());
  });

  it('sends the artifact directory, its candidates and the remembered one as hints, and shows the lookup on the button', async () => {
    // Receives the promise's resolver once the fake operation is called, which lets the test hold
    // the lookup open and inspect the state in between.
    let answer: (value: unknown) => void = () => {};
    const { transport, api } = setUp({ 'shareDeployment:detectProjectCandidates': () => new Promise((resolve) => (answer = resolve)) });
    // The open helper cannot be used here: it waits for the dialog to stop being busy, and that
    // happens only after answer is called further down.
    act(() => api().openLocalServiceDeployment({ artifact: ARTIFACT, sessionId: 's1', workingDirectory: '/work', attempt: ATTEMPT }));
    expect(JSON.parse(screen.getByTestId('deploy-button-state').textContent!)).toMatchObject({ busy: true, lookupPending: true });
    await waitFor(() => expect(transport.callsOf('shareDeployment:detectProjectCandidates')).toHaveLength(1));
    const [request] = transport.callsOf('shareDeployment:detectProjectCandidates')[0] as [Record<string, unknown>];
    // toMatchObject ignores extra properties on objects but compares array length and order, so
    // this fixes exactly two hints with the artifact's directory before the cached one.
    expect(request).toMatchObject({
      localServiceUrl: 'http://localhost:5173/',
      workingDirectory: '/work',
      cachedProjectDirectory: '/work/cached',
      projectCandidates: [
        { directory: '/work/shop', source: 'artifact-metadata', confidence: 90, reason: 'Matched project directory metadata from the local service artifact.', detectedAt: 7 },
        { directory: '/work/cached', source: 'cache', confidence: 35 },
      ],
    });
    // The async act lets the promise continuations and the renders they cause finish before the
    // button state is read again.
    await act(async () => answer({ success: true, candidates: [] }));
    expect(JSON.parse(screen.getByTestId('deploy-button-state').textContent!)).toMatchObject({ busy: false, lookupPending: false, phase: 'idle' });
  });
});

describe('service data paths', () => {
  // The last column is the number of bindings left at the end. In the second row the directory
  // 'data' is accepted first, then the file 'data/db' lies inside it and is rejected, so one
  // binding remains.
  it.each([
    ["the main process's refusal", { success: false, error: DEPLOYMENT_NOT_AVAILABLE_ERROR }, DEPLOYMENT_NOT_AVAILABLE_ERROR, 0],
    ['an overlap with a path already added', [{ success: true, binding: { appPath: 'data', dataPath: 'data', kind: 'directory' } }, { success: true, binding: { appPath: 'data/db', dataPath: 'data/db', kind: 'file' } }], 'nodeDeploymentPersistencePathConflict', 1],
  ])('shows %s as the error', async (_name, replies, error, bindings) => {
    const { transport, open } = setUp({ 'shareDeployment:selectPersistencePath': replies });
    await open();
    fireEvent.click(screen.getByTestId('node-deployment-add-directory'));
    // The second pick must wait until the first binding is on screen, otherwise there would be
    // nothing yet for it to conflict with.
    if (bindings > 0) {
      await screen.findByTestId('node-deployment-binding');
      fireEvent.click(screen.getByTestId('node-deployment-add-file'));
    }
    expect((await screen.findByTestId('node-deployment-error')).textContent).toBe(error);
    expect(screen.queryAllByTestId('node-deployment-binding')).toHaveLength(bindings);
    expect(transport.callsOf('shareDeployment:selectPersistencePath')[0]).toEqual([{ projectDirectory: '/work', kind: 'directory' }]);
  });

  it('changes nothing when the user cancels the pick', async () => {
    // A successful reply without a binding is how a cancelled pick arrives. It must count neither
    // as an error nor as an empty binding.
    const { open } = setUp({ 'shareDeployment:selectPersistencePath': { success: true } });
    await open();
    fireEvent.click(screen.getByTestId('node-deployment-add-directory'));
    await waitFor(() => expect(screen.getByTestId('node-deployment-dialog').getAttribute('aria-busy')).toBe('false'));
    expect(screen.queryByTestId('node-deployment-error')).toBeNull();
    expect(screen.queryAllByTestId('node-deployment-binding')).toHaveLength(0);
  });
});

/**
 * For a radio input the display value is its value attribute, so this finds the choice without
 * depending on its label.
 */
function radio(value: string) {
  return screen.getByDisplayValue(value) as HTMLInputElement;
}

describe('deploying', () => {
  it('sends the request, opens the status dialog, reports acceptance, and reports Live once from the polls', async () => {
    // The two replies for the get operation are consumed in order: the poll made at once sees
    // deploying, and the one caused by the first tick sees live.
    const { transport, events, scheduler, remembered, open } = setUp({
      'shareDeployment:createNode': { success: true, deployment: deployment() },
      'shareDeployment:getPersistence': { success: true, persistence: null },
      'shareDeployment:get': [{ success: true, deployment: deployment({ status: 'deploying' }) }, { success: true, deployment: deployment({ status: 'live' }) }],
    });
    await open();
    // The first deployment of a service has nothing to stop yet, so that choice is disabled in the
    // editor.
    expect(radio('stopped').disabled).toBe(true);
    fireEvent.click(radio('public'));
    fireEvent.click(screen.getByTestId('node-deployment-submit'));
    await waitFor(() => expect(screen.getByTestId('node-deployment-dialog').dataset.kind).toBe('status'));
    const [request] = transport.callsOf('shareDeployment:createNode')[0] as [Record<string, unknown>];
    // Public access comes from the radio just clicked, and the port from the artifact's URL. The
    // project directory is the working directory, because detection returned no candidates.
    expect(request).toMatchObject({ sessionId: 's1', artifactId: 'svc-1', projectDirectory: '/work', accessMode: 'public', targetShareStatus: 'live', port: '5173', persistence: { enabled: false, bindings: [] } });
    // The directory is remembered for the next lookup, and once only, as the comparison covers the
    // whole list.
    expect(remembered).toEqual(['/work']);
    expect(screen.getByTestId('node-deployment-dialog').dataset.phase).toBe('deploying');
    // The first poll, at once, reads the deployment as deploying.
    await waitFor(() => expect(screen.getByTestId('node-deployment-message').textContent).toBe('nodeDeploymentStatusDeployingMessage'));
    // Acceptance is reported from the create reply. The deploying status read since then is not a
    // final state and must add no result event.
    expect(events.filter((event) => event.action === PublishingLogAction.DeploymentResult).map((event) => event.deploymentPhase)).toEqual(['accepted']);
    expect(transport.callsOf('shareDeployment:get')).toHaveLength(1);
    act(() => scheduler.tick());
    await waitFor(() => expect(events.filter((event) => event.deploymentPhase === 'terminal')).toHaveLength(1));
    // The dialog follows the polled deployment to its end.
    expect(screen.getByTestId('node-deployment-dialog').dataset.phase).toBe('live');
    expect(screen.getByTestId('node-deployment-message').textContent).toBe('nodeDeploymentStatusLiveMessage');
    // A live deployment ends the polling, so this extra tick must leave the count at two requests
    // and must not report Live again.
    act(() => scheduler.tick());
    expect(transport.callsOf('shareDeployment:get')).toHaveLength(2);
    // The exact list also guards against repeated exposures: renders and polls while a dialog is
    // open must not count as showing it again.
    expect(events.filter((event) => event.action === PublishingLogAction.DialogExposure).map((event) => event.dialogType)).toEqual(['deployment_editor', 'deployment_status']);
  });

  it.each([
    ['an operation the main process does not serve', undefined, DEPLOYMENT_NOT_AVAILABLE_ERROR],
    ['a refusal', { success: false, error: INVALID_NODE_DEPLOYMENT_REQUEST_ERROR }, INVALID_NODE_DEPLOYMENT_REQUEST_ERROR],
  ])('shows %s as the error and reports the rejection', async (_name, reply, error) => {
    // An undefined reply means the operation is not scripted at all, which differs from scripting
    // a failure: the provider must still turn it into the error for an unavailable deployment
    // service.
    const { events, open } = setUp(reply === undefined ? {} : { 'shareDeployment:createNode': reply });
    await open();
    fireEvent.click(screen.getByTestId('node-deployment-submit'));
    expect((await screen.findByTestId('node-deployment-error')).textContent).toBe(error);
    expect(screen.getByTestId('node-deployment-dialog').dataset.phase).toBe('failed');
    // Comparing the whole filtered list shows that the rejection is the sole result event, with no
    // acceptance reported before it.
    expect(events.filter((event) => event.action === PublishingLogAction.DeploymentResult)).toEqual([expect.objectContaining({ result: 'failure', finalStatus: 'failed' })]);
  });

  it('asks for an absolute project directory before sending anything', async () => {
    const { transport, open } = setUp();
    await open();
    // 'shop' is relative, so the submit stops at the directory check. The error is read without
    // waiting because no request comes between the click and the message.
    fireEvent.change(directoryInput(), { target: { value: 'shop' } });
    fireEvent.click(screen.getByTestId('node-deployment-submit'));
    expect(screen.getByTestId('node-deployment-error').textContent).toBe('nodeDeploymentProjectDirectoryMissing');
    expect(transport.callsOf('shareDeployment:createNode')).toEqual([]);
  });

  it('drops the answer of a request made for the previous account', async () => {
    let answer: (value: unknown) => void = () => {};
    const { open, setAccount } = setUp({ 'shareDeployment:createNode': () => new Promise((resolve) => (answer = resolve)) });
    await open();
    fireEvent.click(screen.getByTestId('node-deployment-submit'));
    // Only the generation changes, from 1 to 2, while the owner key stays 'a'. A new generation
    // alone must therefore close the dialog and retire requests still under way.
    setAccount({ accountGeneration: 2, ownerAccountKey: 'a' });
    expect(screen.queryByTestId('node-deployment-dialog')).toBeNull();
    // The late answer is a success, which would normally open the status dialog; it must be
    // dropped, or the new account would see the previous account's deployment.
    await act(async () => answer({ success: true, deployment: deployment() }));
    expect(screen.queryByTestId('node-deployment-dialog')).toBeNull();
  });
});

describe('the status dialog of an existing deployment', () => {
  it.each([
    ['a failed read', { success: false, error: 'x' }, 'node-deployment-persistence-unreadable'],
    ['a thrown error', new Error('gone'), 'node-deployment-persistence-unreadable'],
    ['an operation the main process does not serve', undefined, 'node-deployment-persistence-unreadable'],
  ])('shows %s of the stored service data as unreadable, after loading', async (_name, reply, testId) => {
    let answer: (value: unknown) => void = () => {};
    const { api } = setUp(reply === undefined ? {} : { 'shareDeployment:getPersistence': () => new Promise((resolve) => (answer = resolve)) });
    act(() => api().openDeploymentStatus(deployment({ status: 'live' })));
    // With a scripted operation the test holds the answer back and can observe the loading notice
    // for certain. In the unserved case the timing is out of its hands, so only the final state is
    // checked.
    if (reply !== undefined) {
      expect(screen.getByTestId('node-deployment-persistence-loading')).toBeTruthy();
      await act(async () => answer(reply));
    }
    await screen.findByTestId(testId);
    expect(screen.queryByTestId('node-deployment-persistence-loading')).toBeNull();
  });

  it('says nothing is unreadable when no service data is stored', async () => {
    // A null persistence in a successful reply means nothing is stored. It has to stay distinct
    // from a failed read, which shows the unreadable notice.
    const { api } = setUp({ 'shareDeployment:getPersistence': { success: true, persistence: null } });
    act(() => api().openDeploymentStatus(deployment({ status: 'live' })));
    await waitFor(() => expect(screen.queryByTestId('node-deployment-persistence-loading')).toBeNull());
    expect(screen.queryByTestId('node-deployment-persistence-unreadable')).toBeNull();
  });

  it('applies a permission change step by step and says so', async () => {
    const { transport, api } = setUp({
      'shareDeployment:getPersistence': { success: true, persistence: null },
      'shareDeployment:updateAccess': { success: true, deployment: deployment({ status: 'live', accessMode: 'public', shareCode: undefined }) },
    });
    act(() => api().openDeploymentStatus(deployment({ status: 'live' })));
    // The deployment starts with code access, so choosing public differs from the current setting
    // and turns the submit action into updatePermission.
    fireEvent.click(radio('public'));
    expect(screen.getByTestId('node-deployment-submit').dataset.action).toBe('updatePermission');
    fireEvent.click(screen.getByTestId('node-deployment-submit'));
    expect((await screen.findByTestId('node-deployment-access-success')).textContent).toBe('nodeDeploymentAccessUpdated');
    expect(transport.callsOf('shareDeployment:updateAccess')).toEqual([[{ deploymentId: 'd1', accessMode: 'public' }]]);
    // The reply's record has no share code, and the dialog must follow that record and not the one
    // it was opened with.
    expect(screen.queryByTestId('node-deployment-share-code')).toBeNull();
  });

  it('redeploys a stopped Node service with the access asked for, replacing the stored service data when chosen', async () => {
    const { transport, api } = setUp({
      'shareDeployment:getPersistence': { success: true, persistence: null },
      'shareDeployment:createNode': { success: true, deployment: deployment({ deploymentId: 'd1', status: 'queued' }) },
    });
    // The local service is opened first, so the provider already knows the service and its
    // directory when the status dialog replaces the editor and the redeploy is sent.
    act(() => api().openLocalServiceDeployment({ artifact: ARTIFACT, sessionId: 's1', workingDirectory: '/work', attempt: ATTEMPT }));
    await waitFor(() => expect(screen.getByTestId('node-deployment-dialog').getAttribute('aria-busy')).toBe('false'));
    // A service its user stopped may be started again, unlike the one in the next test, whose only
    // difference is disabledSource: 'admin'.
    act(() => api().openDeploymentStatus(deployment({ status: 'stopped', shareStatus: 'disabled', disabledSource: 'user' })));
    fireEvent.click(radio('public'));
    fireEvent.click(screen.getByTestId('node-deployment-persistence-replace'));
    expect(screen.getByTestId('node-deployment-submit').dataset.action).toBe('redeployAndEnable');
    fireEvent.click(screen.getByTestId('node-deployment-submit'));
    await waitFor(() => expect(transport.callsOf('shareDeployment:createNode')).toHaveLength(1));
    // previousAccessMode is the 'code' of the stopped deployment and accessMode the public choice
    // just made, so the request carries both sides of the change. The replace mode comes from the
    // persistence radio.
    expect(transport.callsOf('shareDeployment:createNode')[0]![0]).toMatchObject({ accessMode: 'public', previousAccessMode: 'code', targetShareStatus: 'live', persistenceUpdateMode: 'replace' });
  });

  it('ignores every choice of a deployment stopped by an administrator', async () => {
    const { api } = setUp({ 'shareDeployment:getPersistence': { success: true, persistence: null } });
    act(() => api().openDeploymentStatus(deployment({ status: 'stopped', shareStatus: 'disabled', disabledSource: 'admin' })));
    fireEvent.click(radio('public'));
    // The click on public must leave the selection on stopped; the resulting action 'none' means
    // submit has nothing to apply.
    expect(radio('stopped').checked).toBe(true);
    expect(screen.getByTestId('node-deployment-submit').dataset.action).toBe('none');
  });

  it('copies the link with its share code', async () => {
    const { clipboard, api } = setUp({ 'shareDeployment:getPersistence': { success: true, persistence: null } });
    act(() => api().openDeploymentStatus(deployment({ status: 'live' })));
    fireEvent.click(screen.getByTestId('node-deployment-copy'));
    await waitFor(() => expect(screen.getByTestId('node-deployment-copy').textContent).toBe('nodeDeploymentCopied'));
    // The labels are bare keys because t gets no parameters. With a share code the text has two
    // labelled lines, link then code; a link without one is copied plain, as the share result test
    // shows.
    expect(clipboard).toEqual(['htmlShareClipboardLinkLabel: https://shop.site.example\nsitesShareCode: K3Y']);
  });
});

describe("copying a link through the page's text copy", () => {
  // The page's bridge object is made once from the global transport, so one transport serves the cases.
  const pageTransport = createFakeDeploymentTransport();
  // Shared by the cases below, so it is emptied before each one by setting its length, which keeps
  // the same array that the clipboard fakes push to.
  const written: string[] = [];
  beforeEach(() => {
    Object.assign(globalThis, { [BRIDGE_GLOBAL_NAME]: pageTransport });
    written.length = 0;
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
    // Removes the property a case defined, which works because it is defined as configurable. Left
    // in place, the fake clipboard would leak into later tests.
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  // The columns are the bridge's reply, whether the page clipboard accepts the text, the resulting
  // status and the texts the page clipboard was offered. It is a fallback: a bridge success leaves
  // it untouched, while a refusal or an error from the bridge leads to one attempt there.
  it.each<[string, unknown, boolean, string, string[]]>([
    ['the clipboard bridge takes the text', { success: true }, true, 'copied', []],
    ['the bridge refuses and the page clipboard takes it', { success: false, error: 'denied' }, true, 'copied', ['https://share.example/s']],
    ['the bridge fails and the page clipboard refuses too', new Error('gone'), false, 'failed', ['https://share.example/s']],
  ])('copies when %s', async (_name, bridgeReply, pageTakes, status, pageWrites) => {
    pageTransport.script('clipboard:writeText', bridgeReply);
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          // Recorded before the possible throw, so a refused write still shows as an attempt; the
          // last row expects the link here although the copy fails.
          written.push(text);
          if (!pageTakes) throw new Error('not allowed');
        },
      },
    });
    const { api } = setUp({}, { pageClipboard: true });
    // The promise resolves to 'failed' when both routes refuse, so callers get a status and need
    // not catch an error.
    await expect(api().copyShareLink('https://share.example/s', null, null)).resolves.toBe(status);
    // Calls pile up on the shared transport from case to case, so the check takes the last one and
    // not the first.
    expect(pageTransport.callsOf('clipboard:writeText').at(-1)).toEqual(['https://share.example/s']);
    expect(written).toEqual(pageWrites);
  });
});

describe('share results', () => {
  it('shows the result dialog and copies its link', async () => {
    const { clipboard, api } = setUp();
    // act does not hand back its callback's return value, so the result is carried out through
    // this variable.
    let shown = false;
    act(() => {
      // The code comes along with public access on purpose: it must appear neither in the dialog
      // nor in the copied text.
      shown = api().handleShareResult({ success: true, shareId: 's', url: 'https://share.example/s', accessMode: 'public', shareCode: 'IGNORED' });
    });
    expect(shown).toBe(true);
    expect(screen.getByTestId('html-share-result-message').textContent).toBe('htmlSharePublicViewHint');
    expect(screen.queryByTestId('html-share-result-code')).toBeNull();
    fireEvent.click(screen.getByTestId('html-share-result-copy'));
    await waitFor(() => expect(screen.getByTestId('html-share-result-copy').dataset.copyStatus).toBe('copied'));
    expect(clipboard).toEqual(['https://share.example/s']);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('html-share-result-dialog')).toBeNull();
  });

  it('throws for a failed share and shows nothing', () => {
    const { api } = setUp();
    // The failure is thrown synchronously with the share's own message, so the caller can report
    // it and no dialog opens.
    expect(() => api().handleShareResult({ success: false, error: 'The file is too large.' })).toThrow('The file is too large.');
    expect(screen.queryByTestId('html-share-result-dialog')).toBeNull();
  });
});

/**
 * Version 22 differs from the 20 the form holds when an analysis proposes nothing, so the field
 * assertions can tell a proposed value from the default.
 */
const ANALYSIS = testProjectAnalysis({ nodeVersion: '22' });

const fieldValue = (field: string) => (screen.getByTestId(`node-deployment-${field}`) as HTMLInputElement).value;
/**
 * Its candidate is absolute, so the dialog settles on '/work/shop', the directory expected in the
 * search and analysis requests below.
 */
const SHOP = { success: true, candidates: [{ directory: '/work/shop', source: 'manual', confidence: 90 }] };

describe('the analysis of the project directory', () => {
  // The search for an existing deployment comes after detection, since it needs the directory, and
  // before the analysis, which is skipped when a deployment is found.
  it("opens the status dialog of the service's deployment, found by its project, without analysing", async () => {
    const { transport, open } = setUp({
      'shareDeployment:detectProjectCandidates': SHOP,
      'shareDeployment:findDeployment': { success: true, deployment: deployment({ status: 'live' }) },
      'shareDeployment:getPersistence': { success: true, persistence: null },
    });
    await open();
    expect(transport.callsOf('shareDeployment:findDeployment')).toEqual([[{ sessionId: 's1', localServiceUrl: 'http://localhost:5173/', projectDirectory: '/work/shop' }]]);
    expect(screen.getByTestId('node-deployment-dialog').dataset.kind).toBe('status');
    expect(screen.getByTestId('node-deployment-url').textContent).toBe('https://shop.site.example');
    expect(directoryInput().value).toBe('/work/shop');
    expect(transport.callsOf('shareDeployment:analyzeProject')).toEqual([]);
  });

  // A failed search is treated like an empty one: the user can still deploy, and the lookup error
  // is not shown as the dialog's error.
  it.each([
    ['no deployment', { success: true }],
    ['a failed lookup', { success: false, error: 'The share service is down.' }],
  ])('analyses the directory after %s and proposes its commands', async (_name, found) => {
    const { transport, open } = setUp({
      'shareDeployment:detectProjectCandidates': SHOP,
      'shareDeployment:findDeployment': found,
      'shareDeployment:analyzeProject': { success: true, analysis: ANALYSIS },
    });
    await open();
    expect(transport.callsOf('shareDeployment:analyzeProject')).toEqual([[{ projectDirectory: '/work/shop', localServiceUrl: 'http://localhost:5173/' }]]);
    const section = screen.getByTestId('node-deployment-analysis');
    expect(section.dataset.state).toBe('ready');
    expect(screen.getByTestId('node-deployment-analysis-package-manager').textContent).toBe('pnpm');
    expect(screen.getByTestId('node-deployment-analysis-installCommand').textContent).toBe('pnpm install --frozen-lockfile');
    expect(screen.getByTestId('node-deployment-analysis-buildCommand').textContent).toBe('pnpm run build');
    expect(screen.getByTestId('node-deployment-analysis-startCommand').textContent).toBe('node .output/server/index.mjs');
    expect(screen.getByTestId('node-deployment-analysis-files').textContent).toBe('nodeDeploymentAnalysisFilesValue({"count":"4","size":"2 KB","excluded":"1"})');
    expect(screen.getAllByTestId('node-deployment-analysis-warning').map((node) => node.textContent)).toEqual(['Production dependency pruning failed.']);
    // The proposals are not just displayed in the analysis section but also fill the form fields,
    // which are what the deployment request sends.
    expect([fieldValue('nodeVersion'), fieldValue('installCommand'), fieldValue('buildCommand'), fieldValue('startCommand')]).toEqual([
      '22',
      'pnpm install --frozen-lockfile',
      'pnpm run build',
      'node .output/server/index.mjs',
    ]);
    expect(screen.queryByTestId('node-deployment-error')).toBeNull();
  });

  // Two levels of success matter here. In the first row the operation succeeds but the analysis
  // inside it does not, giving the state 'failed' with blockers; in the second the operation
  // itself is refused, so there is no analysis and the state is 'none'. The checks are functions
  // because the table is built before anything is rendered.
  it.each([
    [
      'a failed analysis shows its blockers and proposes nothing',
      { success: true, analysis: { ...ANALYSIS, success: false, packageManager: 'unknown', blockers: ['No package.json in the project directory.'], warnings: [] } },
      'failed',
      (): void => {
        expect(screen.getAllByTestId('node-deployment-analysis-blocker').map((node) => node.textContent)).toEqual(['No package.json in the project directory.']);
      },
    ],
    [
      'a refused analysis says why beside the analysis, not as the dialog error',
      { success: false, error: 'Invalid deployment project analysis request.' },
      'none',
      (): void => {
        expect(screen.getByTestId('node-deployment-analysis-error').textContent).toBe('nodeDeploymentAnalysisFailed({"message":"Invalid deployment project analysis request."})');
        expect(screen.queryByTestId('node-deployment-error')).toBeNull();
      },
    ],
  ])('%s', async (_name, answer, state, check) => {
    const { open } = setUp({ 'shareDeployment:detectProjectCandidates': SHOP, 'shareDeployment:findDeployment': { success: true }, 'shareDeployment:analyzeProject': answer });
    await open();
    expect(screen.getByTestId('node-deployment-analysis').dataset.state).toBe(state);
    check();
    // These are the form's starting values: Node version 20 and empty commands. Neither kind of
    // failure may fill them, even though the failed analysis still carries commands.
    expect([fieldValue('nodeVersion'), fieldValue('installCommand'), fieldValue('startCommand')]).toEqual(['20', '', '']);
  });

  it('says the files of a project whose build output is not there yet are counted by the build, not "0 files"', async () => {
    // The counts are zero because the build output does not exist yet. countedAfterBuild has to
    // win over them, or the user would read the project as empty.
    const { open } = setUp({
      'shareDeployment:detectProjectCandidates': SHOP,
      'shareDeployment:findDeployment': { success: true },
      'shareDeployment:analyzeProject': { success: true, analysis: { ...ANALYSIS, totalFiles: 0, totalBytes: 0, excludedCount: 0, countedAfterBuild: true } },
    });
    await open();
    expect(screen.getByTestId('node-deployment-analysis-files').textContent).toBe('nodeDeploymentAnalysisFilesAfterBuild');
  });

  it('takes the service data the analysis proposes as the paths to add to', async () => {
    const proposed = { enabled: true, provider: 'filesystem', bindings: [{ appPath: 'data', dataPath: 'data', kind: 'directory' }] };
    const { open } = setUp({
      'shareDeployment:detectProjectCandidates': SHOP,
      'shareDeployment:findDeployment': { success: true },
      'shareDeployment:analyzeProject': { success: true, analysis: { ...ANALYSIS, persistence: proposed } },
      'shareDeployment:selectPersistencePath': { success: true, binding: { appPath: 'db.sqlite', dataPath: 'db.sqlite', kind: 'file' } },
    });
    await open();
    // The text is the path 'data' directly followed by the key of the remove button's label.
    expect(screen.getAllByTestId('node-deployment-binding').map((node) => node.textContent)).toEqual(['datanodeDeploymentPersistenceRemove']);
    // The new file 'db.sqlite' does not overlap 'data', so it joins the proposed binding and makes
    // two; starting from an empty list instead would leave one.
    fireEvent.click(screen.getByTestId('node-deployment-add-file'));
    await waitFor(() => expect(screen.getAllByTestId('node-deployment-binding')).toHaveLength(2));
  });

  it('forgets the analysis when the directory changes, and analyses the new one on request', async () => {
    // The first analysis reply serves the opening of the dialog, the second the explicit request
    // after the directory has changed.
    const { transport, open } = setUp({
      'shareDeployment:detectProjectCandidates': SHOP,
      'shareDeployment:findDeployment': { success: true },
      'shareDeployment:analyzeProject': [{ success: true, analysis: ANALYSIS }, { success: true, analysis: { ...ANALYSIS, projectDirectory: '/work/other', packageManager: 'npm', installCommand: 'npm ci' } }],
    });
    await open();
    // The old proposals belong to the old directory, so the edit clears both the analysis and the
    // command fields; otherwise '/work/other' could be deployed with the commands of '/work/shop'.
    fireEvent.change(directoryInput(), { target: { value: '/work/other' } });
    expect(screen.getByTestId('node-deployment-analysis').dataset.state).toBe('none');
    expect(fieldValue('installCommand')).toBe('');
    fireEvent.click(screen.getByTestId('node-deployment-analyze'));
    await waitFor(() => expect(screen.getByTestId('node-deployment-analysis').dataset.state).toBe('ready'));
    expect(transport.callsOf('shareDeployment:analyzeProject').at(-1)).toEqual([{ projectDirectory: '/work/other', localServiceUrl: 'http://localhost:5173/' }]);
    expect(fieldValue('installCommand')).toBe('npm ci');
    // The analyse button goes away once the current directory has its analysis.
    expect(screen.queryByTestId('node-deployment-analyze')).toBeNull();
  });
});

describe('the answer of a deployment sent', () => {
  // Leads each test here to an editor with a ready analysis; the test then adds its own reply for
  // the create operation.
  const scripts = { 'shareDeployment:detectProjectCandidates': SHOP, 'shareDeployment:findDeployment': { success: true }, 'shareDeployment:analyzeProject': { success: true, analysis: ANALYSIS } };

  it('shows the site address and the access sync failure the main process reports', async () => {
    // The create reply is already live and also carries accessSyncError: the deployment itself
    // succeeded, so the dialog must show the live phase and the address together with that
    // message, not a failure.
    const { transport, open } = setUp({
      ...scripts,
      'shareDeployment:createNode': { success: true, deployment: deployment({ status: 'live', shareStatus: 'live' }), analysis: ANALYSIS, accessSyncError: 'The deployment is done, but its access settings were not applied: denied' },
      'shareDeployment:getPersistence': { success: true, persistence: null },
    });
    await open();
    fireEvent.click(screen.getByTestId('node-deployment-submit'));
    await waitFor(() => expect(screen.getByTestId('node-deployment-dialog').dataset.phase).toBe('live'));
    expect(transport.callsOf('shareDeployment:createNode')[0]![0]).toMatchObject({ nodeVersion: '22', installCommand: 'pnpm install --frozen-lockfile', buildCommand: 'pnpm run build', startCommand: 'node .output/server/index.mjs' });
    expect(screen.getByTestId('node-deployment-url').textContent).toBe('https://shop.site.example');
    expect(screen.getByTestId('node-deployment-access-error').textContent).toBe('The deployment is done, but its access settings were not applied: denied');
    // The analysis stays visible after the editor has turned into the status dialog.
    expect(screen.getByTestId('node-deployment-analysis-startCommand').textContent).toBe('node .output/server/index.mjs');
  });

  it('shows the blockers of the analysis a refused deployment carries', async () => {
    const { open } = setUp({
      ...scripts,
      'shareDeployment:createNode': { success: false, error: 'Node service deployment build command failed: pnpm run build', analysis: { ...ANALYSIS, success: false, blockers: ['sh: vite: not found'] } },
    });
    await open();
    fireEvent.click(screen.getByTestId('node-deployment-submit'));
    // The refusal's message becomes the dialog error, while the analysis sent with it takes the
    // place of the earlier successful one, so its blockers explain which step went wrong.
    expect((await screen.findByTestId('node-deployment-error')).textContent).toBe('Node service deployment build command failed: pnpm run build');
    expect(screen.getAllByTestId('node-deployment-analysis-blocker').map((node) => node.textContent)).toEqual(['sh: vite: not found']);
  });
});

describe('downloading the stored service data', () => {
  const stored = { enabled: true, bindings: [{ appPath: 'data', dataPath: 'data', kind: 'directory' }] };

  // The last column is the data attribute's string, not a boolean. An empty store is a successful
  // answer with its own message, so it is not marked as failed.
  it.each([
    ['the archive written', { success: true, filePath: '/work/shop/.tavimo/persistence/20260304/d1.zip' }, 'nodeDeploymentPersistenceDownloaded({"path":"/work/shop/.tavimo/persistence/20260304/d1.zip"})', 'false'],
    ['no service data', { success: true, empty: true }, 'nodeDeploymentPersistenceDownloadEmpty', 'false'],
    ['a failure', { success: false, error: 'The service data archive is not valid.' }, 'nodeDeploymentPersistenceDownloadFailed({"message":"The service data archive is not valid."})', 'true'],
  ])('says %s', async (_name, answer, message, failed) => {
    const { transport, api } = setUp({ 'shareDeployment:getPersistence': { success: true, persistence: stored }, 'shareDeployment:downloadPersistence': answer });
    // The status dialog is opened without a local service, so the project directory for the
    // download comes from the context given here, and the share id from the deployment record.
    act(() => api().openDeploymentStatus(deployment({ status: 'live' }), { context: { projectDirectory: '/work/shop' } }));
    // The button appears only after the stored service data has been read, hence the waiting
    // query.
    fireEvent.click(await screen.findByTestId('node-deployment-persistence-download'));
    const result = await screen.findByTestId('node-deployment-persistence-download-result');
    expect(result.textContent).toBe(message);
    expect(result.dataset.failed).toBe(failed);
    expect(transport.callsOf('shareDeployment:downloadPersistence')).toEqual([[{ deploymentId: 'd1', projectDirectory: '/work/shop', shareId: 'site-1' }]]);
  });

  it('offers no download while nothing is stored', async () => {
    const { api } = setUp({ 'shareDeployment:getPersistence': { success: true, persistence: null } });
    act(() => api().openDeploymentStatus(deployment({ status: 'live' })));
    // Waits for the read to finish first, because the button is also absent while loading and its
    // absence would prove nothing then.
    await waitFor(() => expect(screen.queryByTestId('node-deployment-persistence-loading')).toBeNull());
    expect(screen.queryByTestId('node-deployment-persistence-download')).toBeNull();
  });
});
