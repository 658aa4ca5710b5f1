import type { Contribution } from '../../base/contribution';
import { SESSION_DIAGNOSTICS_EXPORTER } from '../../cowork/runtime-services';
import { LOCAL_STORE } from '../../store';
import { createSessionDiagnosticsExporter } from './diagnostics-operations';

/** The session diagnostics export that the sessions group of the cowork bridge hands its requests to. */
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
  },
};
