import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ScriptedDialogs } from '../../../platform/shell/dialogs/scripted-dialogs';
import { FakeAppPaths } from '../../../platform/shell/paths/app-paths';
import type { ContributionContext } from '../../base/contribution';
import { createServiceCollection } from '../../base/services';
import { SESSION_DIAGNOSTICS_EXPORTER } from '../../cowork/runtime-services';
import { LOCAL_STORE } from '../../store';
import { openOperationsFixture, type OperationsFixture } from '../operations/test-support/operations-fixture';
import { DIAGNOSTICS_CONTRIBUTION } from './contribution';
import { readZipTexts } from './test-support/read-zip';

let t: OperationsFixture;
beforeEach(async () => {
  t = await openOperationsFixture();
});
afterEach(async () => {
  await t.close();
});

it('provides the session diagnostics export over the opened store, with the application version in the manifest', async () => {
  const services = createServiceCollection();
  const store = t.store;
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => store, isOpen: () => true, close: () => {} }) as never);
  const dialogs = new ScriptedDialogs();
  const shell = { dialogs, paths: new FakeAppPaths(t.dir) };
  await DIAGNOSTICS_CONTRIBUTION.start({ services, shell, logger: new RecordingLogger(), launch: { version: '9.8.7' } } as unknown as ContributionContext);
  const sessionId = store.cowork.createSession('Diag', '/work', '', undefined, [], undefined, '').id;
  const outputPath = path.join(t.dir, 'diag');
  dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: outputPath } });
  expect(await services.get(SESSION_DIAGNOSTICS_EXPORTER).exportSessionDiagnostics({ sessionId })).toEqual({ path: `${outputPath}.zip`, canceled: false });
  const manifest = JSON.parse((await readZipTexts(`${outputPath}.zip`))['manifest.json']!) as { appVersion: string; sessionId: string };
  expect(manifest).toMatchObject({ appVersion: '9.8.7', sessionId });
});
