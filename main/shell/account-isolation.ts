import type { Logger } from '../../base/node/logger';
import { isCloudConfigured, launchServiceConfiguration, type ServiceConfiguration } from '../account';
import type { LaunchFacts } from '../base/contribution';

/**
 * Whether local records (sessions, agents, artifacts) are kept apart by cloud account: exactly
 * when the launch's service configuration names a product cloud that someone can sign in to.
 *
 * With isolation on and nobody signed in, the readers show the main agent and no sessions, and
 * starting a task or creating an agent is refused before anything is written, so no record is
 * made that would vanish once someone signs in. Without a product cloud nobody can sign in, and a
 * user working with their own provider keys must still be able to start tasks: isolation is off
 * and every record is the one local user's (records created this way get no owner rows).
 */
export function accountIsolationEnabled(configuration: ServiceConfiguration): boolean {
  return isCloudConfigured(configuration);
}

/** The isolation of this launch, from the service configuration it names (or the shipped one). */
export function launchAccountIsolation(launch: Pick<LaunchFacts, 'argv' | 'env' | 'rootDir' | 'workingDirectory'>, logger: Logger): boolean {
  return accountIsolationEnabled(launchServiceConfiguration(launch, logger));
}
