/*
 * Runs the shipped web-search skill end to end: SkillServiceManager starts the real server as a
 * separate process, and requests travel over HTTP to it, on to an McpBridgeServer in this process,
 * and into a page handler that records them and answers with a canned result. The server learns
 * the bridge's address and secret from a bridge file, so the bridge is started and the file
 * written before any server starts. Server ports are picked by the system and read back from the
 * server's log. The remaining tests cover stops, stale or foreign pid files and starts that fail.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { McpBridgeServer, writeWebSearchBridgeFile, type WebSearchPageHandler } from '../../mcp';
import { MCP_BRIDGE_ROUTES } from '../../../../common/mcp/bridge-routes';
import { cpRecursiveSync } from '../../../runtimehost';
import { getWebSearchBridgeFilePath, WEB_SEARCH_BRIDGE_FILE_ENV } from './service-env';
import { SkillServiceManager } from './service-manager';
import { WebSearchFiles, type WebSearchSkillLocations } from './runtime-files';

const SHIPPED_SKILL = path.resolve(__dirname, '../../../../resources/SKILLs/web-search');
/**
 * Goes both to the bridge and into the bridge file, so the server presents the same secret that
 * the bridge was built with.
 */
const SECRET = '5a0c3a52-8d0e-4f7e-9a55-0d8a7c1f2b64';
/**
 * Group 1 is the port. The tests depend on this wording in the server's log, so a change to that
 * message has to be made here too.
 */
const LISTENING = /listening on http:\/\/127\.0\.0\.1:(\d+)/;

interface Answer {
  status: number;
  body: unknown;
}

/**
 * Posts to the server and resolves for whatever status comes back, rejecting only when the request
 * itself fails. The caller's headers are spread last and can replace Host and the content type,
 * which the refusal cases rely on. The answer is parsed as JSON whatever its status.
 */
function post(port: number, route: string, body: Buffer | string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, path: route, method: 'POST', headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/json', ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, as a multi-byte character may be split between
        // two of them.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function runScript(script: string, args: string[], env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn('bash', [script, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // `close` comes after the output streams have ended, whereas `exit` may come while output is
  // still unread. The status is null if a signal ended the script.
  const [status] = (await once(child, 'close')) as [number | null];
  return { status, stdout, stderr };
}

/**
 * Whether the process still runs. A child that has ended but is not yet reaped (a zombie, until
 * this process's event loop collects it) still answers signal 0, so its state is read as well.
 */
function alive(pid: number): boolean {
  // Signal 0 delivers nothing and only tests whether the pid can be signalled. A throw is taken as
  // not running.
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform !== 'linux') return true;
  try {
    // The stat line reads like `4242 (node) Z 1 …`, with the state after the command name in
    // parentheses. That name may itself contain `)` or a line break, hence the greedy match and
    // the `s` flag.
    return !/^\d+ \(.*\) Z /s.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The process went away between the signal and the read.
    return false;
  }
}

