import { mkdir, readdir, readFile, realpath, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { DSH_PROFILE_DIR_NAME } from '../common/agents/agent-workspace-names';
import { BROWSER_MCP_SERVER_NAME } from '../main/turns';
import { PARTITIONS_FOLDER } from '../platform/shell/windows/partition-profile';
import { processesNaming } from './agent-browser-processes';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DrivenApp } from './app-launcher';
import { SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from './scripted-cowork-app';

// What a window page test of the agent browser needs around the running application: a fixture
// site on 127.0.0.1, the folders of the run, and the processes left of the browser's profiles.
export { continueTurnAllowingTools, succeeded } from '../main/cowork/e2e-fixtures/scripted-turns';
export { recordedPushes, recordPushes } from '../main/cowork/e2e-fixtures/page-pushes';

/** A request the site's pages sent to a path it does not serve as a page: its query. */
export type FixtureBeacon = URLSearchParams;

export interface FixtureSite {
  url(pathname: string): string;
  /** Resolves with the query of the first request to `pathname` once it has arrived. */
  firstBeacon(pathname: string): Promise<FixtureBeacon>;
  close(): Promise<void>;
}

/** Serves `pages` (path to HTML) on 127.0.0.1; every other request is kept as a beacon and answered 204. */
export async function startFixtureSite(pages: Readonly<Record<string, string>>): Promise<FixtureSite> {
  const beacons: { pathname: string; query: URLSearchParams }[] = [];
  const waiters = new Set<() => void>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const page = Object.hasOwn(pages, url.pathname) ? pages[url.pathname] : undefined;
    if (page !== undefined) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      return;
    }
    beacons.push({ pathname: url.pathname, query: url.searchParams });
    for (const waiter of [...waiters]) waiter();
    response.writeHead(204).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (pathname) => `${origin}${pathname}`,
    firstBeacon: (pathname) =>
      new Promise((resolve) => {
        const check = () => {
          const found = beacons.find((beacon) => beacon.pathname === pathname);
          if (found === undefined) return;
          waiters.delete(check);
          resolve(found.query);
        };
        waiters.add(check);
        check();
      }),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface AgentBrowserRunFolders {
  work: string;
  userDataDir: string;
  scriptFile: string;
}

/** Makes the working directory and the user data folder under `root` and writes the runtime's script there. */
export async function prepareAgentBrowserRun(root: string, script: unknown): Promise<AgentBrowserRunFolders> {
  const real = await realpath(root);
  const folders = { work: path.join(real, 'work'), userDataDir: path.join(real, 'userData'), scriptFile: path.join(real, 'script.json') };
  await mkdir(folders.work, { recursive: true });
  await mkdir(folders.userDataDir, { recursive: true });
  await writeFile(folders.scriptFile, JSON.stringify(script));
  return folders;
}

/** The command lines of running processes that use a browser profile of the user data folder. */
export function browserProfileProcesses(userDataDir: string): Promise<string[]> {
  return processesNaming(path.join(userDataDir, PARTITIONS_FOLDER));
}

/** Writes a picture into a folder and answers its path. */
export async function writePicture(folder: string, name: string, png: Buffer): Promise<string> {
  const file = path.join(folder, `${name}.png`);
  await writeFile(file, png);
  return file;
}

/**
 * Settles once the running application's agent runtime runs and has connected the browser's tool
 * server: a turn before that finds no browser tool.
 */
export async function waitForBrowserTools(driven: DrivenApp): Promise<void> {
  await waitForEngineRunning(driven.page);
  await driven.app.waitForOutput(new RegExp(`${BROWSER_MCP_SERVER_NAME}: connected with \\d+ tools`), SCRIPTED_APP_START_TIMEOUT_MS);
}

/** Every record of the agent runtime's session files in a user data folder, in the order written. */
export async function runtimeSessionRecords(userDataDir: string): Promise<unknown[]> {
  const sessionsDir = path.join(userDataDir, DSH_PROFILE_DIR_NAME, 'sessions');
  const records: unknown[] = [];
  for (const entry of await readdir(sessionsDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.jsonl')) continue;
    for (const line of (await readFile(path.join(entry.parentPath, entry.name), 'utf8')).split('\n')) {
      if (line.trim() !== '') records.push(JSON.parse(line));
    }
  }
  return records;
}

/** Accepts the privacy notice of a fresh start and shows the screen of a stored session. */
export async function showStoredSession(page: Page, sessionId: string, timeoutMs: number): Promise<void> {
  await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
  await page.click('[data-testid="privacy-accept"]');
  await page.click(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]`, { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
  await page.waitForSelector('[data-testid="cowork-session-detail"]', { timeout: timeoutMs });
}

/**
 * Quits the application, which must exit cleanly and leave no process of a browser profile of
 * `userDataDir`; `cleanUp` runs in every case.
 */
export async function quitLeavingNoBrowser(driven: DrivenApp | undefined, userDataDir: string, cleanUp: () => Promise<void>): Promise<void> {
  const code = await driven?.close();
  try {
    if (driven) {
      expect(code).toBe(0);
      expect(await browserProfileProcesses(userDataDir)).toEqual([]);
    }
  } finally {
    await cleanUp();
  }
}
