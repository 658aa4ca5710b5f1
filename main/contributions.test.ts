/*
 * Starts the whole application over a fake shell, quits it, and compares both orders in full: the
 * ids of the started contributions and the names of the clean-up steps. The steps are caught by
 * watching a flag that clean-up sets as it goes, so nothing in the contributions has to be
 * replaced. The store is also sampled at the moment the shell shuts down, because its state after
 * the quit would not show which of the two came first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import type { AppLifecycleFlags } from './shell/lifecycle/lifecycle-flags';
import { fakeApplication } from './test-support/fake-shell-app';

let dir: TempDir;
beforeEach(async () => {
  // A new folder for each test, handed to the fake application, so no stored state carries over
  // from one run to the next.
  dir = await createTempDir('tavimo-contributions-');
});
afterEach(async () => {
  await dir.remove();
});

/** Records every clean-up step as clean-up names it, in the order the steps run. */
function recordCleanupSteps(flags: AppLifecycleFlags): string[] {
  const ran: string[] = [];
  let current = flags.currentAppCleanupStep;
  // Swaps the plain property for an accessor on the same object, so each assignment is seen. The
  // getter still returns the latest value, which keeps other readers of the flag working.
  Object.defineProperty(flags, 'currentAppCleanupStep', {
    get: () => current,
    set: (step: string) => {
      current = step;
      // Names are added without removing duplicates, so a step that ran twice would appear twice
      // and fail the comparison.
      if (step !== '') ran.push(step);
    },
  });
  return ran;
}

describe('the application\'s contributions', () => {
  it('start in needs order over the shell, and at quit are disposed in exact reverse, closing the store before the shell lets go', async () => {
    const { shell, start } = fakeApplication(dir.path, ['--headless']);
    const app = (await start())!;
    // The full list is compared, so adding, removing or moving a contribution means changing this
    // line, and usually the clean-up list below as well.
    expect(app.contributions.startedIds()).toEqual(['store', 'store.review', 'models', 'runtimehost', 'turns', 'cowork', 'extensions', 'im', 'scheduling', 'browser', 'updates', 'data-restore', 'documents', 'library', 'account', 'shell.operations', 'shell.diagnostics', 'shell.local-files', 'shell.probe', 'shell.test-views', 'shell.notifications', 'shell.main-window']);

    // Installed after the start and before the quit, so the list holds quit steps only.
    const ran = recordCleanupSteps(app.flags);
    // Starts as null rather than false, so a shutdown hook that never ran cannot pass for a closed
    // store.
    let storeOpenAtShutdown: boolean | null = null;
    shell.onShutdown = () => { storeOpenAtShutdown = app.store.isOpen(); };
    shell.lifecycle.quit();
    // Clean-up steps may wait for files to be written: wait for the shell to let go, not for ticks.
    await expect.poll(() => shell.shutdowns, { timeout: 10_000 }).toBe(1);

    // The reverse order shows at both ends: shell.main-window started last and its steps come
    // right after the three opening ones, while store started first and close-store is the last
    // step before shutdown-shell. Within one contribution the order counts too, as with the
    // store's bridges, which go before the store they serve.
    expect(ran).toEqual([
      'hide-windows',
      'stop-agent-runtime-host',
      'dispose-open-with-queue',
      // shell.main-window
      'save-window-state',
      'destroy-tray',
      'unregister-main-window-bridge',
      // shell.notifications
      'dispose-shell.notifications',
      // shell.test-views, shell.probe, shell.local-files, shell.diagnostics (nothing to undo), shell.operations, account, library, documents, updates, cowork, turns, runtimehost, models, store.review
      'unregister-test-views',
      'unregister-shell-probe',
      'unregister-local-file-route',
      'unregister-workspace-file-operations',
      'unregister-shell-operations',
      'unregister-inline-html-frame-route',
      'stop-isolation-push',
      'stop-cloud-features',
      'stop-framing-cloud-pages',
      'unregister-enterprise-bridge',
      'unregister-asr-bridge',
      'stop-language-tools',
      'unregister-enterprise-account-bridge',
      'stop-server-account',
      'unregister-file-spaces-bridge',
      'stop-library-index',
      'unregister-library-bridges',
      'unregister-creation-bridges',
      'unregister-preview-bridge',
      'stop-preview-server',
      'stop-library-thumbnails',
      'stop-office-tools',
      'unregister-word-panel-bridge',
      'remove-word-panel',
      'unregister-word-font-operations',
      'unregister-office-file-bridges',
      'remove-office-quit-veto',
      'forget-office-unsafe-edits',
      'stop-recording-image-edit-turns',
      'unregister-image-editing-bridge',
      'unregister-markdown-bridge',
      'remove-markdown-quit-veto',
      'forget-markdown-unsafe-edits',
      'unregister-data-restore-bridge',
      'unregister-app-update-bridge',
      'cancel-app-update-download',
      'unregister-skins-bridge',
      'unregister-skin-route',
      'unregister-data-backup-bridge',
      'clear-browser-tool-handlers',
      'unregister-browser-bridge',
      'unregister-browser-credentials',
      'stop-browser-tool-events',
      'stop-browser-annotations',
      'close-agent-browser',
      'unregister-scheduled-tasks-bridge',
      'stop-scheduler',
      'stop-business-wiring',
      'unregister-im-bridge',
      'stop-im-channels',
      'unregister-expert-bridges',
      'stop-kits',
      'stop-web-search-skill',
      'stop-skills',
      'stop-mail-connector',
      'stop-cli-connectors',
      'unregister-mcp-group',
      'uninstall-decision-tool',
      'stop-mcp-bridge',
      'stop-cowork-bridge',
      'stop-agent-workspace-bridge',
      'stop-agent-records-bridge',
      'stop-model-presets-bridge',
      'stop-cowork-runtime',
      'stop-turns',
      'dispose-host-tools',
      'dispose-attachment-intake',
      'dispose-context-cleanup',
      'dispose-side-chat-bridge',
      'stop-subagent-turn-ends',
      'unregister-runtimehost-bridges',
      'stop-feature-runtime',
      'stop-runtime',
      'stop-model-proxy',
      'dispose-models',
      'unregister-workspace-review-bridges',
      // store
      'unregister-store-bridges',
      'close-memory-index',
      'close-store',
      'shutdown-shell',
    ]);
    expect(storeOpenAtShutdown).toBe(false);
    expect(shell.shutdowns).toBe(1);
    // One entry means the exit was requested once, and zero that the clean-up did not turn it into
    // a failure.
    expect(shell.lifecycle.exitCodes).toEqual([0]);
  });
});
