import { chromium, type Browser } from 'playwright-core';
import { ChromiumNotFoundError, findChromium } from '../platform/shell/chromium/find-chromium';

/** Chromium as the application finds it: a setting first, then PATH. Never a downloaded browser. */
export function findTestChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  try {
    return findChromium({ env });
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) return null;
    throw error;
  }
}

const chromiumPath = findTestChromium();

/** Why end-to-end tests are skipped on this machine, or null when Chromium is there. */
export const CHROMIUM_SKIP_REASON: string | null = chromiumPath
  ? null
  : 'Chromium was not found on PATH (install it with "apt-get install -y chromium" or set TAVIMO_CHROMIUM_PATH)';

if (CHROMIUM_SKIP_REASON) console.warn(`[e2e] skipped: ${CHROMIUM_SKIP_REASON}`);

/** Flags every test Chromium starts with: no background traffic on this machine's closed network. */
export const TEST_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** A headless Chromium driven by playwright-core, for tests that need a browser but not the app. */
export async function launchTestBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error(CHROMIUM_SKIP_REASON ?? 'Chromium not found');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: TEST_CHROMIUM_ARGS });
}
