/*
 * Drives the share dialog from opening to copying, managing and failing, through the real
 * provider, flow and controller over a fake share group. Each test calls setUp, opens an artifact
 * through the context hook and works the dialog by its test ids and radio names. Requests stay
 * open in a queue until the test answers them, so the busy state and late answers can be observed.
 * setUp also collects analytics events, clipboard texts and log lines in arrays, which the tests
 * compare with what the dialog shows.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HtmlShareAnswer } from '../../../common/bridge-contract/share';
import type { CardArtifact } from '../cards/card-artifact';
import { createPublishingAnalytics } from '../publishing/publishing-analytics';
import type { AnalyticsEvent } from '../../base/analytics/usage-analytics';
import { ArtifactFileShareProvider, useArtifactFileShare, type ArtifactFileShareProviderDeps } from './ArtifactFileShareProvider';
import { createBridgeShareApi, type ShareBridgeView } from './bridge-adapters';
import type { ShareStatusApi } from './share-dialog-controller';
import { logShare } from './share-log';

// Unmounts the rendered tree after each test, because the screen queries search the whole document
// and would otherwise meet a dialog left open before.
afterEach(cleanup);

const CONTEXT = { source: 'artifact_card', entryPoint: 'card_menu', surface: 'cowork', pageViewId: 'pv1' };

/** Texts show their key and parameters, so a test reads which text the dialog chose. */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}(${JSON.stringify(params)})` : key);

/**
 * Given fields win over the defaults even when they are undefined, so `{ filePath: undefined }`
 * yields an artifact without a file.
 */
function artifact(fields: Partial<CardArtifact> = {}): CardArtifact {
  return { id: 'a1', sessionId: 's1', messageId: 'm1', type: 'html', title: 'Report', filePath: '/work/report.html', ...fields };
}

/** A share group of the bridge whose answers the test releases one by one. */
function fakeShareGroup() {
  // Calls in the order they were made. A call leaves the list only when it is answered, so an
  // empty list also proves that no request is waiting.
  const pending: { operation: string; input: Record<string, unknown>; resolve(answer: HtmlShareAnswer): void }[] = [];
  // Builds a mock whose promise settles only when the test calls the stored `resolve`; until then
  // the dialog stays busy.
  const operation = (name: string) =>
    vi.fn(
      (input: Record<string, unknown>) =>
        new Promise<HtmlShareAnswer>((resolve) => {
          pending.push({ operation: name, input, resolve });
        }),
    );
  const group = {
    createFromHtmlFile: operation('createFromHtmlFile'),
    updateFromHtmlFile: operation('updateFromHtmlFile'),
    createFromArtifactFile: operation('createFromArtifactFile'),
    updateFromArtifactFile: operation('updateFromArtifactFile'),
    createFromGeneratedVideo: operation('createFromGeneratedVideo'),
  };
  /** Answers the oldest call still open, after checking which operation it was. */
  const answer = async (name: string, reply: HtmlShareAnswer) => {
    // The call may be made a few microtasks after the click, so this waits for it. It also fails
    // when another operation is first in the queue.
    await waitFor(() => expect(pending[0]?.operation).toBe(name));
    const call = pending.shift()!;
    // The async `act` lets the code awaiting the answer run and React render its result, so
    // callers can assert right after `answer` returns.
    await act(async () => call.resolve(reply));
    return call.input;
  };
  return { group, pending, answer };
}

/**
 * Mounts the provider with recording dependencies and returns the recordings plus a way to open
 * the dialog. Overrides are spread last and so replace single dependencies.
 */
function setUp(overrides: Partial<ArtifactFileShareProviderDeps> & { bridge?: ShareBridgeView | null } = {}) {
  const share = fakeShareGroup();
  const events: AnalyticsEvent[] = [];
  const clipboard: string[] = [];
  const logLines: string[] = [];
  // Only undefined selects the fake group. A test can therefore pass `{}` or null to describe a
  // page whose bridge offers no sharing.
  const bridge = overrides.bridge === undefined ? ({ share: share.group } as unknown as ShareBridgeView) : overrides.bridge;
  const deps: Partial<ArtifactFileShareProviderDeps> = {
    getApi: () => createBridgeShareApi(bridge),
    // By default stopping and resuming have nothing to call; the test of status operations
    // replaces this.
    getStatusApi: () => null,
    analytics: createPublishingAnalytics({ report: (event) => events.push(event), now: () => 0, randomUUID: () => 'attempt-1' }),
    reportPreviewAction: () => {},
    t,
    // Differs from the artifact's own `s1`, so the session in a request shows which of the two was
    // used.
    getSessionId: () => 'open-session',
    writeClipboard: async (text) => {
      clipboard.push(text);
      return true;
    },
    // Runs the real log function with both of its outputs led into one array, so a single check
    // covers the console and the main log.
    log: (level, message) =>
      logShare(level, message, {
        console: { warn: (line: string) => logLines.push(line), debug: (line: string) => logLines.push(line) } as Pick<Console, 'warn' | 'debug'>,
        writeMainLog: (_level, _tag, line) => logLines.push(line),
      }),
    now: () => 0,
    ...overrides,
  };
  let open: (target: CardArtifact) => void = () => {};
  // The hook works only below the provider, so this child takes the operation from the context on
  // each render and hands it out through `open`.
  function Opener() {
    const sharing = useArtifactFileShare();
    open = (target) => sharing!.openArtifactFileShare(target, CONTEXT);
    return null;
  }
  render(
    <ArtifactFileShareProvider deps={deps}>
      <Opener />
    </ArtifactFileShareProvider>,
  );
  // Reads `open` at call time, after the render has filled it. Wrapping it in `act` makes the
  // dialog appear before the call returns.
  return { share, events, clipboard, logLines, open: (target: CardArtifact = artifact()) => act(() => open(target)) };
}

/**
 * Gives null for a closed dialog, where the getters below throw instead.
 */
const dialog = () => screen.queryByTestId('artifact-share-dialog');
const primary = () => screen.getByTestId('artifact-share-primary');
const errorKey = () => screen.getByTestId('artifact-share-error').getAttribute('data-error-key');
/**
 * The accessible name is the bare text key, since `t` returns the key when it has no parameters.
 */
const choose = (permission: string) => fireEvent.click(screen.getByRole('radio', { name: `artifactSharePermission${permission}` }));
const escape = () => fireEvent.keyDown(document, { key: 'Escape' });

const CODE_SHARE = { success: true, shareId: 'sh1', url: 'https://share.example/s/sh1', accessMode: 'code', shareCode: 'K7Q2', status: 'live' } as const;

/**
 * Leaves the dialog open on the finished share with code access, the starting point of the
 * managing tests.
 */
async function createCodeShare(env: ReturnType<typeof setUp>, target = artifact()) {
  env.open(target);
  fireEvent.click(primary());
  return env.share.answer('createFromHtmlFile', CODE_SHARE);
}

describe('the share dialog over the share group', () => {
  it('creates a code share, shows its link and code, and copies both with their labels', async () => {
    const env = setUp();
    env.open();
    expect(primary().getAttribute('data-action')).toBe('create');
    // A share that does not exist yet cannot be stopped.
    expect((screen.getByRole('radio', { name: 'artifactSharePermissionStopped' }) as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(primary());
    // Busy shows at once after the click, while the request is still unanswered.
    expect(primary().getAttribute('data-action')).toBe('busy');
    const input = await env.share.answer('createFromHtmlFile', CODE_SHARE);
    // Both the session and the title come from the artifact, and the permission chosen by default
    // is `code`.
    expect(input).toEqual({ sessionId: 's1', artifactId: 'a1', title: 'Report', accessMode: 'code', filePath: '/work/report.html' });
    expect(screen.getByTestId('artifact-share-url').textContent).toBe(CODE_SHARE.url);
    expect(screen.getByTestId('artifact-share-code').textContent).toBe('K7Q2');
    expect(primary().getAttribute('data-action')).toBe('copy');
    fireEvent.click(primary());
    // The label changes only after the clipboard promise has settled, hence the wait.
    await waitFor(() => expect(primary().textContent).toBe('artifactShareCopied'));
    // One write holds two lines, each a text key, a colon and the value, so link and code cannot
    // be pasted apart by accident.
    expect(env.clipboard).toEqual([`htmlShareClipboardLinkLabel: ${CODE_SHARE.url}\nsitesShareCode: K7Q2`]);
    // This is still the last event although a copy followed, so the copy reported none after it.
    expect(env.events.at(-1)).toMatchObject({ action: 'publishing_operation_result', operationType: 'create', result: 'success', shareId: 'sh1', finalStatus: 'live' });
  });

  // Each row gives a name, the answer, the expected text key and a limit the text must mention, or
  // null for none. In the second row 10 * 1024 * 1024 bytes must read as `10 MB`. The last row
  // succeeds but has no link, which counts as a failure too.
  it.each<[string, HtmlShareAnswer, string, string | null]>([
    ['sharing not available in this build', { success: false, error: 'Sharing is not available yet.', code: 'unavailable', failureKind: 'unavailable' }, 'artifactShareUnavailable', null],
    ['a file over the limit', { success: false, error: 'too large', code: 41301, details: { limitBytes: 10 * 1024 * 1024, actualBytes: 11 * 1024 * 1024 } }, 'artifactShareTooLarge', '10 MB'],
    ['a video that cannot be prepared', { success: false, error: 'prepare', code: 41319 }, 'artifactShareVideoPrepareFailed', null],
    ['a service failure', { success: false, error: 'Bad gateway', code: 'http_502' }, 'artifactShareFailed', null],
    ['an answer without a link', { success: true, shareId: 'sh1' }, 'artifactShareFailed', null],
  ])('shows the failure text for %s and lets the user try again', async (_name, reply, key, limit) => {
    const env = setUp();
    env.open();
    fireEvent.click(primary());
    await env.share.answer('createFromHtmlFile', reply);
    expect(dialog()?.getAttribute('data-phase')).toBe('error');
    expect(errorKey()).toBe(key);
    if (limit !== null) expect(screen.getByTestId('artifact-share-error').textContent).toContain(limit);
    expect(env.events.at(-1)).toMatchObject({ result: 'failure' });
    // Retry leads back to the create step and sends nothing by itself; otherwise the action would
    // be `busy` here.
    fireEvent.click(screen.getByTestId('artifact-share-retry'));
    expect(primary().getAttribute('data-action')).toBe('create');
  });

  it('says so when the page has no share group, and when the artifact cannot be shared', async () => {
    // A bridge without a share group makes `getApi` return null. The dialog still opens, and the
    // error appears only once the user presses create.
    const env = setUp({ bridge: {} });
    env.open();
    fireEvent.click(primary());
    expect(errorKey()).toBe('artifactShareApiUnavailable');
    escape();
    expect(dialog()).toBeNull();
    // Inline content without a file path is refused on opening, before any button is pressed.
    env.open(artifact({ type: 'html', filePath: undefined, content: '<p>inline</p>' }));
    expect(errorKey()).toBe('artifactShareSourceUnavailable');
  });

  it('shares an image file through the artifact file operation', async () => {
    const env = setUp();
    // With an empty title the request takes the file name, so `title` becomes `chart.png` below.
    env.open(artifact({ type: 'image', title: '', fileName: 'chart.png', filePath: '/work/chart.png' }));
    choose('Public');
    fireEvent.click(primary());
    const input = await env.share.answer('createFromArtifactFile', { success: true, shareId: 'sh2', url: 'https://share.example/s/sh2', accessMode: 'public' });
    expect(input).toMatchObject({ sourceType: 'image_file', accessMode: 'public', fileName: 'chart.png', filePath: '/work/chart.png', title: 'chart.png' });
    expect(screen.queryByTestId('artifact-share-code')).toBeNull();
  });

  // The simulated key events do not move focus by themselves, so each move seen here is the
  // dialog's own. Shift+Tab on the first control wraps to the last, and Tab wraps back.
  it('focuses the close button on the next frame and keeps Tab inside the dialog', async () => {
    const env = setUp();
    env.open();
    const close = screen.getByTestId('artifact-share-close');
    // Focus is set after the first render, so it has to be awaited before Tab is tried.
    await waitFor(() => expect(document.activeElement).toBe(close));
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(primary());
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
  });

  it('keeps Escape and the close button from closing while a request runs', async () => {
    const env = setUp();
    env.open();
    fireEvent.click(primary());
    // Ignored while the request is open: closing now would leave the user without the result.
    escape();
    expect((screen.getByTestId('artifact-share-close') as HTMLButtonElement).disabled).toBe(true);
    expect(dialog()).not.toBeNull();
    await env.share.answer('createFromHtmlFile', CODE_SHARE);
    // The same key closes the dialog once the answer has arrived.
    escape();
    expect(dialog()).toBeNull();
  });

  it('drops the answer of a flow the user left for another artifact', async () => {
    const env = setUp();
    env.open();
    fireEvent.click(primary());
    // Opening another artifact is allowed even during a request. It starts a new generation, which
    // makes the first request outdated.
    env.open(artifact({ id: 'a2', title: 'Other', filePath: '/work/other.html' }));
    // The late answer belongs to the first artifact. Without the generation check its link would
    // appear under the title `Other`.
    await env.share.answer('createFromHtmlFile', CODE_SHARE);
    expect(screen.getByRole('heading').textContent).toBe('Other');
    expect(primary().getAttribute('data-action')).toBe('create');
    expect(screen.queryByTestId('artifact-share-url')).toBeNull();
  });

  it('manages a share created before: making it public asks first, then updates its access', async () => {
    const env = setUp();
    await createCodeShare(env);
    escape();
    // The same file written as an address in other letter case is the same share.
    env.open(artifact({ filePath: 'file:///WORK/Report.html' }));
    // `copy` instead of `create` shows that the share was remembered after the dialog closed and
    // was found again by its file.
    expect(primary().getAttribute('data-action')).toBe('copy');
    choose('Public');
    // Choosing an option only changes the selection. The request needs two further steps, the
    // primary button and the confirmation.
    expect(primary().getAttribute('data-action')).toBe('updatePermission');
    fireEvent.click(primary());
    expect(screen.getByTestId('artifact-share-confirmation').getAttribute('data-kind')).toBe('makePublic');
    fireEvent.click(screen.getByTestId('artifact-share-confirm'));
    // The answer repeats neither id nor link, so those of the created share must be kept.
    const input = await env.share.answer('updateFromHtmlFile', { success: true, accessMode: 'public' });
    expect(input).toMatchObject({ shareId: 'sh1', accessMode: 'public', currentStatus: 'live' });
    // A public share needs no code, so the old one must leave the view.
    expect(screen.queryByTestId('artifact-share-code')).toBeNull();
    expect((screen.getByRole('radio', { name: 'artifactSharePermissionPublic' }) as HTMLInputElement).checked).toBe(true);
    expect(env.events.at(-1)).toMatchObject({ operationType: 'manage', result: 'success', accessPermission: 'public' });
  });

  it('cancelling a confirmation puts the shown permission back', async () => {
    const env = setUp();
    await createCodeShare(env);
    choose('Stopped');
    fireEvent.click(primary());
    expect(screen.getByTestId('artifact-share-confirmation').getAttribute('data-kind')).toBe('stop');
    // Cancelling drops the choice as well as the question: the selection goes from Stopped back to
    // Code and the button offers copying again.
    fireEvent.click(screen.getByTestId('artifact-share-cancel'));
    expect((screen.getByRole('radio', { name: 'artifactSharePermissionCode' }) as HTMLInputElement).checked).toBe(true);
    expect(primary().getAttribute('data-action')).toBe('copy');
  });

  it('stopping fails with its text while the share group has no status operations', async () => {
    const env = setUp();
    await createCodeShare(env);
    choose('Stopped');
    fireEvent.click(primary());
    fireEvent.click(screen.getByTestId('artifact-share-confirm'));
    // Without status operations the failure comes only after confirming, and the selection returns
    // to Code because the share is still live.
    await waitFor(() => expect(errorKey()).toBe('htmlShareStatusUpdateFailed'));
    expect((screen.getByRole('radio', { name: 'artifactSharePermissionCode' }) as HTMLInputElement).checked).toBe(true);
    // Stopping is not attempted through the access update either.
    expect(env.share.pending).toHaveLength(0);
  });

  it('stops and resumes through status operations when they exist, and never resumes a share an administrator stopped', async () => {
    // Echoes the requested status and names the user as the source only for a stop, so the dialog
    // learns from the answer who stopped the share.
    const status: ShareStatusApi = {
      updateStatus: vi.fn(async ({ status: next }) => ({ success: true, status: next, disabledSource: next === 'disabled' ? 'user' : undefined })),
      restoreActiveLimit: vi.fn(),
    };
    const env = setUp({ getStatusApi: () => status });
    await createCodeShare(env);
    choose('Stopped');
    fireEvent.click(primary());
    fireEvent.click(screen.getByTestId('artifact-share-confirm'));
    await waitFor(() => expect((screen.getByRole('radio', { name: 'artifactSharePermissionStopped' }) as HTMLInputElement).checked).toBe(true));
    // The share already has code access, so resuming needs only the status change; the empty queue
    // at the end confirms that no access update was sent.
    choose('Code');
    fireEvent.click(primary());
    expect(screen.getByTestId('artifact-share-confirmation').getAttribute('data-kind')).toBe('resume');
    fireEvent.click(screen.getByTestId('artifact-share-confirm'));
    await waitFor(() => expect((screen.getByRole('radio', { name: 'artifactSharePermissionCode' }) as HTMLInputElement).checked).toBe(true));
    expect(status.updateStatus).toHaveBeenNthCalledWith(1, { shareId: 'sh1', status: 'disabled' });
    expect(status.updateStatus).toHaveBeenNthCalledWith(2, { shareId: 'sh1', status: 'live' });

    // Applies to the next call only: the third one answers that an administrator is the source of
    // the stop.
    vi.mocked(status.updateStatus).mockResolvedValueOnce({ success: true, status: 'disabled', disabledSource: 'admin' });
    choose('Stopped');
    fireEvent.click(primary());
    fireEvent.click(screen.getByTestId('artifact-share-confirm'));
    await waitFor(() => expect((screen.getByRole('radio', { name: 'artifactSharePermissionStopped' }) as HTMLInputElement).checked).toBe(true));
    choose('Public');
    fireEvent.click(primary());
    // The block takes effect after the confirmation and before any request.
    fireEvent.click(screen.getByTestId('artifact-share-confirm'));
    await waitFor(() => expect(errorKey()).toBe('artifactShareResumeBlocked'));
    // The source reaches the text as a parameter, which `t` prints.
    expect(screen.getByTestId('artifact-share-error').textContent).toContain('admin');
    // Stop, resume and stop again make three calls; the blocked resume adds none.
    expect(status.updateStatus).toHaveBeenCalledTimes(3);
    expect(env.share.pending).toHaveLength(0);
  });

  it('does not copy a code share whose code the service cannot show again', async () => {
    const env = setUp();
    env.open();
    fireEvent.click(primary());
    // The explicit undefined removes the code that the spread brought in, leaving a share that has
    // code access but no code to show.
    await env.share.answer('createFromHtmlFile', { ...CODE_SHARE, shareCode: undefined, shareCodeUnavailable: true });
    expect(screen.getByTestId('artifact-share-code-unavailable')).not.toBeNull();
    fireEvent.click(primary());
    // A link without its code would be useless to its receiver, so the copy is refused as a whole
    // and the clipboard stays untouched.
    expect(errorKey()).toBe('artifactShareCopyMissingShareCode');
    expect(env.clipboard).toEqual([]);
  });

  it('writes no share code to either log, even when a failure text carries one', async () => {
    const env = setUp();
    await createCodeShare(env);
    choose('Public');
    fireEvent.click(primary());
    fireEvent.click(screen.getByTestId('artifact-share-confirm'));
    // The error carries the code in two forms, after a label and as a query parameter of the link,
    // and both must be removed before logging.
    await env.share.answer('updateFromHtmlFile', { success: false, error: 'Update refused for share code: K7Q2 at https://share.example/s/sh1?code=K7Q2' });
    await waitFor(() => expect(errorKey()).toBe('htmlShareAccessModeUpdateFailed'));
    // After the failed update the button copies again. The copied text contains the code, so this
    // step also has to stay out of the logs.
    fireEvent.click(primary());
    await waitFor(() => expect(env.clipboard).toHaveLength(1));
    // Without any line the next check would pass while proving nothing.
    expect(env.logLines.length).toBeGreaterThan(0);
    expect(env.logLines.filter((line) => line.includes('K7Q2'))).toEqual([]);
  });
});
