/*
 * Starts the diagnostics contribution with a hand-built context and then uses the services it
 * provides, the session diagnostics export and the main log reporter. Each start first provides
 * `LOCAL_STORE` over the fixture's store, and the result is taken from the same service
 * collection. The export is judged by the ZIP it wrote, the reporter by the requests that leave
 * it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ScriptedDialogs } from '../../../platform/shell/dialogs/scripted-dialogs';
import { FakeAppPaths } from '../../../platform/shell/paths/app-paths';
import type { ContributionContext } from '../../base/contribution';
import { MAIN_LOG_REPORTER } from '../../base/main-log-reporter';
import { createServiceCollection } from '../../base/services';
import { INSTALLATION_UUID_KEY } from '../../account/server/server-account';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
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
  // The cast lets the context carry only the parts used here. If the contribution starts to read
  // another field, the compiler stays silent and the field is undefined at run time.
  await DIAGNOSTICS_CONTRIBUTION.start({ services, shell, logger: new RecordingLogger(), launch: { version: '9.8.7' } } as unknown as ContributionContext);
  const sessionId = store.cowork.createSession('Diag', '/work', '', undefined, [], undefined, '').id;
  const outputPath = path.join(t.dir, 'diag');
  // Queued before the export runs, so the answer is waiting when the save dialog is asked for. The
  // chosen name has no ending: `diag` must come back as `diag.zip`.
  dialogs.enqueue({ kind: 'save', result: { canceled: false, filePath: outputPath } });
  expect(await services.get(SESSION_DIAGNOSTICS_EXPORTER).exportSessionDiagnostics({ sessionId })).toEqual({ path: `${outputPath}.zip`, canceled: false });
  const manifest = JSON.parse((await readZipTexts(`${outputPath}.zip`))['manifest.json']!) as { appVersion: string; sessionId: string };
  expect(manifest).toMatchObject({ appVersion: '9.8.7', sessionId });
});

describe('the main log reporter it provides', () => {
  // Starts the contribution with `serviceConfig` written to a file that `--service-config=` names.
  // `env` is empty, so `launch` passes on no variables of the machine running the test. The logger
  // is returned too, for checks on warnings.
  const startWith = async (serviceConfig: Record<string, unknown>, isDev: boolean) => {
    const services = createServiceCollection();
    const store = t.store;
    services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => store, isOpen: () => true, close: () => {} }) as never);
    const configFile = path.join(t.dir, 'service-config.json');
    writeFileSync(configFile, JSON.stringify(serviceConfig));
    const launch = { version: '9.8.7', argv: [`--service-config=${configFile}`], env: {}, rootDir: t.dir, workingDirectory: t.dir, flags: { isDev } };
    const shell = { dialogs: new ScriptedDialogs(), paths: new FakeAppPaths(t.dir) };
    const logger = new RecordingLogger();
    await DIAGNOSTICS_CONTRIBUTION.start({ services, shell, logger, launch } as unknown as ContributionContext);
    return { reporter: services.get(MAIN_LOG_REPORTER), logger };
  };

  it('sends to the endpoint the service configuration names, as an installed build of this installation', async () => {
    const server = await new LoopbackFakeServer().json('GET', '/log', () => ({})).start();
    try {
      // Stored before the start, so the id is there whether it is read at start or at the report;
      // it must come back as `uuid`.
      t.store.settings.set(INSTALLATION_UUID_KEY, 'install-77');
      const { reporter } = await startWith({ logReporterUrl: `${server.url}/log` }, false);
      await reporter.report({ action: 'capability_use', stage: 'end' });
      // The count comes first: it rules out a second report and makes the index below valid.
      expect(server.requests).toHaveLength(1);
      // Query values are text, hence `'false'` and not a boolean. `toMatchObject` allows further
      // parameters beside these.
      expect(Object.fromEntries(server.requests[0]!.query)).toMatchObject({
        action: 'capability_use', stage: 'end', app_version: '9.8.7', environment: 'production', uuid: 'install-77', is_logged_in: 'false',
      });
    } finally {
      await server.close();
    }
  });

  it('sends nothing with the shipped configuration, which names no endpoint', async () => {
    const sent: string[] = [];
    const original = globalThis.fetch;
    // Replaced before `startWith`, so a reporter that takes hold of `fetch` when it is created
    // gets this one too. It records the address and answers 204 without touching the network.
    globalThis.fetch = (async (input: string | URL | Request) => {
      sent.push(String(input));
      return new Response(null, { status: 204 });
    }) as typeof fetch;
    try {
      // Reads the real resource file, so naming an endpoint there makes this test fail.
      const shipped = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../../resources/service-config.json'), 'utf8')) as Record<string, unknown>;
      const { reporter, logger } = await startWith(shipped, true);
      await reporter.report({ action: 'capability_use', stage: 'end' });
      expect(sent).toEqual([]);
      // Having no endpoint is a normal state: the report resolves and logs no warning.
      expect(logger.messages('warn')).toEqual([]);
    } finally {
      // `fetch` is global to the process, so it is put back even when an expectation fails; later
      // tests would otherwise get the recording one.
      globalThis.fetch = original;
    }
  });
});
