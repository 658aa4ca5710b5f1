/*
 * Drives the browser tools through a test host against a real Chromium and a local fixture site,
 * then checks what the page itself recorded. One engine, profile, site and file folder serve the
 * whole suite, while each test starts with a fresh host, a page on the fixture, a debugger log and
 * a first snapshot. Tests look up uids in that snapshot, send them back as tool arguments and read
 * the outcome from window.seen, the DOM, the debugger log or the image bytes. The suite is skipped
 * unless CHROMIUM_SKIP_REASON is null.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { systemTimers } from '../../../base/node/timers';
import { BrowserProxyMode, ChromiumBrowserEngine, type BrowserView } from '../../../platform/shell/agent-browser';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createTestHost, type TestHost } from '../host/test-support/host-fixture';
import { BrowserMcpTool } from './browser-mcp-tool';
import type { BrowserToolResult, BrowserToolUploadApproval, BrowserToolUploadScope } from './ports';
import { startToolFixtureSite } from './test-support/tool-fixture-site';

function textOf(result: BrowserToolResult): string {
  return result.content.map((part) => part.text).join('\n');
}

/** The uid the snapshot gave the element of that role and name. */
function uidOf(snapshot: string, role: string, name: string): string {
  // The name is quoted with JSON.stringify first, as the snapshot prints it, and its pattern
  // characters are escaped after that: button and Go look for uid=(\S+) button "Go". The role goes
  // in unescaped, so it has to be a plain word. When two elements share role and name, the first
  // one in the text wins.
  const match = new RegExp(`uid=(\\S+) ${role} ${JSON.stringify(name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`).exec(snapshot);
  if (!match) throw new Error(`No ${role} "${name}" in the snapshot:\n${snapshot}`);
  return match[1] as string;
}

