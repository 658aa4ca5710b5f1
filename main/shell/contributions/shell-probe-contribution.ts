/*
 * Ties the page's probe echo to the smoke check: `start` creates the check for a `--smoke` launch
 * only, shares it as a service and forwards each echo's match result to it.
 */
import type { Contribution } from '../../base/contribution';
import { APP_EXIT_CODE } from '../lifecycle/app-cleanup';
import { SmokeCheck } from '../lifecycle/smoke-check';
import { registerShellProbe } from '../shell-probe-service';
import { APPLICATION_LIFECYCLE, SMOKE_CHECK } from './shell-services';

/** The shell probe the pages answer, and the `--smoke` check that rests on it. */
export const SHELL_PROBE_CONTRIBUTION: Contribution = {
  id: 'shell.probe',
  needs: [],
  start: ({ services, shell, bridge, logger, keepAliveTimers, terminal, launch }) => {
    const lifecycle = services.get(APPLICATION_LIFECYCLE);
    const smoke = launch.flags.smoke
      ? new SmokeCheck({
        logger,
        print: terminal,
        timers: keepAliveTimers,
        // The bypass is armed first, so the quit that follows already finds it set at the gate.
        succeed: () => {
          lifecycle.quitGate.armBypass();
          shell.lifecycle.quit();
        },
        fail: () => void lifecycle.runAppCleanupAndExit('smoke-failed', APP_EXIT_CODE.SmokeFailed),
      })
      : null;
    // Provided even when null, so the main window can get the service in every launch and skip it
    // with `smoke?.`.
    services.provide(SMOKE_CHECK, () => smoke);
    const unregister = registerShellProbe(bridge, { onEcho: (_sender, _payload, matches) => smoke?.echoed(matches) });
    return [{ name: 'unregister-shell-probe', run: unregister }];
  },
};
