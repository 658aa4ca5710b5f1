import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { MainBridge } from '../../base/bridge';
import { registerDshAttachmentIpc } from './attachments-bridge';
import type { AttachmentIntakeDependencies } from './intake-handlers';
import { createAttachmentImageEncoder, type AttachmentImageEncoder } from '../images';
import { createAttachmentStageService } from './stage-location';
import type { CoworkAttachmentStageService } from './stage-service';

export interface AttachmentIntakeWiring {
  bridge: MainBridge;
  /** The application's user data directory; the stage lives in it. */
  userDataDir: string;
  /** Previews and PNG copies of staged images; by default the one on the shell's image layer, null for none. */
  imageEncoder?: AttachmentImageEncoder | null;
  logger: Logger;
  now?: () => number;
  /**
   * The handlers' other dependencies (clipboard, dialog, the adapter's pre-upload target and
   * durable reader, the session visibility check), read at calls until it first answers; null
   * while they are not there yet, and the intake answers that it is unavailable.
   */
  dependencies(): Omit<AttachmentIntakeDependencies, 'stageService'> | null | undefined;
}

export interface AttachmentIntake {
  readonly stageService: CoworkAttachmentStageService;
  /** Takes the bridge group back. */
  dispose(): void;
}

/**
 * Starts the attachment intake of the application: the stage in user data, a clean-up of expired
 * drafts in the background, and the `attachments` bridge group.
 */
export function startAttachmentIntake(wiring: AttachmentIntakeWiring): AttachmentIntake {
  const stageService = createAttachmentStageService(wiring.userDataDir, {
    imageEncoder: wiring.imageEncoder === undefined ? createAttachmentImageEncoder({ logger: wiring.logger }) : wiring.imageEncoder,
    logger: wiring.logger,
    ...(wiring.now ? { now: wiring.now } : {}),
  });
  void stageService.cleanupExpired().then(
    (removed) => {
      if (removed > 0) wiring.logger.info(`[AttachmentStage] removed ${removed} expired draft file(s)`);
    },
    (error: unknown) => wiring.logger.warn('[AttachmentStage] clean-up failed:', errorText(error)),
  );
  const dispose = registerDshAttachmentIpc(wiring.bridge, () => {
    const rest = wiring.dependencies();
    return rest ? { logger: wiring.logger, ...rest, stageService } : null;
  });
  return { stageService, dispose };
}