/** Waits for the server's log to name its port (the server writes it once it listens). */
async function listeningPort(logFile: string): Promise<number> {
  // 500 attempts 20 ms apart give the server about ten seconds. A log that does not exist yet is
  // read as empty text and simply tried again.
  for (let attempt = 0; attempt < 500; attempt++) {
    const match = LISTENING.exec(fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
    if (match?.[1] !== undefined) return Number(match[1]);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`The server never listened; log: ${fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '(none)'}`);
}

describe('SkillServiceManager with the shipped web-search skill', () => {
  let temp: TempDir;
  let bridge: McpBridgeServer;
  let locations: WebSearchSkillLocations;
  let skillPath: string;
  let logger: RecordingLogger;
  let manager: SkillServiceManager;
  // One array serves all tests here. It is emptied in place before each of them, because it is a
  // constant that the handler pushes to and the tests compare against.
  const pageRequests: Record<string, unknown>[] = [];
  const started: ChildProcess[] = [];

  beforeEach(async () => {
    temp = await createTempDir('tavimo-web-search-');
    locations = { packaged: false, userDataDir: path.join(temp.path, 'user'), resourcesDir: path.join(temp.path, 'resources'), appDir: path.join(temp.path, 'app') };
    skillPath = path.join(locations.resourcesDir, 'SKILLs', 'web-search');
    cpRecursiveSync(SHIPPED_SKILL, skillPath);
    // A server run from the source tree may have left these files, and they would be copied along.
    // An old log would make listeningPort return the port of an earlier run, and an old pid file
    // would name an unrelated process.
    for (const file of [WebSearchFiles.PidFile, WebSearchFiles.LogFile]) fs.rmSync(path.join(skillPath, file), { force: true });
    pageRequests.length = 0;
    bridge = new McpBridgeServer(SECRET, { logger: new RecordingLogger() });
    // The snippet repeats the query, so an answer shows which query reached the bridge after the
    // server had processed it.
    const handler: WebSearchPageHandler = async (request) => {
      pageRequests.push(request);
      return { success: true, data: { results: [{ title: 'Tavimo', url: 'https://tavimo.example/', snippet: `about ${String(request.query)}` }], duration: 12 } };
    };
    bridge.handlers.setHandler('webSearchPage', handler);
    // The port is known only once the bridge listens, so the bridge file can be written only after
    // this.
    const bridgePort = await bridge.start();
    const bridgeFile = getWebSearchBridgeFilePath(locations.userDataDir);
    await writeWebSearchBridgeFile(bridgeFile, { bridgeUrl: `http://127.0.0.1:${bridgePort}${MCP_BRIDGE_ROUTES.webSearchPage}`, bridgeSecret: SECRET });
    logger = new RecordingLogger();
    manager = new SkillServiceManager({ locations, logger, scriptRuntimePath: process.execPath });
    // Port 0 lets the system choose a free one, so that runs side by side do not collide.
    manager.setSkillEnv({ ...process.env, [WEB_SEARCH_BRIDGE_FILE_ENV]: bridgeFile, WEB_SEARCH_SERVER_PORT: '0' });
  });

  afterEach(async () => {
    // The service is stopped first, while its pid file still exists: removing the temporary
    // directory earlier would take away the record of which process to stop.
    await manager.stopWebSearchService();
    // Both fields stay null while a child runs, since one of them is set however it ends.
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    started.length = 0;
    await bridge.stop();
    await temp.remove();
  });

  it('starts the server detached with its pid and log files, answers searches through the route, and stops it', async () => {
    await manager.startWebSearchService();
    const pidFile = path.join(skillPath, WebSearchFiles.PidFile);
    const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
    expect(pid).toBeGreaterThan(1);
    expect(alive(pid)).toBe(true);
    expect(manager.isWebSearchServiceRunning()).toBe(true);
    expect(logger.lines.map((line) => line.message)).toContain(`[SkillServices] Web Search Bridge Server started (PID: ${pid})`);
    const port = await listeningPort(path.join(skillPath, WebSearchFiles.LogFile));

    const answer = await post(port, '/search', JSON.stringify({ query: '  tavimo  ', maxResults: 50 }));
    expect(answer).toEqual({ status: 200, body: { success: true, data: { results: [{ title: 'Tavimo', url: 'https://tavimo.example/', snippet: 'about tavimo' }], duration: 12 } } });
    // Shows what the server does to a request before passing it on: the query `  tavimo  ` is
    // trimmed and the 50 results asked for are cut to 20.
    expect(pageRequests).toEqual([{ op: 'search', engine: 'bing', query: 'tavimo', maxResults: 20 }]);

    // A body from a shell on a Chinese code page: "你好" in GB 18030.
    const gb = Buffer.concat([Buffer.from('{"query":"'), Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), Buffer.from('"}')]);
    expect((await post(port, '/search', gb)).status).toBe(200);
    // The bytes c4 e3 are not valid UTF-8, so the server has to recognise the other encoding by
    // itself. This body names no maxResults, which gives 10.
    expect(pageRequests[1]).toMatchObject({ query: '你好', maxResults: 10 });

    // The label only documents each case. The count of page requests checked below is still 2, so
    // a refused request is turned away in the server before it reaches the bridge.
    const refused: [string, Record<string, string>, number][] = [
      ['another Host (rebinding)', { host: `evil.example:${port}` }, 403],
      ['a form post', { 'content-type': 'text/plain' }, 415],
    ];
    for (const [, headers, status] of refused) expect((await post(port, '/search', '{"query":"x"}', headers)).status).toBe(status);
    expect((await post(port, '/search', '{"query":"   "}')).body).toEqual({ success: false, error: 'Missing search query.' });
    expect(pageRequests).toHaveLength(2);

    // The skill's own script finds the running server and searches through it.
    // Run asynchronously: the bridge it reaches lives in this process.
    const script = await runScript(path.join(skillPath, WebSearchFiles.SearchScript), ['from the script', '3'], { WEB_SEARCH_SERVER_PORT: String(port) });
    // The second argument is shown if the check fails, so the script's own error text appears in
    // the report.
    expect(script.status, script.stderr).toBe(0);
    expect(JSON.parse(script.stdout)).toMatchObject({ success: true, data: { results: [{ snippet: 'about from the script' }] } });
    // The script receives `3` as text, yet the request carries it as a number.
    expect(pageRequests[2]).toEqual({ op: 'search', engine: 'bing', query: 'from the script', maxResults: 3 });

    await manager.stopWebSearchService();
    // Checked without any wait: stopping must resolve only after the process has ended, not as
    // soon as the signal is sent.
    expect(alive(pid)).toBe(false);
    expect(fs.existsSync(pidFile)).toBe(false);
    expect(manager.isWebSearchServiceRunning()).toBe(false);
    expect(logger.lines.map((line) => line.message)).toContain('[SkillServices] Web Search Bridge Server stopped');
    // The server wrote this line itself, so it was asked to end and had time to react, which a
    // SIGKILL would not have allowed.
    expect(fs.readFileSync(path.join(skillPath, WebSearchFiles.LogFile), 'utf8')).toContain('Stopping on SIGTERM');
  });

  it('answers 503 from the route while no web search host is registered', async () => {
    // The bridge keeps listening and only the handler is gone, so the server can reach it and has
    // to pass the unavailable state on to its own caller.
    bridge.handlers.clearHandler('webSearchPage');
    await manager.startWebSearchService();
    const port = await listeningPort(path.join(skillPath, WebSearchFiles.LogFile));
    expect(await post(port, '/search', '{"query":"x"}')).toEqual({ status: 503, body: { success: false, error: 'Tavimo in-app browser is not ready.' } });
  });

  it('never signals a process that the pid file names but that is not the skill server', async () => {
    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    // Registered for the cleanup, because the manager is expected to leave this process alone and
    // it would otherwise outlive the test.
    started.push(sleeper);
    await once(sleeper, 'spawn');
    const pidFile = path.join(skillPath, WebSearchFiles.PidFile);
    fs.writeFileSync(pidFile, `${sleeper.pid}\n`);

    expect(manager.isWebSearchServiceRunning()).toBe(false);
    await manager.stopWebSearchService();
    // A live pid is not enough: the process must also be running the skill's entry. The sleeper
    // survives, and the pid file keeps its content, since it was not this service's to clear.
    expect(logger.lines.map((line) => line.message)).toContain('[SkillServices] Web Search service not running');
    expect(sleeper.exitCode).toBeNull();
    expect(sleeper.signalCode).toBeNull();
    expect(alive(sleeper.pid ?? 0)).toBe(true);
    expect(fs.readFileSync(pidFile, 'utf8')).toBe(`${sleeper.pid}\n`);
  });

  it('forgets a stale pid but keeps its file until a clean stop', async () => {
    const gone = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    // Waiting for the exit makes the pid stale before it is written to the file.
    await once(gone, 'exit');
    const pidFile = path.join(skillPath, WebSearchFiles.PidFile);
    fs.writeFileSync(pidFile, `${gone.pid}`);
    expect(manager.isWebSearchServiceRunning()).toBe(false);
    expect(fs.existsSync(pidFile)).toBe(true);
    // Text that holds no pid counts as not running, just as a dead pid does.
    fs.writeFileSync(pidFile, 'not a number');
    expect(manager.isWebSearchServiceRunning()).toBe(false);
  });

  // Limited to Linux because the servers are looked up through /proc.
  it.skipIf(process.platform !== 'linux')('leaves no server running when its pid file cannot be written, since nothing could stop it', async () => {
    // Something that is no file stands where the pid file goes, so the write fails.
    fs.mkdirSync(path.join(skillPath, WebSearchFiles.PidFile, 'held'), { recursive: true });
    const entry = path.join(skillPath, WebSearchFiles.ServerEntry);
    // Finds live processes that have this entry as a complete argument, the arguments in cmdline
    // being separated by NUL characters. The entry lies in this test's own temporary folder, so
    // servers of other tests or of an installed application do not match.
    const servers = (): number[] =>
      fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number).filter((pid) => {
        try {
          return alive(pid) && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(entry);
        } catch {
          // A process may end between the listing and the read, and then it counts as gone.
          return false;
        }
      });
    try {
      await manager.startWebSearchService();
      // The start resolves although it failed. The failure is reported through the log, so callers
      // cannot rely on a rejection.
      expect(logger.lines.map((line) => line.message)).toContain('[SkillServices] Failed to start Web Search service:');
      // The ended server may take a moment to be reaped.
      for (let attempt = 0; attempt < 250 && servers().length > 0; attempt++) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(servers()).toEqual([]);
    } finally {
      // If the check above fails, the leftover server has no pid file to be stopped by, so it is
      // killed here directly.
      for (const pid of servers()) process.kill(pid, 'SIGKILL');
    }
  });

  it('skips the start without a skill folder and starts nothing when the runtime cannot be readied', async () => {
    // Neither the user data folder nor the application folder has a skill in this test, so taking
    // away the resources folder leaves nothing to find.
    const empty = new SkillServiceManager({ locations: { ...locations, resourcesDir: path.join(temp.path, 'none') }, logger, scriptRuntimePath: process.execPath });
    await empty.startWebSearchService();
    expect(logger.lines.map((line) => line.message)).toContain('[SkillServices] Web Search skill not found, skipping');

    // The folder in use is itself the copy under resourcesDir, so no intact copy is left from
    // which the entry could be restored.
    fs.rmSync(path.join(skillPath, WebSearchFiles.ServerEntry));
    await manager.startWebSearchService();
    const failure = logger.lines.find((line) => line.message === '[SkillServices] Failed to start Web Search service:');
    // The error is passed to the logger as the first detail beside the fixed message. The check
    // stops at the colon because the text after it depends on the folder.
    expect(String(failure?.details[0])).toContain('Web-search runtime is still unhealthy after restoring it from bundled resources: ');
    expect(fs.existsSync(path.join(skillPath, WebSearchFiles.PidFile))).toBe(false);
  });
});
