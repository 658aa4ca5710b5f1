import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME } from '../../../common/im/legacy-names';
import { ImConfigSecrets } from '../../im';
import { DSH_AUTOSTART_ENV } from '../../runtimehost';
import { StoreOpener } from '../../shell';
import { resolveMainDatabasePath } from '../../store';
import { fakeApplication } from '../../test-support/fake-shell-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { MigrationArchiveWriter } from './archives';
import { COWORK_AGENT_ENGINE_KV_KEY, MIGRATION_V2_COMPLETED_KV_KEY } from './constants';
import { createPreBootMigration } from './pre-boot';
import { tarArchiveWriter } from './tar-archive-writer';
import { buildLegacyProfile, readKvRows } from './test-support/legacy-profile';

let home: TempDir;
beforeEach(async () => {
  home = await createTempDir('tavimo-preboot-');
  buildLegacyProfile(home.path);
});
afterEach(async () => {
  await home.remove();
});

const fullDisk: MigrationArchiveWriter = {
  collectDirectoryTarEntries: tarArchiveWriter.collectDirectoryTarEntries,
  writeTarGzArchive: () => {
    throw new Error('ENOSPC: no space left on device');
  },
};

function openerWith(archiveWriter: MigrationArchiveWriter) {
  const logger = new RecordingLogger();
  const opened: string[] = [];
  const opener = new StoreOpener({
    isReady: () => true,
    getUserDataDir: () => home.path,
    openStore: (dir) => {
      opened.push(dir);
      return Promise.resolve({ close: () => {} });
    },
    runPreBootMigration: createPreBootMigration({ isPackaged: false, logger, archiveWriter }),
    logger,
  });
  return { opener, opened, logger };
}

describe('the migration before the store opens', () => {
  it('a failed migration stops the opening with its own text and changes nothing', async () => {
    const before = readKvRows(home.path);
    const { opener, opened, logger } = openerWith(fullDisk);
    await expect(opener.initStore()).rejects.toThrow('ENOSPC: no space left on device');
    expect(opened).toEqual([]);
    expect(readKvRows(home.path)).toEqual(before);
    expect(fs.readdirSync(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME))).toEqual([]);
    expect(logger.lines.some((line) => line.level === 'error' && line.message === '[MigrationV2] migration failed (rolled back):')).toBe(true);
  });

  it('a completed migration lets the store open, and the next start goes straight on', async () => {
    const first = openerWith(tarArchiveWriter);
    await first.opener.initStore();
    expect(first.opened).toEqual([home.path]);
    const kv = readKvRows(home.path);
    expect(kv.get(COWORK_AGENT_ENGINE_KV_KEY)).toBe('"dsh"');
    expect(kv.has(MIGRATION_V2_COMPLETED_KV_KEY)).toBe(true);

    const second = openerWith(fullDisk);
    await second.opener.initStore();
    expect(second.logger.lines.map((line) => line.message)).toContain('[MigrationV2] startup check completed: status=already-migrated');
    expect(readKvRows(home.path)).toEqual(kv);
  });

  it('in the running application seals the chat-channel token it writes with the shell\'s safe storage', async () => {
    const root = await createTempDir('tavimo-preboot-shell-');
    try {
      const migrate = createPreBootMigration({ isPackaged: false, logger: new RecordingLogger() });
      let stored = '';
      const { start, shell } = fakeApplication(root.path, ['--headless'], {
        env: { TAVIMO_DEV_USER_DATA_DIR: home.path, [DSH_AUTOSTART_ENV]: '0' },
        ports: {
          // The record as the migration left it, before the chat-channel store opens it.
          runPreBootMigration: (input) => {
            const result = migrate(input);
            const db = new Database(resolveMainDatabasePath(home.path), { readonly: true });
            try {
              stored = db.prepare<[], { value: string }>("SELECT value FROM im_config WHERE key = 'weixin'").get()?.value ?? '';
            } finally {
              db.close();
            }
            return result;
          },
        },
      });
      await start();
      const botToken = String((JSON.parse(stored) as Record<string, unknown>).botToken);
      expect(stored).not.toContain('wx-token');
      expect(stored).not.toContain(Buffer.from('wx-token', 'utf8').toString('base64'));
      expect(new ImConfigSecrets(shell.safeStorage).open(botToken)).toBe('wx-token');
      shell.lifecycle.quit();
      await expect.poll(() => shell.shutdowns, { timeout: 10_000 }).toBe(1);
    } finally {
      await root.remove();
    }
  });
});
