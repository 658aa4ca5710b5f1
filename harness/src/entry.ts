/*
 * Runs the command line when Node starts this module directly, and merely offers `runCli` to
 * importers.
 */
import { runCli } from './cli/run-cli';
import { formatLogLine } from './core/logger';
import { isRunDirectly } from './core/run-directly';
import { errorText } from '../../base/common/errors';

export { runCli };


if (isRunDirectly(import.meta.url)) {
  runCli({}).catch((error: unknown) => {
    process.stderr.write(`${formatLogLine('error', 'cli', `failed to start: ${errorText(error)}`)}\n`);
    // Unlike `process.exit`, this lets pending output finish.
    process.exitCode = 1;
  });
}
