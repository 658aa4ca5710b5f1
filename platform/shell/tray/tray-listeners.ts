/*
 * Keeps the two listener sets apart and calls them one after another in the order they were added.
 * Adding answers the matching remove function; emitting takes the logger from the caller, since
 * nothing here holds one.
 */
import type { Logger } from '../../../base/node/logger';
import { errorText } from '../../../base/common/errors';
import type { TrayPointerListener, TrayPointerPosition } from './tray-types';

/** Click and right-click listeners, shared by every tray backend; a failing listener is logged, not rethrown. */
export class TrayListeners {
  private readonly click = new Set<TrayPointerListener>();
  private readonly rightClick = new Set<TrayPointerListener>();

  addClick(listener: TrayPointerListener): () => void {
    return add(this.click, listener);
  }

  addRightClick(listener: TrayPointerListener): () => void {
    return add(this.rightClick, listener);
  }

  emitClick(position: TrayPointerPosition, logger: Logger): void {
    emit(this.click, position, logger, 'click');
  }

  emitRightClick(position: TrayPointerPosition, logger: Logger): void {
    emit(this.rightClick, position, logger, 'right click');
  }
}

function add(set: Set<TrayPointerListener>, listener: TrayPointerListener): () => void {
  if (typeof listener !== 'function') throw new Error('A tray listener must be a function');
  // A set holds a function once, so a listener added twice is called once, and either of its
  // remove functions takes it away.
  set.add(listener);
  return () => set.delete(listener);
}

function emit(set: Set<TrayPointerListener>, position: TrayPointerPosition, logger: Logger, what: string): void {
  // Iterates over a copy, so a listener that adds or removes listeners changes the next emit, not
  // this one.
  for (const listener of [...set]) {
    try {
      listener(position);
    } catch (error) {
      logger.error(`[Shell] tray ${what} listener failed: ${errorText(error)}`);
    }
  }
}
