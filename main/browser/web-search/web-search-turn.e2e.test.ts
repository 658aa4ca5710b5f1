// The web search end to end: the real main process in headless Chromium with the agent runtime in
// scripted mode, and the browser settings' search address pointed at a results page on 127.0.0.1.
// A scripted turn calls the host tool "desktop_web_search"; the search runs in a background page of
// the agent browser and the page's sources come back as the tool result. The same search through
// the loopback tool bridge's web search route (what the web-search skill's server calls) and through
// that server itself answers the same sources: the browser's web search host is registered there.
import { readFile, realpath, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { MCP_BRIDGE_METHOD, MCP_BRIDGE_ROUTES, MCP_BRIDGE_SECRET_HEADER } from '../../../common/mcp/bridge-routes';
import { mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { agentBrowserProcesses } from '../../../testing/agent-browser-processes';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { startFakeSearchResults, type FakeSearchResult } from '../../../testing/fake-search-results';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { updateStoredAppConfig } from '../../../testing/stored-app-config';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { invokeFromPage, recordPushes } from '../../cowork/e2e-fixtures/page-pushes';
import { runTurnAllowingTools, succeeded } from '../../cowork/e2e-fixtures/scripted-turns';
import { WebSearchFiles } from '../../extensions/skills/web-search';
import { BROWSER_NOT_READY } from '../../extensions/mcp';
import { resolveLoopbackStatePath } from '../../runtimehost/state';
import { DESKTOP_WEB_SEARCH_TOOL_NAME } from '../../turns/host-tools';

const TURN_TIMEOUT_MS = 60_000;
const C = COWORK_BRIDGE;
const QUERY = 'sourdough starter';
const RESULTS: FakeSearchResult[] = [
  { url: 'https://bread.example/sourdough', title: 'Sourdough & rye', snippet: 'Starter, flour and <time>.' },
  { url: 'https://bread.example/levain', title: 'Levain', snippet: 'Feed it twice a day.' },
];
/** The message of the stand-in web search this application had before it had a browser. */
const UNAVAILABLE_SEARCH = 'Web search is not available in this version.';
const BRIDGE_LISTENING = /\[MCP\] McpBridgeServer listening on (http:\/\/127\.0\.0\.1:\d+)/;

const script = {
  turns: [
    {
      match: 'Search the web',
      steps: [
        { toolCall: { name: DESKTOP_WEB_SEARCH_TOOL_NAME, arguments: { query: QUERY, maxResults: 5 } } },
        { text: 'Searched.' },
        { end: 'completed' },
      ],
    },
  ],
};

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the web search of a turn in the real application', () => {
  let temp: TempDir;
  let work: string;
  let userDataDir: string;
  let search: Awaited<ReturnType<typeof startFakeSearchResults>>;
  let driven: DrivenApp | undefined;
  const seen: string[] = [];

  beforeAll(async () => {
    search = await startFakeSearchResults((query) => (query === QUERY ? RESULTS : []));
    temp = await createTempDir('tavimo-web-search-turn-e2e-');
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    userDataDir = path.join(root, 'userData');
    await mkdir(work, { recursive: true });
    const scriptFile = path.join(root, 'script.json');
    await writeFile(scriptFile, JSON.stringify(script));
    driven = await launchScriptedCoworkApp({ userDataDir, workingDirectory: work, scriptFile, userId: 9811 });
    const { page } = driven;
    await recordPushes(page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName]);
    await waitForEngineRunning(page);
    // The setting, as the settings screen stores it: the search address of the browser settings.
    await updateStoredAppConfig(page, (stored) => ({
      ...stored,
      browserWebAccess: { ...(stored.browserWebAccess as Record<string, unknown> | undefined), searchEngineUrl: search.searchUrlTemplate },
    }));
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const running = driven;
    const code = await running?.close();
    try {
      if (running) {
        expect(code).toBe(0);
        const log = `${running.app.output()}\n${await mainLogText(userDataDir)}\n${seen.join('\n')}`;
        expect(log).not.toContain(BROWSER_NOT_READY);
        expect(log).not.toContain(UNAVAILABLE_SEARCH);
        expect(await agentBrowserProcesses(userDataDir)).toEqual([]);
      }
    } finally {
      await search?.close();
      await temp?.remove();
    }
  });

  it("a turn's desktop_web_search answers the sources of the results page the setting points at", async () => {
    const { page } = driven!;
    const from = search.requestsTo('/search').length;
    const results = await runTurnAllowingTools(page, 'Search the web', work, TURN_TIMEOUT_MS);
    seen.push(...results);
    expect(results).toHaveLength(1);
    const answer = JSON.parse(results[0]!) as { query: string; sources: FakeSearchResult[] };
    expect(answer).toMatchObject({ query: QUERY, sources: RESULTS });
    // The results page was read, for the query as the turn asked it, by the agent browser's own Chromium.
    expect(search.requestsTo('/search').slice(from).map((request) => request.query.get('q'))).toEqual([QUERY]);
    expect(await agentBrowserProcesses(userDataDir)).not.toEqual([]);
    // Nothing of the session holds the messages of an absent browser.
    const sessions = succeeded(await invokeFromPage(page, C.listSessions));
    for (const session of sessions.sessions) {
      const read = succeeded(await invokeFromPage(page, C.getSessionMessages, { sessionId: session.id }));
      seen.push(JSON.stringify(read.messages));
    }
    expect(seen.join('\n')).toContain('bread.example/levain');
  }, TURN_TIMEOUT_MS * 2);

  it("the tool bridge's web search route and the web-search skill's server answer the same sources", async () => {
    const { app } = driven!;
    const bridgeUrl = (await app.waitForOutput(BRIDGE_LISTENING))[1]!;
    const { mcpBridgeSecret } = JSON.parse(await readFile(resolveLoopbackStatePath(userDataDir), 'utf8')) as { mcpBridgeSecret: string };
    const routed = await fetch(`${bridgeUrl}${MCP_BRIDGE_ROUTES.webSearchPage}`, {
      method: MCP_BRIDGE_METHOD,
      headers: { 'content-type': 'application/json', [MCP_BRIDGE_SECRET_HEADER]: mcpBridgeSecret },
      body: JSON.stringify({ op: 'search', engine: 'bing', query: QUERY, maxResults: 1 }),
    });
    const routedText = await routed.text();
    seen.push(routedText);
    expect(routed.status, routedText).toBe(200);
    expect(JSON.parse(routedText)).toMatchObject({ success: true, data: { results: [RESULTS[0]] } });

    // The skill's server, started by the application from its copy in the user data, goes through the same route.
    const skillLog = path.join(userDataDir, 'SKILLs', 'web-search', WebSearchFiles.LogFile);
    let skillUrl = '';
    await expect
      .poll(async () => {
        skillUrl = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(await readFile(skillLog, 'utf8').catch(() => ''))?.[1] ?? '';
        return skillUrl;
      }, { timeout: TURN_TIMEOUT_MS })
      .not.toBe('');
    const served = await fetch(`${skillUrl}/search`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: QUERY }) });
    const servedText = await served.text();
    seen.push(servedText);
    expect(served.status, servedText).toBe(200);
    expect(JSON.parse(servedText)).toMatchObject({ success: true, data: { results: RESULTS } });
  }, TURN_TIMEOUT_MS * 2);
});
