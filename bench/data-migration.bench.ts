import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runDataMigrationBackupSection } from './data-migration-backup.bench';
import { runDataMigrationMigrationBench } from './data-migration-migration.bench';
import { runDataMigrationRestoreSection } from './data-migration-restore.bench';

const SELF = fileURLToPath(import.meta.url);

async function runSections(): Promise<void> {
  await runDataMigrationBackupSection();
  for (const line of await runDataMigrationRestoreSection()) console.log(line);
  await runDataMigrationMigrationBench();
}

/**
 * `npm run bench -- data-migration`: the backup, restore and migration figures in one run, one
 * section per area of the data migration. The sections run in a process of their own: the bench
 * runner imports every benchmark, and the test helpers of some load the legacy PDF library, whose
 * bundled polyfills replace the global `JSON.parse` and `JSON.stringify` with much slower ones.
 * The main process never loads that library, and the data migration leans on JSON throughout
 * (table checksums, metadata rewrites, manifests).
 */
export async function runDataMigrationBench(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, SELF], { stdio: 'inherit' });
  const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
  if (code !== 0) throw new Error(`data-migration sections ended with ${signal ?? `code ${code}`}`);
}

/** Runs the sections in this process: `node --import tsx bench/data-migration.bench.ts`. */
if (process.argv[1] && path.resolve(process.argv[1]) === SELF) await runSections();
