// The sign-in host tool in the real application: the main process in headless Chromium with the
// agent runtime in scripted mode. A login for the fixture site is saved beforehand the way the
// application stores one (the main database, its password encrypted with the desktop keyring, here
// the fake Secret Service on a private session bus). A scripted turn opens the site's login page in
// the agent browser and calls "browser_credential_login"; the user picks the account in the
// question the page is asked, the secure view fills and submits the form, and the tool answers
// the outcome, the origin and the user name.
import { waitForBrowserTools } from '../../../testing/agent-browser-app';
import { processesNaming } from '../../../testing/agent-browser-processes';
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { OPENCLAW_BRIDGE } from '../../../common/bridge-contract/openclaw';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { createSafeStorage } from '../../../platform/shell/safe-storage/keyring-safe-storage';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { DBUS_DAEMON_SKIP_REASON, startDbusSessionBus, type DbusSessionBus } from '../../../testing/dbus-session-bus';
import { FakeSecretService } from '../../../testing/fake-secret-service';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { invokeFromPage, recordedPushes, recordPushes } from '../../cowork/e2e-fixtures/page-pushes';
import { succeeded } from '../../cowork/e2e-fixtures/scripted-turns';
import { APP_ID } from '../../shell/app-main';
import { SqliteStore } from '../../store';
import { BROWSER_CREDENTIAL_LOGIN_TOOL_NAME } from '../../turns';
import { BrowserMcpTool } from '../tools/browser-mcp-tool';
import { BROWSER_CREDENTIAL_LOGIN_MESSAGES, BrowserCredentialLoginOutcome } from './sign-in';
import { BrowserCredentialService, createOsStringEncryption } from './store';
import { LoginSite, SITE_PASSWORD, SITE_USERNAME } from './test-support/login-site';

const TURN_TIMEOUT_MS = 90_000;
const C = COWORK_BRIDGE;
const HOST_STATE = OPENCLAW_BRIDGE.browser.onHostState.eventName;
const PROMPT = 'Sign in to the shop';

const script = (loginUrl: string) => ({
  turns: [
    {
      match: PROMPT,
      steps: [
        { toolCall: { name: `mcp__tavimo-browser__${BrowserMcpTool.Navigate}`, arguments: { url: loginUrl } } },
        { toolCall: { name: BROWSER_CREDENTIAL_LOGIN_TOOL_NAME, arguments: { reason: 'read the orders' } } },
        { text: 'Signed in.' },
        { end: 'completed' },
      ],
    },
  ],
});

interface PermissionRequest {
  requestId: string;
  toolName?: string;
  toolInput?: { questions?: Array<{ question: string; options?: Array<{ label: string }> }> };
}