/** Width and height of a PNG from its header. */
function pngSize(base64: string): { width: number; height: number } {
  // A PNG starts with an 8-byte signature, then the length and type of the IHDR chunk at 4 bytes
  // each, so the width sits at byte 16 and the height at byte 20, both big-endian.
  const bytes = Buffer.from(base64, 'base64');
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every attach, detach and command of the page's debugger from now on, in order. */
function recordDebugger(view: BrowserView): string[] {
  const log: string[] = [];
  const client = view.debugger;
  // The originals are bound before the client's methods are replaced. Looked up later, they would
  // be the wrappers themselves, and a call would recurse without end.
  const attach = client.attach.bind(client);
  const detach = client.detach.bind(client);
  const sendCommand = client.sendCommand.bind(client);
  // The wrappers are put on the client object itself, so the tools meet them through the same
  // view. An entry is logged before the call is passed on, so a command that fails is recorded
  // too.
  Object.assign(client, {
    attach: (version: string) => {
      log.push(`attach ${version}`);
      return attach(version);
    },
    detach: () => {
      log.push('detach');
      return detach();
    },
    sendCommand: (method: string, params?: object) => {
      log.push(method);
      return sendCommand(method, params);
    },
  });
  return log;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the browser tools on a real Chromium', () => {
  let engine: ChromiumBrowserEngine;
  let profile: TempDir;
  let site: LoopbackFakeServer;
  let files: TempDir;
  let test: TestHost;
  let view: BrowserView;
  let debuggerLog: string[];
  let snapshot: string;
  // Read by the host's upload callbacks at the time of the call, so a test can change the scope or
  // the answer between two uploads without building a new host.
  const uploads: { scope: BrowserToolUploadScope; approve: boolean; asked: BrowserToolUploadApproval[] } = { scope: { attachments: [] }, approve: false, asked: [] };

  const call = async (tool: string, args: Record<string, unknown> = {}): Promise<BrowserToolResult> => test.host.handleToolRequest({ tool, args });
  // A tool failure arrives as a result with isError, not as a rejection. Throwing here stops a
  // test at the step that failed, with the tool's own text; tests that expect a failure use call
  // instead.
  const succeed = async (tool: string, args: Record<string, unknown> = {}): Promise<BrowserToolResult> => {
    const result = await call(tool, args);
    if (result.isError) throw new Error(`${tool} failed: ${textOf(result)}`);
    return result;
  };
  const seen = <T>(path: string): Promise<T> => view.executeJavaScript<T>(`window.seen.${path}`);

  beforeAll(async () => {
    [profile, site, files] = await Promise.all([createTempDir('tavimo-tools-profile-'), startToolFixtureSite(), createTempDir('tavimo-tool-files-')]);
    engine = new ChromiumBrowserEngine({ userDataDir: profile.path, proxy: BrowserProxyMode.Direct }, { logger: new RecordingLogger() });
  });

  afterAll(async () => {
    // The engine closes before its profile folder is removed, since it runs on that folder. The
    // optional calls keep the cleanup from failing when beforeAll stopped before these were set.
    await engine?.close();
    await Promise.all([profile?.remove(), site?.close(), files?.remove()]);
  });

  beforeEach(async () => {
    uploads.scope = { attachments: [] };
    uploads.approve = false;
    uploads.asked = [];
    // Real timers and the real clock, because the page here loads and changes in real time, and
    // the waiting test relies on its 250ms passing.
    test = createTestHost({
      overrides: {
        engine,
        timers: systemTimers,
        now: Date.now,
        uploads: {
          uploadScope: async () => uploads.scope,
          approveUpload: async (request) => {
            uploads.asked.push(request);
            return uploads.approve;
          },
        },
      },
    });
    await succeed(BrowserMcpTool.NewPage, { url: `${site.url}/tools` });
    view = test.host.selectedPage()!.view;
    // The log starts after the page is open and before the first snapshot, so it begins with that
    // snapshot's attach, command and detach. Two tests compare the whole log with those three
    // entries.
    debuggerLog = recordDebugger(view);
    snapshot = textOf(await succeed(BrowserMcpTool.Snapshot));
  });

  afterEach(async () => {
    await test.host.dispose();
  });

  it('gives the snapshot uids that reach the elements, and leaves no attachment behind', async () => {
    // The page's title reaches the view a moment after its document is ready; the tree has it at once.
    expect(snapshot).toMatch(/^Page 1: .+ \(http:\/\/127\.0\.0\.1:\d+\/tools\)\nuid=1_1 RootWebArea "Tool fixture"\n/);
    const refs = test.host.selectedPage()?.refs;
    expect(refs?.size).toBeGreaterThan(5);
    expect(refs?.get(uidOf(snapshot, 'button', 'Go'))).toEqual(expect.any(Number));
    expect(view.debugger.isAttached()).toBe(false);
    expect(debuggerLog).toEqual(['attach 1.3', 'Accessibility.getFullAXTree', 'detach']);
  });

  it('clicks and double-clicks an element', async () => {
    const go = uidOf(snapshot, 'button', 'Go');
    await succeed(BrowserMcpTool.Click, { uid: go });
    expect([await seen('clicks'), await seen('dblclicks')]).toEqual([1, 0]);
    await succeed(BrowserMcpTool.Click, { uid: go, dblClick: true });
    // A double click also fires two plain clicks, so the count goes from 1 to 3 while dblclicks
    // goes from 0 to 1.
    expect([await seen('clicks'), await seen('dblclicks')]).toEqual([3, 1]);
    expect(view.debugger.isAttached()).toBe(false);
  });

  it('fills past a setter the page put on the field, and fills an editable element and a form', async () => {
    await succeed(BrowserMcpTool.Fill, { uid: uidOf(snapshot, 'textbox', 'Name'), value: 'Ada' });
    // Reads the value with the prototype's getter, past the property the page defined on the field
    // itself, so this is what the input really holds.
    const real = "Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').get.call(document.getElementById('name'))";
    expect(await view.executeJavaScript(real)).toBe('Ada');
    // An undefined guardCalled shows that the page's own setter did not run, while the page still
    // got one input event and one change event.
    expect([await seen('guardCalled'), await seen('inputs'), await seen('changes')]).toEqual([undefined, ['name'], 1]);
    await succeed(BrowserMcpTool.FillForm, {
      elements: [{ uid: uidOf(snapshot, 'textbox', 'Notes'), value: 'first note' }, 'not an entry', { uid: uidOf(snapshot, 'textbox', 'Name'), value: 'Grace' }],
    });
    expect(await view.executeJavaScript("document.getElementById('notes').textContent")).toBe('first note');
    expect(await view.executeJavaScript(real)).toBe('Grace');
  });

  it('hovers and drags with the mouse', async () => {
    await succeed(BrowserMcpTool.Hover, { uid: uidOf(snapshot, 'button', 'Hover me') });
    expect(await seen('hovered')).toBe(true);
    await succeed(BrowserMcpTool.Drag, { fromUid: uidOf(snapshot, 'button', 'Handle'), toUid: uidOf(snapshot, 'region', 'Drop target') });
    expect(await seen('dropped')).toBe('target');
  });

  it('presses a key with modifiers without a character, and a plain key with one', async () => {
    await view.executeJavaScript("document.getElementById('keys').focus()");
    await succeed(BrowserMcpTool.PressKey, { key: 'Control+Shift+a' });
    await succeed(BrowserMcpTool.PressKey, { key: 'b' });
    expect(await seen('keys')).toEqual(['a:true:true', 'b:false:false']);
    expect(await seen('chars')).toEqual(['b']);
    expect(await view.executeJavaScript("document.getElementById('keys').value")).toBe('b');
    // The log has grown by nothing since the snapshot: key presses reach the page without the
    // debugger.
    expect(debuggerLog).toEqual(['attach 1.3', 'Accessibility.getFullAXTree', 'detach']);
  });

  it('waits for text that appears later, and times out on text that never does', async () => {
    await succeed(BrowserMcpTool.Click, { uid: uidOf(snapshot, 'button', 'Show later') });
    expect(textOf(await succeed(BrowserMcpTool.WaitFor, { text: 'The report is done', timeout: 10_000 }))).toContain('The report is done');
    const missing = await call(BrowserMcpTool.WaitFor, { text: 'never there', timeout: 250 });
    expect(missing).toEqual({ content: [{ type: 'text', text: 'Timed out waiting for browser text after 250ms.' }], isError: true });
  });

  it('takes PNG and JPEG screenshots, of the viewport, the whole page and one element', async () => {
    const png = await succeed(BrowserMcpTool.Screenshot, {});
    expect(png).toMatchObject({ content: [{ type: 'text', text: 'Screenshot captured.' }], format: 'png' });
    const viewport = pngSize(png.imageBase64 as string);
    const jpeg = await succeed(BrowserMcpTool.Screenshot, { format: 'JPEG' });
    expect(jpeg.format).toBe('jpeg');
    expect(Buffer.from(jpeg.imageBase64 as string, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Only the boolean true asks for the whole page. The text 'true' gives an image of the same
    // size as the viewport.
    const textTrue = pngSize((await succeed(BrowserMcpTool.Screenshot, { fullPage: 'true' })).imageBase64 as string);
    expect(textTrue).toEqual(viewport);
    const full = pngSize((await succeed(BrowserMcpTool.Screenshot, { fullPage: true })).imageBase64 as string);
    expect(full.height).toBeGreaterThan(2400);
    // A format the tool does not offer falls back to PNG instead of failing, while the upper-case
    // JPEG above was accepted.
    const element = await succeed(BrowserMcpTool.Screenshot, { uid: uidOf(snapshot, 'image', 'Red box'), format: 'webp' });
    expect(element.format).toBe('png');
    expect(pngSize(element.imageBase64 as string)).toEqual({ width: 120, height: 80 });
    expect(view.debugger.isAttached()).toBe(false);
  });

  it('clips an element screenshot to the element also when the page is scrolled', async () => {
    const centreColour = async (): Promise<number[]> => {
      const shot = await succeed(BrowserMcpTool.Screenshot, { uid: uidOf(snapshot, 'button', 'Far away') });
      const image = PNG.sync.read(Buffer.from(shot.imageBase64 as string, 'base64'));
      expect([image.width, image.height]).toEqual([50, 30]);
      // Four bytes a pixel: row 15, column 25 of the 50 by 30 image starts at (15 * 50 + 25) * 4 =
      // 3100, and the three bytes from there are red, green and blue.
      const centre = (15 * image.width + 25) * 4;
      return [...image.data.subarray(centre, centre + 3)];
    };
    expect(await centreColour()).toEqual([0, 0, 255]);
    await view.executeJavaScript('window.scrollTo(0, 2000)');
    // The same uid after scrolling by 2000. A clip that mixed up page and viewport coordinates
    // would cut out another part of the page and change the colour.
    expect(await centreColour()).toEqual([0, 0, 255]);
  });

  it('gives a file of the working folder to a file input, and asks before any other file', async () => {
    const inside = join(files.path, 'report.txt');
    await writeFile(inside, 'report');
    uploads.scope = { workingDirectory: files.path, attachments: [] };
    const upload = uidOf(snapshot, 'button', 'Attachment');
    await succeed(BrowserMcpTool.UploadFile, { uid: upload, filePath: 'report.txt' });
    expect(await view.executeJavaScript("document.getElementById('upload').files[0].name")).toBe('report.txt');
    expect(uploads.asked).toEqual([]);
    // Without a working directory the same file counts as outside the session, so the absolute
    // path now leads to a question, which is answered with no.
    uploads.scope = { attachments: [] };
    uploads.approve = false;
    const refused = await call(BrowserMcpTool.UploadFile, { uid: upload, filePath: inside });
    expect(refused.isError).toBe(true);
    expect(uploads.asked.map((approval) => approval.filePath)).toEqual([inside]);
  });
});
