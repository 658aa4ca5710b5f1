import { launchHeadlessAppWithPage, type DrivenApp, type LaunchedApp } from './app-launcher';
import { SCRIPTED_APP_START_TIMEOUT_MS } from './scripted-cowork-app';

/** The test entry that registers the mail connector against the fake mail service and signs an account in. */
export const KEMBREL_MAIL_ENTRY = decodeURIComponent(new URL('../main/test-support/kembrel-mail-entry.ts', import.meta.url).pathname);

export interface KembrelMailAppOptions {
  userDataDir: string;
  workingDirectory: string;
  /** The connector's OAuth client id, which the fake mail service knows. */
  clientId: string;
  /** The fake mail service's address. */
  mailUrl: string;
  /** The cloud account the application starts signed in to. */
  account: { serviceKey: string; tenantId: number; userId: number; generation: number };
  /** The runtime's script of scripted turns. */
  scriptFile: string;
}

/**
 * The real application with the mail connector registered against a loopback fake of the mail
 * service, a cloud account signed in and the agent runtime in scripted mode, its main window's
 * page driven in headless Chromium.
 */
export function launchKembrelMailApp(options: KembrelMailAppOptions): Promise<DrivenApp> {
  return launchHeadlessAppWithPage({
    userDataDir: options.userDataDir,
    workingDirectory: options.workingDirectory,
    entry: KEMBREL_MAIL_ENTRY,
    startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
    env: {
      TAVIMO_KEMBREL_MAIL_CLIENT_ID: options.clientId,
      TAVIMO_TEST_KEMBREL_MAIL_URL: options.mailUrl,
      TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(options.account),
      DSH_AGENT_MODE: 'scripted',
      DSH_SCRIPT_FILE: options.scriptFile,
    },
  });
}

const HOST_TOOLS_LINE = /\[DshHostTools\] Registered (\d+) host tool\(s\) with the runtime/g;

/** The highest tool count of the host-tool registrations the application has logged so far (0 before the first). */
export function registeredHostToolCount(app: LaunchedApp): number {
  return Math.max(0, ...[...app.output().matchAll(HOST_TOOLS_LINE)].map((match) => Number(match[1])));
}
