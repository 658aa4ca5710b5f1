import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CoworkMessageMetadata, CoworkMessageTypeValue } from '../common/cowork/cowork-records';

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SEED_ENTRY = path.join(ROOT_DIR, 'main', 'test-support', 'seed-cowork-session-entry.ts');

export interface SeededMessage {
  type: CoworkMessageTypeValue;
  content: string;
  /** Stored with the message as it stands. */
  metadata?: CoworkMessageMetadata;
}

export interface SeededCoworkSessionOptions {
  /** The user data folder the application starts on afterwards. */
  userDataDir: string;
  /** The signed-in user of `launchScriptedCoworkApp`, who owns the session. */
  userId: number;
  /** The owner's service key, for an account of a real cloud session; the scripted account's when left out. */
  serviceKey?: string;
  /** Stored as a run without a product cloud stores it: with no owner (`userId` is then not used). */
  unowned?: boolean;
  title: string;
  workingDirectory: string;
  /** Stored in order, one second apart. */
  messages: readonly SeededMessage[];
}

/** Stores one cowork session with its messages before the application starts; answers its id. */
export function seedCoworkSession(options: SeededCoworkSessionOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', SEED_ENTRY, JSON.stringify(options)], { cwd: ROOT_DIR }, (error, stdout, stderr) => {
      if (error) reject(new Error(`Seeding the session failed: ${stderr || error.message}`));
      else resolve(stdout.trim());
    });
  });
}
