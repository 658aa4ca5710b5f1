import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_CONTRIBUTIONS } from './contributions';
import { consoleLogger } from '../base/node/logger';
import { APP_EXIT_CODE, currentLaunchCommand, startApplication } from './shell';
import { createPreBootMigration, runStartupRestore } from './updates';

// In the bundle (dist/main/index.mjs) too this is the address of main/index.ts: the bundle build
// gives each module its source file's address.
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  // npm runs scripts from the package folder and keeps the caller's folder in INIT_CWD.
  workingDirectory: process.env.INIT_CWD ?? process.cwd(),
  contributions: APP_CONTRIBUTIONS,
  // The module Node runs: this file through tsx, or the bundle `npm start` runs.
  launchCommand: currentLaunchCommand(process.argv[1] ?? fileURLToPath(import.meta.url)),
  ports: {
    // A restore of user data queued by the settings dialog (or cut short) runs before the database opens.
    runStartupRestore,
    // The main log mirrors the console, so the migration's lines reach it before any store exists.
    runPreBootMigration: createPreBootMigration({ isPackaged: false, logger: consoleLogger }),
  },
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(APP_EXIT_CODE.StartupFailed);
});
