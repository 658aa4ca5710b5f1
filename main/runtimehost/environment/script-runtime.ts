import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';

/** Name of the command that the shim directory offers: the script runtime the runtime's tools call. */
export const SCRIPT_RUNTIME_COMMAND = 'node';

/** A text as one POSIX shell word, whatever it holds. */
function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The shim's file name and text for a platform. */
export function scriptRuntimeShimFile(executablePath: string, platform: NodeJS.Platform): { name: string; text: string } {
  if (platform === 'win32') {
    // cmd has no escape for a double quote inside a quoted word; a path cannot hold one either.
    return { name: `${SCRIPT_RUNTIME_COMMAND}.cmd`, text: `@echo off\r\n"${executablePath}" %*\r\n` };
  }
  return { name: SCRIPT_RUNTIME_COMMAND, text: `#!/bin/sh\nexec ${shellQuote(executablePath)} "$@"\n` };
}

/**
 * Makes (or keeps) the directory whose `node` command starts the application's own script
 * runtime, so the runtime's package scripts and tools run on the same Node as the application.
 * Owner-only: the directory 0700, the command 0700. Written only when its text changed. Throws
 * when the directory cannot be made.
 */
export function ensureAppScriptRuntimeShim(executablePath: string, shimDir: string, platform: NodeJS.Platform = process.platform): string {
  fs.mkdirSync(shimDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(shimDir, 0o700);
  const { name, text } = scriptRuntimeShimFile(executablePath, platform);
  const file = path.join(shimDir, name);
  let current: string | null;
  try {
    current = fs.readFileSync(file, 'utf8');
  } catch {
    current = null;
  }
  if (current !== text) writeFileAtomicSync(file, text, { mode: 0o700 });
  return shimDir;
}
