import { execFile } from 'node:child_process';
import type { Logger } from '../../../base/node/logger';
import type { MacWebAuthnPlatform } from '../credentials/capture';

/**
 * The platform authenticator's set-up as this shell offers it: the code-signature reading runs the
 * system's program, and the shell has no Touch ID prompt of its own, so the set-up never turns it on.
 * Off macOS nothing of it runs.
 */
export function macWebAuthnPlatform(platform: NodeJS.Platform, logger: Logger): MacWebAuthnPlatform {
  return {
    platform,
    isPackaged: false,
    canPromptTouchID: () => false,
    executablePath: process.execPath,
    run: (file, args, options) =>
      new Promise((resolve, reject) => {
        execFile(file, [...args], { timeout: options.timeoutMs, maxBuffer: options.maxOutputBytes, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
      }),
    configureWebAuthn: () => {
      throw new Error('The desktop shell has no platform authenticator to configure');
    },
    logger,
  };
}
