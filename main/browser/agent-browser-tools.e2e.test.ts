// The agent browser's tools end to end: the real main process in headless Chromium with the agent
// runtime in scripted mode. Scripted turns call the "tavimo-browser" server's tools; each call goes
// from the runtime's generated server over the loopback tool bridge to the browser host, which
// drives pages of the agent browser's own Chromium against a fixture site on 127.0.0.1. The fixture
// page reports what reached it (a click, a filled value, a hover, a drop, a key with its modifiers)
// on the page itself and to the site, so the test reads it back through later tools and from the
// site's requests.
import { runtimeSessionRecords, waitForBrowserTools } from '../../testing/agent-browser-app';
import { processesNaming } from '../../testing/agent-browser-processes';
import type { ServerResponse } from 'node:http';
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { systemTimers } from '../../base/node/timers';
import { GUEST_EXTENSION_RESOURCE_PATH } from '../../common/browser';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { BrowserProxyMode, ChromiumBrowserEngine } from '../../platform/shell/agent-browser';
import { resolvePartitionProfile } from '../../platform/shell/windows/partition-profile';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { LoopbackFakeServer } from '../../testing/loopback-fake-server';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS } from '../../testing/scripted-cowork-app';
import { seedAppSettings } from '../../testing/seeded-live-cowork-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { recordPushes } from '../cowork/e2e-fixtures/page-pushes';
import { runTurnAllowingTools } from '../cowork/e2e-fixtures/scripted-turns';
import { BROWSER_MCP_SERVER_NAME } from '../turns';
import { AgentBrowserPartition, navigationTimedOutMessage } from './host';
import { BROWSER_ACCESS_POLICY_BLOCKED_MESSAGE } from './policy';
import { BrowserMcpTool } from './tools';
import { createTestHost } from './host/test-support/host-fixture';

const TURN_TIMEOUT_MS = 90_000;
const C = COWORK_BRIDGE;
const ROOT_DIR = path.resolve(import.meta.dirname, '../..');
/** Short, so the slow page's navigation gives up while the page is still loading. */
const SLOW_NAVIGATION_TIMEOUT_MS = 1_000;
/** Long enough for any loaded machine: the text comes once the test lets the slow page finish. */
const WAIT_TIMEOUT_MS = 60_000;
const TYPED_NAME = 'Ada Lovelace';
const KEY = 'Control+Shift+a';
const USER_ID = 9821;

const tool = (name: BrowserMcpTool): string => `mcp__${BROWSER_MCP_SERVER_NAME}__${name}`;

/**
 * The fixture page: a button, a text field, a hover target, a drag handle and a drop zone. Each
 * event adds a line to the page's event list and posts the same record to the site.
 */
const FIXTURE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Browser tools fixture</title>
<style>
  body { margin: 0; padding: 16px; font: 16px sans-serif; }
  .box { display: inline-block; width: 120px; height: 60px; margin: 12px; background: rgb(40, 120, 200); }
</style></head>
<body>
<h1>Browser tools fixture</h1>
<button id="press">Record click</button>
<label>Name <input id="name" type="text"></label>
<div>
  <div id="hover" class="box" role="button" aria-label="Hover target"></div>
  <div id="handle" class="box" role="button" aria-label="Drag handle"></div>
  <div id="zone" class="box" role="region" aria-label="Drop zone"></div>
