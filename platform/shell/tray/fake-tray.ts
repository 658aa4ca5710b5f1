/*
 * Plays a user's clicks on a tray that lives in memory only. Clicks go straight to the inherited
 * listeners, whether or not the tray was created, while menu clicks look the item up in the
 * current state.
 */
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { StatefulTray } from './stateful-tray';
import type { TrayPointerPosition } from './tray-types';

/** In-memory tray for tests; `click`, `rightClick` and `clickMenuItem` play the user. */
export class FakeTray extends StatefulTray {
  constructor(logger: Logger = consoleLogger) {
    super(logger);
  }

  click(position: TrayPointerPosition = { x: 0, y: 0 }): void {
    this.listeners.emitClick(position, this.logger);
  }

  rightClick(position: TrayPointerPosition = { x: 0, y: 0 }): void {
    this.listeners.emitRightClick(position, this.logger);
  }

  clickMenuItem(id: string): void {
    // Before create the state is null, so the lookup fails with the same error as an unknown id.
    const item = this.getState()?.menu.find((candidate) => candidate.id === id);
    if (!item) throw new Error(`The tray menu has no item ${id}`);
    // Separators and disabled items ignore the click silently; an item without `enabled` counts as
    // enabled.
    if (item.type !== 'separator' && item.enabled !== false) item.click?.();
  }
}
