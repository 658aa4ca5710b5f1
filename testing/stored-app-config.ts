import type { Page } from 'playwright-core';
import { APP_CONFIG_KEY } from '../common/app/app-config';
import { STORE_BRIDGE } from '../common/bridge-contract/store';

type AppConfigRecord = Record<string, unknown>;

const GET = `globalThis.tavimo.invoke(${JSON.stringify(STORE_BRIDGE.get.wireName)}, ${JSON.stringify(APP_CONFIG_KEY)})`;

/**
 * The settings record once the page's first-start writes have landed. A fresh page stores its
 * theme id and then its theme mode, each time rewriting the whole record from a read a bridge
 * round trip earlier; a test's write that came between that read and that write would be undone.
 * Page code goes as text (the app origin's script policy refuses the text predicates of
 * waitForFunction).
 */
export async function settledAppConfig(page: Page): Promise<AppConfigRecord> {
  return (await page.evaluate(`(async () => {
    let stored = await ${GET};
    while (!stored || typeof stored.themeId !== 'string' || typeof stored.theme !== 'string') {
      await new Promise((resolve) => setTimeout(resolve, 50));
      stored = await ${GET};
    }
    return stored;
  })()`)) as AppConfigRecord;
}

/** Stores the record `change` makes of the settled settings record, as a settings screen would. */
export async function updateStoredAppConfig(page: Page, change: (stored: AppConfigRecord) => AppConfigRecord): Promise<void> {
  const next = change(await settledAppConfig(page));
  await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(STORE_BRIDGE.set.wireName)}, ${JSON.stringify(APP_CONFIG_KEY)}, ${JSON.stringify(next)})`);
}