</div>
<ul id="events" aria-label="Events"></ul>
<script>
  const events = document.getElementById('events');
  function record(kind, detail) {
    const line = document.createElement('li');
    line.textContent = kind + ': ' + detail;
    events.append(line);
    fetch('/record', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind, detail }), keepalive: true });
  }
  document.getElementById('press').addEventListener('click', () => record('click', 'Record click'));
  document.getElementById('name').addEventListener('change', (event) => record('fill', event.target.value));
  let hovered = false;
  document.getElementById('hover').addEventListener('mouseover', () => {
    if (hovered) return;
    hovered = true;
    record('hover', 'Hover target');
  });
  let dragging = false;
  document.getElementById('handle').addEventListener('mousedown', () => { dragging = true; });
  document.addEventListener('mouseup', (event) => {
    if (!dragging) return;
    dragging = false;
    const under = document.elementFromPoint(event.clientX, event.clientY);
    record('drop', under ? under.id : 'nothing');
  });
  document.addEventListener('keydown', (event) => {
    if (['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) return;
    const held = [event.ctrlKey && 'Control', event.shiftKey && 'Shift', event.altKey && 'Alt', event.metaKey && 'Meta'].filter(Boolean);
    record('key', [...held, event.key].join('+'));
  });
</script>
</body></html>`;

const SLOW_PAGE_START = '<!doctype html><html><head><meta charset="utf-8"><title>Slow page</title></head><body><p>Slow page started</p>';
const SLOW_PAGE_END = '<p>Slow page finished</p></body></html>';

/** The slow page's document, held open after its first part until the test lets it finish. */
interface HeldDocument {
  arrived: Promise<void>;
  response(): ServerResponse | undefined;
  /** Whether the browser went away before the document was finished. */
  closedEarly(): boolean;
  finish(): void;
}

/** The fixture site: the page, the slow page and the page's records (its POSTs to "/record"). */
async function startFixtureSite(): Promise<{ server: LoopbackFakeServer; slow: HeldDocument }> {
  const server = new LoopbackFakeServer();
  let held: ServerResponse | undefined;
  let closedEarly = false;
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  server.route('GET', '/page', (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(FIXTURE_PAGE);
  });
  server.route('GET', '/slow', (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.write(SLOW_PAGE_START);
    held = response;
    response.on('close', () => {
      if (!response.writableFinished) closedEarly = true;
    });
    arrive();
  });
  server.route('POST', '/record', (_request, response) => {
    response.writeHead(204);
    response.end();
  });
  await server.start();
  return { server, slow: { arrived, response: () => held, closedEarly: () => closedEarly, finish: () => held?.end(SLOW_PAGE_END) } };
}

/** What the fixture page recorded, in the order the site received it. */
function pageRecords(server: LoopbackFakeServer): { kind: string; detail: string }[] {
  return server.requestsTo('/record').map((request) => JSON.parse(request.body.toString('utf8')) as { kind: string; detail: string });
}

const portOf = (server: LoopbackFakeServer): string => new URL(server.url).port;

/**
 * What the application's first snapshot of the fixture page will read, taken by a browser host of
 * the test's own over the same Chromium with the same guest extension. A script is written before
 * the application starts, so its element tools name the uids of this snapshot.
 */
async function firstSnapshotOf(url: string, profileDir: string): Promise<string> {
  const engine = new ChromiumBrowserEngine({ userDataDir: profileDir, extensionDir: path.join(ROOT_DIR, ...GUEST_EXTENSION_RESOURCE_PATH), proxy: BrowserProxyMode.Direct }, { logger: new RecordingLogger() });
  const test = createTestHost({ overrides: { engine, timers: systemTimers, now: Date.now } });
  try {
    const opened = await test.host.handleToolRequest({ tool: BrowserMcpTool.NewPage, args: { url } });
    if (opened.isError) throw new Error(opened.content[0]?.text);
    const snapshot = await test.host.handleToolRequest({ tool: BrowserMcpTool.Snapshot, args: {} });
    if (snapshot.isError) throw new Error(snapshot.content[0]?.text);
    return snapshot.content.map((part) => part.text).join('\n');
  } finally {
    await test.host.dispose();
    await engine.close();
  }
}

/** The uid the snapshot gave the element of that role and name. */
function uidOf(snapshot: string, role: string, name: string): string {
  const match = new RegExp(`uid=(\\S+) ${role} ${JSON.stringify(name)}`).exec(snapshot);
  if (!match) throw new Error(`No ${role} "${name}" in the snapshot:\n${snapshot}`);
  return match[1] as string;
}

/** The image blocks of tool results in the runtime's session files of `userDataDir`, in the order recorded. */
async function runtimeToolImages(userDataDir: string): Promise<{ data: string; mimeType: string }[]> {
  const images: { data: string; mimeType: string }[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value !== null && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if (record.type === 'image' && typeof record.data === 'string' && typeof record.mimeType === 'string') images.push({ data: record.data, mimeType: record.mimeType });
      else Object.values(record).forEach(visit);
    }
  };
  (await runtimeSessionRecords(userDataDir)).forEach(visit);
  return images;
}


describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the browser tools of a turn in the real application', () => {
  let temp: TempDir;
  let driven: DrivenApp | undefined;
  let work: string;
  let userDataDir: string;
  let site: LoopbackFakeServer;
  let slow: HeldDocument;
  let probedSnapshot: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-browser-tools-e2e-');
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    userDataDir = path.join(root, 'userData');
    await mkdir(work, { recursive: true });
    await mkdir(userDataDir, { recursive: true });
    ({ server: site, slow } = await startFixtureSite());
    probedSnapshot = await firstSnapshotOf(`${site.url}/page`, path.join(root, 'probe-profile'));
    const uid = {
      button: uidOf(probedSnapshot, 'button', 'Record click'),
      name: uidOf(probedSnapshot, 'textbox', 'Name'),
      hover: uidOf(probedSnapshot, 'button', 'Hover target'),
      handle: uidOf(probedSnapshot, 'button', 'Drag handle'),
      zone: uidOf(probedSnapshot, 'region', 'Drop zone'),
    };
    const script = {
      turns: [
        {
          match: 'Open the slow page',
          steps: [
            { toolCall: { name: tool(BrowserMcpTool.ListPages), arguments: {} } },
            { toolCall: { name: tool(BrowserMcpTool.ListPages), arguments: {} } },
            { toolCall: { name: tool(BrowserMcpTool.Navigate), arguments: { url: `http://localhost:${portOf(site)}/blocked` } } },
            { toolCall: { name: tool(BrowserMcpTool.Navigate), arguments: { url: `${site.url}/slow`, timeout: SLOW_NAVIGATION_TIMEOUT_MS } } },
            { text: 'Opened.' },
            { end: 'completed' },
          ],
        },
        {
          match: 'Use the fixture page',
          steps: [
            { toolCall: { name: tool(BrowserMcpTool.WaitFor), arguments: { text: 'Slow page finished', timeout: WAIT_TIMEOUT_MS } } },
            { toolCall: { name: tool(BrowserMcpTool.Navigate), arguments: { url: `${site.url}/page` } } },
            { toolCall: { name: tool(BrowserMcpTool.Snapshot), arguments: {} } },
            { toolCall: { name: tool(BrowserMcpTool.Click), arguments: { uid: uid.button } } },
            { toolCall: { name: tool(BrowserMcpTool.Fill), arguments: { uid: uid.name, value: TYPED_NAME } } },
            { toolCall: { name: tool(BrowserMcpTool.Hover), arguments: { uid: uid.hover } } },
            { toolCall: { name: tool(BrowserMcpTool.Drag), arguments: { fromUid: uid.handle, toUid: uid.zone } } },
            { toolCall: { name: tool(BrowserMcpTool.PressKey), arguments: { key: KEY } } },
            { toolCall: { name: tool(BrowserMcpTool.WaitFor), arguments: { text: `key: ${KEY}`, timeout: WAIT_TIMEOUT_MS } } },
            { toolCall: { name: tool(BrowserMcpTool.Snapshot), arguments: {} } },
            { toolCall: { name: tool(BrowserMcpTool.Screenshot), arguments: {} } },
            { toolCall: { name: tool(BrowserMcpTool.Screenshot), arguments: { format: 'jpeg' } } },
            { text: 'Done.' },
            { end: 'completed' },
          ],
        },
      ],
    };
    const scriptFile = path.join(root, 'script.json');
    await writeFile(scriptFile, JSON.stringify(script));
    // The settings block the fixture site under its other name. They are stored before the start:
    // the page's first start rewrites the whole settings record (its theme) while the app comes up,
    // and a block list written through the bridge meanwhile could be overwritten by that write.
    await seedAppSettings({ userDataDir, userId: USER_ID, appConfig: { browserWebAccess: { blockedHostnames: ['localhost'] } }, workingDirectory: work });
    driven = await launchScriptedCoworkApp({ userDataDir, workingDirectory: work, scriptFile, userId: USER_ID });
    await recordPushes(driven.page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName]);
    await waitForBrowserTools(driven);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const running = driven;
    const code = await running?.close();
    slow?.finish();
    await site?.close();
    await temp?.remove();
    if (running) expect(code).toBe(0);
  });

  it('lists one baseline page for two calls, refuses a blocked host, and gives up on a slow page that loads on', async () => {
    const [first, second, blocked, timedOut, ...rest] = await runTurnAllowingTools(driven!.page, 'Open the slow page', work, TURN_TIMEOUT_MS);
    expect(rest).toEqual([]);
    // Both listings show the one blank page the first one made.
    expect(first).toBe('Pages:\n1: about:blank (about:blank) [selected]');
    expect(second).toBe(first);
    expect(blocked).toBe(BROWSER_ACCESS_POLICY_BLOCKED_MESSAGE);
    expect(site.requestsTo('/blocked')).toEqual([]);
    expect(timedOut).toBe(navigationTimedOutMessage(SLOW_NAVIGATION_TIMEOUT_MS));
    // The tool gave up; the page did not: the browser still reads the document the site holds open.
    await slow.arrived;
    expect(slow.response()?.writableEnded).toBe(false);
    expect(slow.closedEarly()).toBe(false);
  }, TURN_TIMEOUT_MS * 2);

  it('clicks, fills, hovers, drags, presses a key, waits for text and takes PNG and JPEG screenshots of the fixture page', async () => {
    slow.finish();
    const results = await runTurnAllowingTools(driven!.page, 'Use the fixture page', work, TURN_TIMEOUT_MS);
    const [slowDone, navigated, snapshot, clicked, filled, hovered, dragged, pressed, keySeen, after, png, jpeg, ...rest] = results;
    expect(rest).toEqual([]);
    // The slow page finished loading after its navigation had timed out.
    expect(slowDone).toBe('The page shows "Slow page finished".');
    expect(navigated).toBe(`Page 1 shows ${site.url}/page.`);
    // The first snapshot of the page in the application gave the uids the script was written with
    // (the first line names the page by its title, which reaches the page a moment after it is ready).
    expect(snapshot!.split('\n').slice(1)).toEqual(probedSnapshot.split('\n').slice(1));
    expect([clicked, filled, hovered, dragged, pressed]).toEqual([
      `Clicked element ${uidOf(snapshot!, 'button', 'Record click')}.`,
      `Filled element ${uidOf(snapshot!, 'textbox', 'Name')}.`,
      `Hovered over element ${uidOf(snapshot!, 'button', 'Hover target')}.`,
      `Dragged element ${uidOf(snapshot!, 'button', 'Drag handle')} onto element ${uidOf(snapshot!, 'region', 'Drop zone')}.`,
      `Pressed ${KEY}.`,
    ]);
    expect(keySeen).toBe(`The page shows ${JSON.stringify(`key: ${KEY}`)}.`);
    // The page's own record of every action, read through a later snapshot and from the site.
    const expected = [
      { kind: 'click', detail: 'Record click' },
      { kind: 'fill', detail: TYPED_NAME },
      { kind: 'hover', detail: 'Hover target' },
      { kind: 'drop', detail: 'zone' },
      { kind: 'key', detail: KEY },
    ];
    for (const { kind, detail } of expected) expect(after).toContain(`StaticText "${kind}: ${detail}"`);
    expect(after).toContain(`textbox "Name" value="${TYPED_NAME}"`);
    await expect.poll(() => pageRecords(site).length, { timeout: TURN_TIMEOUT_MS }).toBe(expected.length);
    // Each record travels on its own request, so they may arrive in any order.
    expect(pageRecords(site)).toEqual(expect.arrayContaining(expected));
    // The screenshots reach the runtime as images, in the format asked for.
    expect([png, jpeg]).toEqual(['Screenshot captured.', 'Screenshot captured.']);
    const images = await runtimeToolImages(userDataDir);
    expect(images.map((image) => image.mimeType)).toEqual(['image/png', 'image/jpeg']);
    const [pngBytes, jpegBytes] = images.map((image) => Buffer.from(image.data, 'base64'));
    expect(pngBytes!.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(pngBytes!.subarray(12, 16).toString('latin1')).toBe('IHDR');
    expect([pngBytes!.readUInt32BE(16), pngBytes!.readUInt32BE(20)].every((side) => side > 0)).toBe(true);
    expect(jpegBytes!.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(jpegBytes!.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  }, TURN_TIMEOUT_MS * 2);

  it('quits with no Chromium of the agent browser left', async () => {
    const profile = resolvePartitionProfile(AgentBrowserPartition.Default, userDataDir);
    if (profile.kind !== 'persistent') throw new Error('the agent browser profile is not persistent');
    expect(await processesNaming(profile.dir)).not.toEqual([]);
    const running = driven!;
    driven = undefined;
    expect(await running.close()).toBe(0);
    expect(await processesNaming(profile.dir)).toEqual([]);
  }, TURN_TIMEOUT_MS);
});
