import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runCli } from './cli/run-cli';
import { formatLogLine } from './core/logger';

export { runCli };

function isRunDirectly(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isRunDirectly()) {
  runCli({}).catch((error: unknown) => {
    process.stderr.write(`${formatLogLine('error', 'cli', `failed to start: ${error instanceof Error ? error.message : String(error)}`)}\n`);
    process.exitCode = 1;
  });
}
