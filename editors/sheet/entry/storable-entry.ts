import { SheetInterceptorService, VALIDATE_CELL } from '@univerjs/sheets';
import { holdsNonXmlCharacter } from '../package';
import { disposeAll, type EntryDisposable, type EntryEngine } from './entry-engine';

/**
 * A typed formula the file cannot store: one that holds a character XML cannot carry (a control
 * character a paste into the editor brought along). A formula takes no escape in the file, so the
 * entry does not stand; the user is told, and the editor opens again with the entry.
 */

/** The priority of the interceptor: before the validation alert, which then asks nothing. */
export const STORABLE_ENTRY_PRIORITY = 200;

export interface StorableEntryOptions {
  /** Tells the user why the entry did not stand. */
  readonly refuse: () => void;
  /** Opens the active cell's editor with the text; `enterIntoActiveCell` in the page. */
  readonly reopen: (text: string) => void;
  /** Runs the callback on the next turn of the event loop. */
  readonly later?: (callback: () => void) => void;
}

/** Installs the check on the engine's cell-validation stage of the instance. */
export function installStorableEntries(engine: EntryEngine, options: StorableEntryOptions): EntryDisposable {
  const later = options.later ?? ((callback: () => void) => setTimeout(callback, 0));
  const remove = engine.injector.get(SheetInterceptorService).writeCellInterceptor.intercept(VALIDATE_CELL, {
    priority: STORABLE_ENTRY_PRIORITY,
    handler: (previous, context, next) => {
      if (context.unitId !== engine.unitId) return next(previous);
      const formula = context.worksheet.getCellRaw(context.row, context.col)?.f;
      if (typeof formula !== 'string' || !holdsNonXmlCharacter(formula)) return next(previous);
      options.refuse();
      later(() => options.reopen(formula));
      return next(Promise.resolve(false));
    },
  });
  return disposeAll([remove]);
}
