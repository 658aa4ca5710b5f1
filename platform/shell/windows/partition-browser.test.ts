import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { RecordingLogger } from '../../../base/node/logger';
import type { BridgeTicketIssuer } from '../bridge/bridge-sender';
import { ChromiumWindowManager } from './chromium-window-manager';
import { OPEN_WINDOW_TIMEOUT_MS } from './partition-browser';

const APP_ORIGIN = 'http://127.0.0.1:9';
const NOOP_ISSUER: BridgeTicketIssuer = { issue: () => 'ticket', revokeFrame: () => {}, revokeWindow: () => {} };

/**
 * A stand-in for the Chromium executable. Started with the DevTools pipe it is the browser: it
 * answers the commands a window's set-up sends on fds 3 and 4 and shows the window its command
 * line asks for. Started without the pipe (the launch that asks the running browser for one more
 * window) it writes its pid into FAKE_CHROMIUM_PIDS and then never hands over, as a launch whose
 * browser does not answer its process singleton.
 */
const FAKE_CHROMIUM = String.raw`
const fs = require('node:fs');
const path = require('node:path');
const args = process.argv.slice(2);
const appArg = args.find((arg) => arg.startsWith('--app='));
if (!args.includes('--remote-debugging-pipe')) {
  fs.writeFileSync(path.join(process.env.FAKE_CHROMIUM_PIDS, String(process.pid)), '');
  setInterval(() => {}, 60000);
  return;
}
const out = fs.createWriteStream(null, { fd: 4 });
const send = (message) => out.write(JSON.stringify(message) + '\0');
const page = { targetId: 'T1', type: 'page', url: appArg ? appArg.slice('--app='.length) : 'about:blank' };
const answers = {
  'Browser.getVersion': () => ({ product: 'FakeChromium/1' }),
  'Target.setDiscoverTargets': () => {
    setImmediate(() => send({ method: 'Target.targetCreated', params: { targetInfo: page } }));
    return {};
  },
  'Target.attachToTarget': () => ({ sessionId: 'S1' }),
  'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'T1', loaderId: 'L0', url: page.url } } }),
  'Network.setCookie': () => ({ success: true }),
  'Browser.getWindowForTarget': () => ({ windowId: 1 }),
  'Browser.getWindowBounds': () => ({ bounds: { left: 0, top: 0, width: 800, height: 600, windowState: 'normal' } }),
  'Page.navigate': () => ({ frameId: 'T1', loaderId: 'L1' }),
  'Browser.close': () => {
    setImmediate(() => process.exit(0));
    return {};
  },
};
let buffered = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  buffered += chunk.toString('utf8');
  let end;
  while ((end = buffered.indexOf('\0')) >= 0) {
    const command = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    const answer = answers[command.method];
    send({ id: command.id, result: answer ? answer(command.params) : {}, ...(command.sessionId ? { sessionId: command.sessionId } : {}) });
  }
});
`;

function isRunning(pid: number): boolean {
  try {
    const state = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
    return state !== undefined && state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

async function until(check: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  for (const started = Date.now(); !check(); ) {
    if (Date.now() - started > limitMs) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('Chromium app windows after the first of a partition', () => {
  let tempDir: string;
  let pidDir: string;
  let manager: ChromiumWindowManager;
  let timers: ManualTimers;

  beforeEach(() => {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-partition-browser-'));
    pidDir = path.join(tempDir, 'pids');
    fs.mkdirSync(pidDir);
    const executable = path.join(tempDir, 'chromium');
    fs.writeFileSync(executable, `#!${process.execPath}\n${FAKE_CHROMIUM}`, { mode: 0o755 });
    timers = new ManualTimers();
    manager = new ChromiumWindowManager({
      mode: 'window',
      userDataDir: path.join(tempDir, 'user-data'),
      appOrigin: APP_ORIGIN,
      bridgePreloadSource: '',
      ticketIssuer: NOOP_ISSUER,
      cookie: { name: 'launch', value: 'secret', url: APP_ORIGIN },
      logger: new RecordingLogger(),
      chromiumPath: executable,
      env: { ...process.env, FAKE_CHROMIUM_PIDS: pidDir },
      timers,
      tempDir,
    });
  });

  afterEach(async () => {
    manager.killAllSync();
    for (const pid of fs.readdirSync(pidDir).map(Number)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    fs.rmSync(tempDir, { recursive: true, force: true });
  });

  it('ends the launch that was to open the window when the window never came', async () => {
    await manager.createWindow({ url: `${APP_ORIGIN}/` });
    const second = manager.createWindow({ url: `${APP_ORIGIN}/second` });
    second.catch(() => {});
    await until(() => fs.readdirSync(pidDir).length === 1, 'the launch asking for the second window');
    const pid = Number(fs.readdirSync(pidDir)[0]);
    expect(timers.fire(OPEN_WINDOW_TIMEOUT_MS)).toBe(1);
    await expect(second).rejects.toThrow(`Chromium opened no window within ${OPEN_WINDOW_TIMEOUT_MS} ms`);
    await until(() => !isRunning(pid), 'the launch to end');
  });
});
