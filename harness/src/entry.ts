import { runCli } from './cli/run-cli';
import { formatLogLine } from './core/logger';
import { isRunDirectly } from './core/run-directly';

export { runCli };


if (isRunDirectly(import.meta.url)) {
  runCli({}).catch((error: unknown) => {
    process.stderr.write(`${formatLogLine('error', 'cli', `failed to start: ${error instanceof Error ? error.message : String(error)}`)}\n`);
    process.exitCode = 1;
  });
}
