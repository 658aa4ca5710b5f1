import { INSTALLATION_UUID_KEY, launchServiceConfiguration, SERVER_ACCOUNT } from '../../account';
import { readAppConfig } from '../../base/app-settings';
import type { Contribution } from '../../base/contribution';
import { MAIN_LOG_REPORTER } from '../../base/main-log-reporter';
import { SESSION_DIAGNOSTICS_EXPORTER } from '../../cowork';
import { LOCAL_STORE } from '../../store';
import { createSessionDiagnosticsExporter } from './diagnostics-operations';
import { getWithoutBody, MainLogReporter, type LogReporterIdentity } from './log-reporter';

/**
 * The session diagnostics export that the sessions group of the cowork bridge hands its requests
 * to, and the main log reporter that usage events are sent through (only where the service
 * configuration names its endpoint).
 */
export const DIAGNOSTICS_CONTRIBUTION: Contribution = {
  id: 'shell.diagnostics',
  needs: ['store'],
  start: ({ services, shell, logger, launch }) => {
    const db = services.get(LOCAL_STORE).getOpenedStore().settings.getDatabase();
    services.provide(SESSION_DIAGNOSTICS_EXPORTER, () =>
      createSessionDiagnosticsExporter({
        dialogs: shell.dialogs,
        downloadsDir: () => shell.paths.getPath('downloads'),
        // File names and the export time are wall-clock times.
        now: () => new Date(),
        logger,
        database: () => db,
        appVersion: launch.version,
      }),
    );
    const settings = services.get(LOCAL_STORE).getOpenedStore().settings;
    const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
    // The server account knows the install channels and the signed-in user; before it starts (or
    // in an edition without it) the installation id is read from the store and nobody is signed in.
    const identity = (): LogReporterIdentity => {
      const language = text(readAppConfig(settings)?.language);
      const account = services.has(SERVER_ACCOUNT) ? services.get(SERVER_ACCOUNT).account : undefined;
      if (!account) return { installationId: text(settings.get(INSTALLATION_UUID_KEY)), firstKeyfrom: '', latestKeyfrom: '', userId: '', language };
      const payload = account.buildKeyfromPayload();
      return { installationId: payload.uuid ?? '', firstKeyfrom: payload.firstKeyfrom, latestKeyfrom: payload.latestKeyfrom, userId: payload.userId ?? '', language };
    };
    services.provide(
      MAIN_LOG_REPORTER,
      () =>
        new MainLogReporter({
          endpoint: () => launchServiceConfiguration(launch, logger).logReporterUrl,
          appVersion: launch.version,
          environment: launch.flags.isDev ? 'development' : 'production',
          fetch: getWithoutBody,
          identity,
          logger,
        }),
    );
  },
};
