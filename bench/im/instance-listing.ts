// Listing the bot instances of every multi-instance platform from 1,000 `im_config` rows on a real
// SQLite file, credentials sealed by the real cipher, against the raw prefix SELECTs the store runs.
import type Database from 'better-sqlite3';
import { RecordingLogger } from '../../base/node/logger';
import { IMStore, ImMultiInstancePlatform } from '../../main/im';
import { SqliteStore } from '../../main/store';
import { FakeSafeStorage } from '../../platform/shell/safe-storage/fake-safe-storage';
import { createTempDir } from '../../testing/temp-dir';
import { formatRatio, median, timePaired } from '../stats';

const ROWS = 1_000;
const PLATFORMS = Object.values(ImMultiInstancePlatform);

/** Credentials and fields of one instance, the way the settings screens save them. */
function instanceRecord(platform: ImMultiInstancePlatform, index: number): Record<string, unknown> {
  const common = { instanceName: `${platform} bot ${index}`, enabled: index % 3 !== 0, agentId: index % 2 === 0 ? 'main' : `agent-${index % 7}` };
  switch (platform) {
    case 'dingtalk':
      return { ...common, clientId: `ding${index}`, clientSecret: `dingtalk-secret-${index}` };
    case 'feishu':
    case 'qq':
      return { ...common, appId: `cli_${index}`, appSecret: `app-secret-${index}`, allowFrom: [`ou_${index}`], groupPolicy: 'allowlist' };
    case 'discord':
    case 'telegram':
      return { ...common, botToken: `bot-token-${index}` };
    case 'wecom':
      return { ...common, botId: `wecom-${index}`, secret: `wecom-secret-${index}` };
    case 'wibo':
      return { ...common, appKey: `wibo-${index}`, appSecret: `wibo-secret-${index}`, aesKey: `aes-${index}` };
    case 'zir':
      return { ...common, appKey: `zir-${index}`, account: `acc-${index}`, token: `zir-token-${index}` };
  }
}

export async function benchInstanceListing(): Promise<void> {
  const dir = await createTempDir('tavimo-im-bench-');
  const safeStorage = new FakeSafeStorage();
  await safeStorage.init();
  const settings = await SqliteStore.create(dir.path, { logger: new RecordingLogger() });
  try {
    const db: Database.Database = settings.getDatabase();
    const store = new IMStore(db, { safeStorage });
    db.transaction(() => {
      for (let index = 0; index < ROWS; index += 1) {
        const platform = PLATFORMS[index % PLATFORMS.length]!;
        store.setInstanceConfig(platform, `instance-${index}`, instanceRecord(platform, index));
      }
    })();
    const selectPrefix = db.prepare<[string], { key: string; value: string }>("SELECT key, value FROM im_config WHERE key LIKE ? ESCAPE '\\' ORDER BY rowid");
    let listed = 0;
    let selected = 0;
    const { measuredMs, baselineMs } = timePaired(
      () => {
        listed = 0;
        for (const platform of PLATFORMS) listed += store.getInstances(platform).length;
      },
      () => {
        selected = 0;
        for (const platform of PLATFORMS) selected += selectPrefix.all(`${platform}:%`).length;
      },
      { warmupRuns: 5, minSamples: 30, maxSamples: 300, budgetMs: 6_000 },
    );
    if (listed !== ROWS || selected !== ROWS) throw new Error(`listed ${listed} and selected ${selected} of ${ROWS} instances`);
    const measured = median(measuredMs);
    const baseline = median(baselineMs);
    console.log(
      `instance listing: ${formatRatio(measured, baseline)} (${ROWS} im_config rows over ${PLATFORMS.length} platforms, credentials sealed; ` +
        `${measured.toFixed(3)} ms against the prefix SELECT ${baseline.toFixed(3)} ms, median of ${measuredMs.length}; target <= 1.5)`,
    );
  } finally {
    settings.close();
    await dir.remove();
  }
}
