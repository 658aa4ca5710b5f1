// The data tool: runs the application's own backup, inspection, restore and recovery code on a
// user data folder, outside the application (for support and for the restore's kill trial).
//   node --import tsx scripts/datactl.ts <migrate|backup|inspect|restore|recover> --user-data DIR [--archive FILE] [--out FILE]
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from '../base/common/errors';
import {
  inspectMigrationArchiveSync, recoverInterruptedRestoreSync, restoreBackupArchiveSync, type BackupArchiveFormat,
} from '../main/updates/restore/index';
import { createBackupModuleFormat } from '../main/updates/restore/backup-module-format';
import { createPreBootMigration } from '../main/updates/migration';
import { resolveMainDatabasePath } from '../main/store';
import { consoleLogger } from '../base/node/logger';

export const DATACTL_COMMANDS = ['migrate', 'backup', 'inspect', 'restore', 'recover'] as const;
export type DatactlCommand = (typeof DATACTL_COMMANDS)[number];

/** Printed on standard error just before a restore begins to change anything. */
export const DATACTL_RESTORE_STARTED_LINE = 'datactl: restore started';

/** What the tool runs: the archive format, the backup writer and the engine migration. */
export interface DatactlPorts {
  format: BackupArchiveFormat;
  backup?: (input: { userDataPath: string; outputPath: string }) => void;
  migrate?: (input: { userDataPath: string }) => unknown;
}

export interface DatactlArguments {
  command: DatactlCommand;
  userDataPath: string;
  archivePath?: string;
  outputPath?: string;
}

export const DATACTL_USAGE = 'usage: datactl <migrate|backup|inspect|restore|recover> --user-data DIR [--archive FILE] [--out FILE]';

export function parseDatactlArguments(argv: readonly string[]): DatactlArguments {
  const [command, ...rest] = argv;
  if (!DATACTL_COMMANDS.includes(command as DatactlCommand)) throw new Error(DATACTL_USAGE);
  const values = new Map<string, string>();
  for (let index = 0; index < rest.length; index += 2) {
    const name = rest[index];
    const value = rest[index + 1];
    if (!name || !['--user-data', '--archive', '--out'].includes(name) || value === undefined) throw new Error(DATACTL_USAGE);
    values.set(name, value);
  }
  const userData = values.get('--user-data');
  if (!userData) throw new Error(DATACTL_USAGE);
  const parsed: DatactlArguments = { command: command as DatactlCommand, userDataPath: path.resolve(userData) };
  const archive = values.get('--archive');
  const out = values.get('--out');
  if (archive) parsed.archivePath = path.resolve(archive);
  if (out) parsed.outputPath = path.resolve(out);
  if ((parsed.command === 'inspect' || parsed.command === 'restore') && !parsed.archivePath) throw new Error(`${parsed.command} needs --archive FILE`);
  if (parsed.command === 'backup' && !parsed.outputPath) throw new Error('backup needs --out FILE');
  return parsed;
}

/** Runs one command and answers what it prints as JSON. A restore recovers an interrupted one first, as a start does. */
export function runDatactl(args: DatactlArguments, ports: DatactlPorts, log: (line: string) => void = () => {}): unknown {
  const environment = { userDataPath: args.userDataPath, format: ports.format };
  switch (args.command) {
    case 'inspect':
      return inspectMigrationArchiveSync(args.archivePath!, { format: ports.format });
    case 'recover':
      return { recovered: recoverInterruptedRestoreSync(environment) };
    case 'restore': {
      const recovered = recoverInterruptedRestoreSync(environment);
      log(DATACTL_RESTORE_STARTED_LINE);
      return { recovered, outcome: restoreBackupArchiveSync(args.archivePath!, environment) };
    }
    case 'backup':
      if (!ports.backup) throw new Error('The backup writer is not available in this build.');
      ports.backup({ userDataPath: args.userDataPath, outputPath: args.outputPath! });
      return { path: args.outputPath };
    case 'migrate':
      if (!ports.migrate) throw new Error('The engine migration is not available in this build.');
      return ports.migrate({ userDataPath: args.userDataPath });
  }
}

/** The ports of this build: the backup module's archive format and writer, and the engine migration. */
export function defaultDatactlPorts(): DatactlPorts {
  const format = createBackupModuleFormat();
  const migration = createPreBootMigration({ isPackaged: false, logger: consoleLogger });
  return {
    format,
    backup: (input) => format.writeBackupArchiveSync(input),
    migrate: ({ userDataPath }) => migration({ userDataDir: userDataPath, sqlitePath: resolveMainDatabasePath(userDataPath) }),
  };
}

function main(): void {
  try {
    const args = parseDatactlArguments(process.argv.slice(2));
    const answer = runDatactl(args, defaultDatactlPorts(), (line) => process.stderr.write(`${line}\n`));
    process.stdout.write(`${JSON.stringify(answer, null, 2)}\n`);
  } catch (error) {
    process.stderr.write(`datactl: ${errorText(error)}\n`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