describe.skipIf(CHROMIUM_SKIP_REASON !== null || DBUS_DAEMON_SKIP_REASON !== null)('the sign-in host tool in the real application', () => {
  let temp: TempDir;
  let root: string;
  let work: string;
  let bus: DbusSessionBus;
  let keyring: FakeSecretService;
  let site: LoginSite;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-sign-in-e2e-');
    root = await realpath(temp.path);
    work = path.join(root, 'work');
    const userDataDir = path.join(root, 'userData');
    await mkdir(work, { recursive: true });
    await mkdir(userDataDir, { recursive: true });
    site = await LoginSite.start();
    bus = await startDbusSessionBus();
    keyring = new FakeSecretService();
    await keyring.start(bus.address);
    const env = { DBUS_SESSION_BUS_ADDRESS: bus.address };

    // The saved login, written as the application writes one: its store, its keyring.
    const logger = new RecordingLogger();
    const store = await SqliteStore.create(userDataDir, { logger });
    try {
      const safeStorage = createSafeStorage({ appId: APP_ID, appName: 'Tavimo', userDataDir, logger, env });
      await safeStorage.init();
      const credentials = new BrowserCredentialService({ db: store.getDatabase(), encryption: createOsStringEncryption(safeStorage), store, platform: 'linux' });
      credentials.save(site.origin, SITE_USERNAME, SITE_PASSWORD);
    } finally {
      store.close();
    }

    const scriptFile = path.join(root, 'script.json');
    await writeFile(scriptFile, JSON.stringify(script(`${site.origin}/login`)));
    driven = await launchScriptedCoworkApp({ userDataDir, workingDirectory: work, scriptFile, userId: 9823, env });
    await recordPushes(driven.page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName, C.onStreamMessage.eventName, HOST_STATE]);
    await waitForBrowserTools(driven);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const running = driven;
    const code = await running?.close();
    keyring?.stop();
    await bus?.stop();
    await site?.close();
    try {
      if (running) expect(code).toBe(0);
      // No process of the agent browser (nor any other under the user data) outlives the application.
      if (root) expect(await processesNaming(root)).toEqual([]);
    } finally {
      await temp?.remove();
    }
  });

  it('signs in with the saved login the user picks in the question, and the password shows in no result, push or log line', async () => {
    const { page } = driven!;
    const from = (await recordedPushes(page)).length;
    const { session } = succeeded(await invokeFromPage(page, C.startSession, { prompt: PROMPT, cwd: work }));
    const answered = new Set<string>();
    const questions: PermissionRequest[] = [];
    await expect
      .poll(
        async () => {
          const pushes = (await recordedPushes(page)).slice(from);
          for (const push of pushes) {
            if (push.name !== C.onStreamPermission.eventName || push.payload.sessionId !== session.id) continue;
            const request = push.payload.request as PermissionRequest;
            if (answered.has(request.requestId)) continue;
            answered.add(request.requestId);
            const question = request.toolInput?.questions?.[0];
            if (question === undefined) {
              // The runtime asks for each tool call; the user allows it.
              succeeded(await invokeFromPage(page, C.respondToPermission, { requestId: request.requestId, result: { behavior: 'allow' } }));
              continue;
            }
            // The sign-in's own question: the user picks the saved account.
            questions.push(request);
            const answers = { [question.question]: SITE_USERNAME };
            succeeded(await invokeFromPage(page, C.respondToPermission, { requestId: request.requestId, result: { behavior: 'allow', updatedInput: { answers } } }));
          }
          const own = pushes.filter((push) => push.payload.sessionId === session.id);
          if (own.some((push) => push.name === C.onStreamError.eventName)) throw new Error(`the turn failed: ${JSON.stringify(own)}`);
          return own.some((push) => push.name === C.onStreamComplete.eventName);
        },
        { timeout: TURN_TIMEOUT_MS, interval: 200 },
      )
      .toBe(true);

    // One question, naming the site and offering the saved account and a refusal.
    expect(questions).toHaveLength(1);
    const question = questions[0]!.toolInput!.questions![0]!;
    expect(question.question).toContain(site.origin);
    expect(question.options?.[0]?.label).toBe(SITE_USERNAME);
    expect(question.options).toHaveLength(2);

    // The secure view posted the saved login to the site once.
    const posts = site.requests.filter((request) => request.method === 'POST' && request.path === '/session');
    expect(posts).toHaveLength(1);
    expect(new URLSearchParams(posts[0]!.body).get('email')).toBe(SITE_USERNAME);

    const read = succeeded(await invokeFromPage(page, C.getSessionMessages, { sessionId: session.id }));
    const results = read.messages.filter((message) => message.type === CoworkMessageType.ToolResult).map((message) => message.content);
    expect(results, JSON.stringify(read.messages)).toHaveLength(2);
    expect(JSON.parse(results[1]!)).toEqual({
      outcome: BrowserCredentialLoginOutcome.Authenticated,
      origin: site.origin,
      username: SITE_USERNAME,
      message: BROWSER_CREDENTIAL_LOGIN_MESSAGES.authenticated,
    });

    expect(JSON.stringify(read.messages)).not.toContain(SITE_PASSWORD);
    expect(JSON.stringify(await recordedPushes(page))).not.toContain(SITE_PASSWORD);
    expect(driven!.app.output()).not.toContain(SITE_PASSWORD);
  }, TURN_TIMEOUT_MS * 2);
});
