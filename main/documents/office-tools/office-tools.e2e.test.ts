// The office tools end to end: the real main process in headless Chromium with the agent runtime in
// scripted mode. A scripted turn calls "word_read" of the "tavimo-word" server; the runtime starts
// the generated server script with the Node executable, the call crosses the loopback tool bridge
// to the main window's page as an agent request, the test answers it there as an editor would,
// and the reply lands in the session as the tool result. Then the artifacts test view plays the
// page that runs the DOCX editor: a real DOCX opened through the Word group of the office file
// store, the test editor session and the test agent module behind the office agent bridge, so a
// scripted "word_read" then "word_edit" changes the file on disk.
import { mkdir, readdir, readFile, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZipContainer } from '../../../base/common/zip';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import { TestViewName, TEST_VIEW_QUERY } from '../../../common/app/test-views';
import { MCP_BRIDGE_METHOD, MCP_BRIDGE_SECRET_HEADER } from '../../../common/mcp/bridge-routes';
import { WORD_PACKAGE_LIMITS } from '../../../common/office-limits';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { buildOfficePackage, wordDocumentXml, wordParagraph } from '../../../testing/office/package-builder';
import { TEST_ENTRY } from '../../../testing/office/editor-session';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { runTurnAllowingTools, succeeded } from '../../cowork/e2e-fixtures/scripted-turns';
import { invokeFromPage, recordedPushes, recordPushes, waitForPush } from '../../cowork/e2e-fixtures/page-pushes';
import { resolveLoopbackStatePath } from '../../runtimehost/state';
import { RUNTIME_CONFIG_FILE_NAME } from './server-source';
import { RUN_AS_SCRIPT_RUNTIME_ENV } from '../../turns';
import { officeMcpServerDir, officeMcpServerScriptName } from './server-files';
import { WORD_AGENT_MCP_SERVER_NAME, WordAgentTool } from './vocabulary';

const TURN_TIMEOUT_MS = 60_000;
const C = COWORK_BRIDGE;
const AGENT_REQUEST = ARTIFACT_BRIDGE.word.onAgentRequest.eventName;
const DOCUMENT = '/work/report.docx';
const PAGE_REPLY = JSON.stringify({ paragraphs: ['Quarterly report', 'Revenue grew.'], saved: true });

const EDITED_XML = wordDocumentXml(wordParagraph('Revenue grew by 12%.'));
const EDITED_FILE = 'edited-report.docx';

/** The test view's query parameter that names the DOCX its office agent section opens. */
const OFFICE_AGENT_PATH_QUERY = 'officeAgentPath';

