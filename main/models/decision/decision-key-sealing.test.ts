import { afterEach, beforeEach, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { RecordingLogger } from '../../../base/node/logger';
import { DecisionModelProvider as P } from '../../../common/bridge-contract/decision-model';
import { filesHolding, settingsRowValue } from '../../../testing/secret-leak-probes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DB_FILENAME, openLocalStore, StaticLocalAccountContext } from '../../store';
import { fakeApplication } from '../../test-support/fake-shell-app';
import { DECISION_MODEL_CONFIG_STORE_KEY } from './decision-config';

// A key an earlier version stored in clear text is sealed when the application starts, with the
// other stored secrets: afterwards no byte of it is left in any file of the user data directory.
let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-decision-sealing-');
});
afterEach(async () => {
  await dir.remove();
});

it('leaves no trace of a clear decision key of an earlier version in the user data directory after start-up', async () => {
  const earlierKey = 'jev-earlier-version-clear-key';
  const { shell, start, userDataDir } = fakeApplication(dir.path, ['--headless']);
  await mkdir(userDataDir, { recursive: true });
  const seeded = await openLocalStore({
    userDataDir,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
    logger: new RecordingLogger(),
  });
  seeded.settings.set(DECISION_MODEL_CONFIG_STORE_KEY, { enabled: true, provider: P.TypeSafe, apiKey: earlierKey });
  seeded.close();
  expect(await filesHolding(userDataDir, earlierKey)).not.toEqual([]);

  const app = (await start())!;
  // Quitting closes the store before the shell shuts down.
  const shutDown = new Promise<void>((resolve) => { shell.onShutdown = resolve; });
  shell.lifecycle.quit();
  await shutDown;
  expect(app.store.isOpen()).toBe(false);

  const stored = settingsRowValue(join(userDataDir, DB_FILENAME), 'kv', DECISION_MODEL_CONFIG_STORE_KEY) as { apiKeys: { typesafe: string } };
  expect(stored).toEqual({
    enabled: true, provider: P.TypeSafe, endpoint: '', apiKeys: { typesafe: expect.stringMatching(/^safe:/) },
  });
  // Sealed, not merely relabelled: neither the value nor its Base64 payload holds the key, and the
  // shell's own safe storage opens it again.
  const sealed = stored.apiKeys.typesafe;
  expect(sealed).not.toContain(earlierKey);
  expect(Buffer.from(sealed.slice('safe:'.length), 'base64').toString('latin1')).not.toContain(earlierKey);
  expect(shell.safeStorage.decryptString(sealed)).toEqual({ ok: true, value: earlierKey });
  expect(await filesHolding(userDataDir, earlierKey)).toEqual([]);
});
