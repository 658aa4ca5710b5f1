import type { Page } from 'playwright-core';
import type { DrivenApp } from './app-launcher';
import { launchScriptedCoworkApp, openTaskHomeIn, SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from './scripted-cowork-app';
import { createTempDir, type TempDir } from './temp-dir';
import { makeTestFolder, pathIn, realTestPath, writeTestFile } from './test-files';

/** The real application at its task home, in English, for tests of its settings screens. */
export interface SettingsScreenApp {
  driven: DrivenApp;
  page: Page;
  userDataDir: string;
  /** Stops the application and removes its folders; answers its exit code. */
  close(): Promise<number | null>;
}

/**
 * Starts the application signed in to `userId` with the runtime in scripted mode (no turns) in a
 * fresh temporary folder named after `prefix`, and takes it to the task home in English.
 */
export async function launchSettingsScreenApp(options: { prefix: string; userId: number; env?: NodeJS.ProcessEnv }): Promise<SettingsScreenApp> {
  const temp: TempDir = await createTempDir(options.prefix);
  try {
    const root = await realTestPath(temp.path);
    const work = pathIn(root, 'work');
    const userDataDir = pathIn(root, 'userData');
    for (const dir of [work, userDataDir]) await makeTestFolder(dir);
    const scriptFile = pathIn(root, 'script.json');
    await writeTestFile(scriptFile, JSON.stringify({ turns: [] }));
    const driven = await launchScriptedCoworkApp({ userDataDir, workingDirectory: work, scriptFile, userId: options.userId, ...(options.env ? { env: options.env } : {}) });
    const close = async () => {
      const code = await driven.close();
      await temp.remove();
      return code;
    };
    try {
      await openTaskHomeIn(driven.page, work);
      await showPageInEnglish(driven.page, SCRIPTED_APP_START_TIMEOUT_MS);
    } catch (error) {
      await close();
      throw error;
    }
    return { driven, page: driven.page, userDataDir, close };
  } catch (error) {
    await temp.remove().catch(() => undefined);
    throw error;
  }
}
