/*
 * Drives the clean-up from end to end: beforeAll writes an enabled but unused decision model into
 * the database, then starts the app on that data directory and opens the seeded session. The test
 * goes through the modal, the apply button and the undo toast, and checks each outcome by asking
 * the main process for its configuration. The steps share one app and one database, so their order
 * matters.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECISION_MODEL_BRIDGE } from '../../../common/bridge-contract/decision-model';
import { CleanupCapabilityKind } from '../../../common/bridge-contract/context-cleanup';
import { EN_SESSION_SCREEN_TEXTS, ZH_SESSION_SCREEN_TEXTS } from '../../../resources/i18n/conversation-texts/session-screen';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { seedCoworkSession } from '../../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { pathIn, writeTestFile } from '../../../testing/test-files';
import { DECISION_MODEL_CONFIG_STORE_KEY } from '../../models/decision';
import { resolveMainDatabasePath } from '../../store';
import { CAPABILITY_USAGE_TABLE, ensureCapabilityUsageTable } from './capability-usage-store';
import { MS_PER_DAY } from './cleanup-defaults';
import { DECISION_EVALUATE_TOOL } from './tool-use';

// The real main process (an account signed in by its test entry, the runtime scripted) and the
// built page (dist/, from "npm run build:page") in headless Chromium: the decision model, switched
// on by an earlier run and counted as enabled for a month without a use, is offered by the session
// header's clean-up, switched off by it and back on by the toast's undo.
const USER_ID = 6161;
const WAIT = { timeout: 60_000 };
const GROUP = `[data-cleanup-group="${CleanupCapabilityKind.DecisionModel}"]`;
/**
 * Both languages are tried, so the test does not depend on the one the page starts in.
 */
const textsOf = (key: keyof typeof EN_SESSION_SCREEN_TEXTS) => [EN_SESSION_SCREEN_TEXTS[key]!, ZH_SESSION_SCREEN_TEXTS[key]!];

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the context clean-up in the main window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let driven: DrivenApp;
  let sessionId: string;

  const evaluate = <T>(code: string) => driven.page.evaluate<T>(code);
  // Asks through the page's bridge, so it reads the state the main process reports and not what
  // the page displays.
  const decisionEnabled = () =>
    evaluate<{ enabled: boolean }>(`globalThis.tavimo.invoke(${JSON.stringify(DECISION_MODEL_BRIDGE.getConfig.wireName)})`).then((view) => view.enabled);
  // Returns JavaScript source, not an element: the callers embed it in code that runs in the page.
  const toastWith = (texts: readonly string[]) =>
    `[...document.querySelectorAll('[data-testid="toast"]')].find((toast) => ${JSON.stringify(texts)}.some((text) => toast.textContent.includes(text)))`;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-context-cleanup-e2e-');
    workDir = await createTempDir('tavimo-context-cleanup-work-');
    sessionId = await seedCoworkSession({
      userDataDir: dataDir.path,
      userId: USER_ID,
      title: 'Cleanup',
      workingDirectory: workDir.path,
      messages: [{ type: 'user', content: 'Hello' }, { type: 'assistant', content: 'Hi.' }],
    });
    // What an earlier run left: the decision model on (its key in clear text, as an older version
    // stored it), first seen a month ago and never used.
    const db = new Database(resolveMainDatabasePath(dataDir.path));
    try {
      // The insert below needs this table, and the app that would use it has not been started yet.
      ensureCapabilityUsageTable(db);
      // 30 days without a use; a row dated now would still be in its grace period and not be
      // offered.
      const monthAgo = Date.now() - 30 * MS_PER_DAY;
      db.prepare(`INSERT INTO ${CAPABILITY_USAGE_TABLE} (kind, item_id, first_seen_at, last_used_at, use_count, updated_at) VALUES (?, ?, ?, NULL, 0, ?)`)
        .run(CleanupCapabilityKind.DecisionModel, DECISION_EVALUATE_TOOL, monthAgo, monthAgo);
      db.prepare('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)')
        .run(DECISION_MODEL_CONFIG_STORE_KEY, JSON.stringify({ enabled: true, provider: 'openrouter', apiKeys: { openrouter: 'sk-or-cleanup-e2e' } }), monthAgo);
    } finally {
      // Closed before the launch, so the app opens the file with the rows written and without this
      // connection on it.
      db.close();
    }
    const scriptFile = pathIn(workDir.path, 'script.json');
    await writeTestFile(scriptFile, JSON.stringify({ turns: [{ match: '[\\s\\S]', steps: [{ text: 'ok' }] }] }));
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile, userId: USER_ID });
    await driven.page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    // The session list is used only after the privacy prompt is accepted.
    await driven.page.click('[data-testid="privacy-accept"]');
    await driven.page.click(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]`, { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await driven.page.waitForSelector(`[data-testid="cowork-session-detail"][data-session-id="${sessionId}"] [data-context-cleanup-open]`, WAIT);
  }, SCRIPTED_APP_START_TIMEOUT_MS + 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were set. The app closes
    // first, as it works in both directories, and the exit code is checked last so that a bad one
    // does not leave them behind.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    expect(code).toBe(0);
  });

  it('offers the idle decision model, switches it off and brings it back with the undo', { timeout: 120_000 }, async () => {
    const { page } = driven;
    // Confirms that the seeded configuration was loaded; otherwise the later `false` would prove
    // nothing.
    expect(await decisionEnabled()).toBe(true);
    await page.click('[data-context-cleanup-open]');
    await page.waitForSelector(`.context-cleanup-modal ${GROUP}`, WAIT);
    expect(await page.textContent(GROUP)).toContain(DECISION_EVALUATE_TOOL);

    await page.click(`${GROUP} input[type="checkbox"]`);
    await page.click('[data-testid="context-cleanup-apply"]');
    await page.waitForSelector('.context-cleanup-modal', { state: 'detached', ...WAIT });
    // Wrapped in Boolean because a DOM element cannot be sent back from the page as a plain value.
    await expect.poll(() => evaluate<boolean>(`Boolean(${toastWith(textsOf('contextCleanupUndo'))})`), WAIT).toBe(true);
    expect(await decisionEnabled()).toBe(false);

    // The undo goes on after the click returns, hence the polling below.
    await evaluate(`${toastWith(textsOf('contextCleanupUndo'))}.querySelector('button').click()`);
    await expect.poll(() => decisionEnabled(), WAIT).toBe(true);
  });
});