const script = (editedPath: string) => ({
  turns: [
    {
      match: 'Edit the report',
      steps: [
        { toolCall: { name: `mcp__tavimo-word__${WordAgentTool.Read}`, arguments: { filePath: editedPath } } },
        { toolCall: { name: `mcp__tavimo-word__${WordAgentTool.Edit}`, arguments: { filePath: editedPath, text: EDITED_XML } } },
        { text: 'Edited.' },
        { end: 'completed' },
      ],
    },
    {
      match: 'Read the report',
      steps: [
        { toolCall: { name: `mcp__tavimo-word__${WordAgentTool.Read}`, arguments: { filePath: DOCUMENT } } },
        { text: 'Read.' },
        { end: 'completed' },
      ],
    },
  ],
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the office tools in the real application', () => {
  let temp: TempDir;
  let driven: DrivenApp | undefined;
  let work: string;
  let userDataDir: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-office-tools-e2e-');
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    userDataDir = path.join(root, 'userData');
    await mkdir(work, { recursive: true });
    const scriptFile = path.join(root, 'script.json');
    await writeFile(scriptFile, JSON.stringify(script(path.join(work, EDITED_FILE))));
    driven = await launchScriptedCoworkApp({ userDataDir, workingDirectory: work, scriptFile, userId: 9801 });
    await recordPushes(driven.page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName, AGENT_REQUEST]);
    await waitForEngineRunning(driven.page);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const running = driven;
    const code = await running?.close();
    await temp?.remove();
    if (running) expect(code).toBe(0);
  });

  /** Resolves with the first push named `name` at or after `from`, once it has arrived. */
  async function waitForPushNamed(name: string, from: number): Promise<Record<string, unknown>> {
    const { page } = driven!;
    await expect.poll(async () => (await recordedPushes(page)).slice(from).some((push) => push.name === name), { timeout: TURN_TIMEOUT_MS }).toBe(true);
    return (await recordedPushes(page)).slice(from).find((push) => push.name === name)!.payload;
  }

  it('a scripted word_read reaches the page through the generated server and the bridge, and its reply is the tool result', async () => {
    const { page } = driven!;
    const from = (await recordedPushes(page)).length;
    const { session } = succeeded(await invokeFromPage(page, C.startSession, { prompt: 'Read the report', cwd: work }));
    // The runtime may ask for the tool call first; the user allows it.
    const requested = waitForPushNamed(AGENT_REQUEST, from).then((payload) => ({ kind: 'request' as const, payload }));
    const asked = waitForPush(page, C.onStreamPermission.eventName, { key: 'sessionId', value: session.id }, from).then((index) => ({ kind: 'permission' as const, index }));
    // The wait that loses the race ends with the application; its failure then is no fault.
    requested.catch(() => undefined);
    asked.catch(() => undefined);
    const first = await Promise.race([requested, asked]);
    if (first.kind === 'permission') {
      const call = (await recordedPushes(page))[first.index]!.payload.request as { requestId: string };
      succeeded(await invokeFromPage(page, C.respondToPermission, { requestId: call.requestId, result: { behavior: 'allow' } }));
    }
    const request = await waitForPushNamed(AGENT_REQUEST, from);
    expect(request).toMatchObject({ tool: WordAgentTool.Read, args: { filePath: DOCUMENT } });
    expect(typeof request.requestId).toBe('string');
    // The page's editor answers on the editor's respond channel.
    await page.evaluate(
      `globalThis.tavimo.send(${JSON.stringify(ARTIFACT_BRIDGE.word.respondAgent.wireName)}, ${JSON.stringify({ requestId: request.requestId, result: { content: [{ type: 'text', text: PAGE_REPLY }] } })})`,
    );
    await waitForPush(page, C.onStreamComplete.eventName, { key: 'sessionId', value: session.id }, from);
    const read = succeeded(await invokeFromPage(page, C.getSessionMessages, { sessionId: session.id }));
    const result = read.messages.find((message) => message.type === CoworkMessageType.ToolResult);
    expect(result, JSON.stringify(read.messages)).toBeDefined();
    expect(result!.content).toContain('Revenue grew.');
    expect(result!.content).toContain('"saved":true');
    // The generated server and its configuration are where the runtime was told to find them.
    const state = JSON.parse(await readFile(resolveLoopbackStatePath(userDataDir), 'utf8')) as { mcpBridgeSecret: string };
    expect(state.mcpBridgeSecret).not.toBe('');
    expect(driven!.app.output()).not.toContain(state.mcpBridgeSecret);
  }, TURN_TIMEOUT_MS * 2);

  it('word_read then word_edit reach a real DOCX open on the page, the test agent module answers, and the edit is saved to the file', async () => {
    const { page } = driven!;
    const filePath = path.join(work, EDITED_FILE);
    await writeFile(filePath, buildOfficePackage('docx', { parts: { [TEST_ENTRY]: wordDocumentXml(wordParagraph('Quarterly report')) } }));
    const query = new URLSearchParams({ [TEST_VIEW_QUERY]: TestViewName.Artifacts, [OFFICE_AGENT_PATH_QUERY]: filePath });
    await page.goto(`${driven!.appOrigin}/?${query.toString()}`);
    const section = '[data-testid="test-view-office-agent"]';
    await page.waitForSelector(`${section}[data-state="ready"]`, { timeout: TURN_TIMEOUT_MS });
    expect(await page.textContent(`${section} [data-testid="test-view-office-agent-text"]`)).toContain('Quarterly report');
    await recordPushes(page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName]);
    await waitForEngineRunning(page);

    const [read, edited, ...rest] = await runTurnAllowingTools(page, 'Edit the report', work, TURN_TIMEOUT_MS);
    expect(rest).toEqual([]);
    // The read answers the package's part list and the edited part's text, as the module reads them.
    expect(read).toContain(TEST_ENTRY);
    expect(read).toContain('[Content_Types].xml');
    expect(read).toContain('Quarterly report');
    expect(edited).toContain('"saved": true');
    // The document was flushed before the answer: the file on disk holds the edit, and is still a package.
    const entries = readZipContainer(new Uint8Array(await readFile(filePath)), WORD_PACKAGE_LIMITS);
    expect(new TextDecoder().decode(entries.get(TEST_ENTRY))).toBe(EDITED_XML);
    expect([...entries.keys()]).toContain('[Content_Types].xml');
    await page.waitForSelector(`${section}[data-save-status="saved"]`, { timeout: TURN_TIMEOUT_MS });
    // The server that carried the calls is the generated script, run by the Node executable as a plain script runtime.
    if (process.platform === 'linux') {
      const script = path.join(path.dirname(await wordBridgeConfigFile()), officeMcpServerScriptName(WORD_AGENT_MCP_SERVER_NAME));
      const running = await processesRunning(script);
      expect(running.length, `no process runs ${script}`).toBeGreaterThan(0);
      for (const one of running) {
        expect(one.executable).toBe(await realpath(process.execPath));
        expect(one.args).toEqual([script]);
        expect(one.environment).toContain(`${RUN_AS_SCRIPT_RUNTIME_ENV}=1`);
      }
    }
  }, TURN_TIMEOUT_MS * 2);

  it('a call with a wrong secret answers 401, and no log line holds either secret', async () => {
    const config = JSON.parse(await readFile(await wordBridgeConfigFile(), 'utf8')) as { bridgeUrl: string; bridgeSecret: string };
    expect(config.bridgeSecret).not.toBe('');
    const wrongSecret = `wrong-${config.bridgeSecret.split('').reverse().join('')}`;
    const call = (secret: string, tool: string) =>
      fetch(config.bridgeUrl, {
        method: MCP_BRIDGE_METHOD,
        headers: { 'content-type': 'application/json', [MCP_BRIDGE_SECRET_HEADER]: secret },
        body: JSON.stringify({ tool, args: {} }),
      });
    const refused = await call(wrongSecret, WordAgentTool.Read);
    expect(refused.status).toBe(401);
    await refused.arrayBuffer();
    // A call with the right secret afterwards: its log line marks that the refusal's would be in by now.
    const probe = 'word_probe';
    const answered = await call(config.bridgeSecret, probe);
    expect(answered.status).toBe(200);
    expect(JSON.stringify(await answered.json())).toContain(`Unknown Tavimo Word tool: ${probe}`);
    await driven!.app.waitForOutput(new RegExp(`Word tool "${probe}" completed`), TURN_TIMEOUT_MS);
    const output = driven!.app.output();
    expect(output).not.toContain(config.bridgeSecret);
    expect(output).not.toContain(wrongSecret);
  }, TURN_TIMEOUT_MS);

  /** The processes (Linux) whose arguments after the executable are the one script: their executable, arguments and environment. */
  async function processesRunning(script: string): Promise<{ executable: string; args: string[]; environment: string[] }[]> {
    const found: { executable: string; args: string[]; environment: string[] }[] = [];
    for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
      try {
        const [, ...args] = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').filter((part) => part !== '');
        if (!args.includes(script)) continue;
        const environment = (await readFile(`/proc/${pid}/environ`, 'utf8')).split('\0');
        found.push({ executable: await realpath(`/proc/${pid}/exe`), args, environment });
      } catch {
        // A process that ended meanwhile, or one of another user.
      }
    }
    return found;
  }

  /** The Word server's bridge configuration, wherever under the user data folder the runtime's generated files are. */
  async function wordBridgeConfigFile(): Promise<string> {
    const wanted = path.join(path.basename(officeMcpServerDir('', WORD_AGENT_MCP_SERVER_NAME)), RUNTIME_CONFIG_FILE_NAME);
    const found = (await readdir(userDataDir, { recursive: true })).find((entry) => entry === wanted || entry.endsWith(`${path.sep}${wanted}`));
    expect(found, `no ${wanted} under ${userDataDir}`).toBeDefined();
    return path.join(userDataDir, found!);
  }
});
