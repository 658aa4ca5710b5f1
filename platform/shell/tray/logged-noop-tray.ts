import type { Logger } from '../../../base/node/logger';
import { StatefulTray } from './stateful-tray';

/**
 * Where no panel shows status icons: says why once and keeps the state, so the rest of the
 * application (and a page-drawn menu) still sees what the tray would show.
 */
export class LoggedNoopTray extends StatefulTray {
  private logged = false;

  constructor(
    readonly reason: string,
    logger: Logger,
  ) {
    super(logger);
  }

  protected override created(): void {
    if (this.logged) return;
    this.logged = true;
    this.logger.info(`[Shell] the tray is not available: ${this.reason}`);
  }
}
