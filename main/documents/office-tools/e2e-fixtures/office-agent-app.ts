import { mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';

// The real application with the agent runtime in scripted mode, started in a working folder that
// holds one office file: what the end-to-end tests of the editors' agent tools share.

export interface OfficeAgentAppOptions {
  /** The prefix of the temporary folder's name. */
  name: string;
  /** The cloud account the application signs in to; each test file its own. */
  userId: number;
  /** The office file's name in the working folder, and its bytes. */
  file: string;
  bytes: () => Uint8Array | Promise<Uint8Array>;
  /** The runtime's script of scripted turns, given the file's path. */
  script: (filePath: string) => unknown;
}

export interface OfficeAgentApp {
  readonly driven: DrivenApp;
  /** The working folder, where the turns run. */
  readonly work: string;
  readonly filePath: string;
  /** The bytes the file had when the application started. */
  readonly original: Uint8Array;
}

/** Starts the application for the tests of the surrounding `describe` and stops it after them; answers what they use of it. */
export function officeAgentApp(options: OfficeAgentAppOptions): () => OfficeAgentApp {
  let temp: TempDir | undefined;
  let started: OfficeAgentApp | undefined;

  beforeAll(async () => {
    temp = await createTempDir(`tavimo-${options.name}-e2e-`);
    const root = await realpath(temp.path);
    const work = path.join(root, 'work');
    await mkdir(work, { recursive: true });
    const filePath = path.join(work, options.file);
    const original = await options.bytes();
    await writeFile(filePath, original);
    const scriptFile = path.join(root, 'script.json');
    await writeFile(scriptFile, JSON.stringify(options.script(filePath)));
    const driven = await launchScriptedCoworkApp({ userDataDir: path.join(root, 'userData'), workingDirectory: work, scriptFile, userId: options.userId });
    started = { driven, work, filePath, original };
    await waitForEngineRunning(driven.page);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const running = started?.driven;
    const code = await running?.close();
    await temp?.remove();
    if (running) expect(code).toBe(0);
  });

  return () => {
    if (started === undefined) throw new Error('The application has not started');
    return started;
  };
}
