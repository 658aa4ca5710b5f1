import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { AppConfig } from '../../base/app-settings';
import type { MainBridge } from '../../base/bridge';
import { DshBootstrap, type DshBootstrapPorts, type MemoryServicePort } from '../bootstrap/dsh-bootstrap';
import type { EngineTextLookup } from '../bootstrap/engine-status';
import type { DshBootstrapHost } from '../bootstrap/host-port';
import type { PermissionPresetPort } from '../bootstrap/permission-preset-port';
import type { LoopbackRepairResult } from '../environment';
import { DshApplication, type DshFullSync } from './dsh-application';
import { createOpenClawStatusForwarder, createPluginsChangedPusher } from './runtime-host-bridge';

/** The parts the runtime application is composed of; the contribution makes them from the runtime host's modules. */
export interface TavimoDshDesktopParts {
  host: DshBootstrapHost;
  configSync: DshFullSync;
  permissionPresets: PermissionPresetPort;
  /** The agents' memory service, closed when the runtime integration stops. */
  memoryService: MemoryServicePort;
  readAppConfig: () => AppConfig | null;
  /** Where the engine status and plug-in changes are pushed to the windows. */
  bridge: Pick<MainBridge, 'endpoint'>;
  logger: Logger;
  timers: Timers;
  translate: EngineTextLookup;
  platform?: NodeJS.Platform;
  schedulerEnabled?: boolean;
  ports?: Partial<DshBootstrapPorts>;
  repairLoopbackBlock?: () => Promise<LoopbackRepairResult>;
  /** Forgets what the configuration operations remember for the account that is leaving. */
  forgetAccountConfiguration?: () => void;
}

/**
 * Makes the main runtime application: the bootstrap over the host, whose every status change is
 * pushed to the windows as the engine status, and the application around it.
 */
export function createTavimoDshDesktop(parts: TavimoDshDesktopParts): DshApplication {
  const { bridge, logger } = parts;
  const forwardOpenClawStatus = createOpenClawStatusForwarder(bridge, logger);
  const bootstrap = new DshBootstrap({
    host: parts.host,
    logger,
    translate: parts.translate,
    onStatusChange: (status) => forwardOpenClawStatus(status),
    platform: parts.platform,
    schedulerEnabled: parts.schedulerEnabled,
    permissionPresets: parts.permissionPresets,
    memoryService: parts.memoryService,
    forgetAccountConfiguration: parts.forgetAccountConfiguration,
    ports: parts.ports,
  });
  return new DshApplication({
    bootstrap,
    configSync: parts.configSync,
    readAppConfig: parts.readAppConfig,
    pushPluginsChanged: createPluginsChangedPusher(bridge),
    timers: parts.timers,
    logger,
    repairLoopbackBlock: parts.repairLoopbackBlock,
  });
}
