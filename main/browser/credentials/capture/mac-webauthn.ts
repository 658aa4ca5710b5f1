import type { Logger } from '../../../../base/node/logger';

/** The keychain access group that serves for passkeys: one with the signing team's prefix. */
export const KEYCHAIN_GROUP_PATTERN = /^[A-Z0-9]{10}\.[A-Za-z0-9.\-_*]+$/;
export const CODESIGN_PATH = '/usr/bin/codesign';
export const CODESIGN_TIMEOUT_MS = 5_000;
export const CODESIGN_MAX_OUTPUT_BYTES = 131_072;

/** What the macOS set-up needs of the running application and the system, injected so it runs anywhere. */
export interface MacWebAuthnPlatform {
  /** `process.platform` of the running process. */
  platform: string;
  isPackaged: boolean;
  /** The system can prompt for Touch ID. */
  canPromptTouchID(): boolean | Promise<boolean>;
  /** The path of the running executable. */
  executablePath: string;
  /** Runs a program and answers its standard output; rejects on a failure, a time-out or too much output. */
  run(file: string, args: readonly string[], options: { timeoutMs: number; maxOutputBytes: number }): Promise<string>;
  /** Configures the shell's WebAuthn support. */
  configureWebAuthn(options: { touchID: true; keychainAccessGroup: string }): void | Promise<void>;
  logger: Logger;
}

const XML_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeXmlText(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => XML_ENTITIES[name] ?? '');
}

/**
 * The keychain access group of an entitlements property list: the first string of the array after
 * the key "keychain-access-groups" that matches `KEYCHAIN_GROUP_PATTERN`, else undefined.
 */
export function readWebAuthnKeychainGroup(entitlements: string): string | undefined {
  const match = /<key>\s*keychain-access-groups\s*<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(entitlements);
  if (!match) return undefined;
  for (const item of match[1]!.matchAll(/<string>([^<]*)<\/string>/g)) {
    const group = decodeXmlText(item[1]!.trim());
    if (KEYCHAIN_GROUP_PATTERN.test(group)) return group;
  }
  return undefined;
}

/**
 * `configureMacWebAuthn` over one platform: off macOS it answers undefined at once and runs
 * nothing; on macOS the first call starts the set-up and every call shares its promise, which
 * answers true when Touch ID serves passkeys and false when it cannot.
 */
export function createConfigureMacWebAuthn(platform: MacWebAuthnPlatform): () => Promise<boolean | undefined> {
  let started: Promise<boolean> | null = null;
  return () => {
    if (platform.platform !== 'darwin') return Promise.resolve(undefined);
    started ??= configure(platform);
    return started;
  };
}

async function configure(platform: MacWebAuthnPlatform): Promise<boolean> {
  try {
    if (!platform.isPackaged || !(await platform.canPromptTouchID())) return false;
    const output = await platform.run(CODESIGN_PATH, ['--display', '--entitlements', ':-', platform.executablePath], {
      timeoutMs: CODESIGN_TIMEOUT_MS,
      maxOutputBytes: CODESIGN_MAX_OUTPUT_BYTES,
    });
    const keychainAccessGroup = readWebAuthnKeychainGroup(output);
    if (!keychainAccessGroup) return false;
    await platform.configureWebAuthn({ touchID: true, keychainAccessGroup });
    platform.logger.info('[BrowserPasskeys] Touch ID authenticator configured.');
    return true;
  } catch (error) {
    platform.logger.warn('[BrowserPasskeys] Touch ID authenticator unavailable:', error);
    return false;
  }
}
