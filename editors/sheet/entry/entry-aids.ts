import { disposeAll, type EntryDisposable, type EntryEngine } from './entry-engine';
import { installPlainTypedCells } from './plain-cells';
import { installShortcuts } from './shortcut-commands';
import { installStorableEntries, type StorableEntryOptions } from './storable-entry';
import { installEntryWrites, installFillExpansion, installPasteExpansion, installThisRowDisplay, type ClipboardHooks, type EntryStructure } from './table-entry';
import { installValidationAlerts, type ValidationAlertOptions } from './validation';

export interface EntryAidOptions {
  /** The alert's labels, dialogs and editor reopening. */
  readonly validation: ValidationAlertOptions;
  /** The interface language at the time of a shortcut ("zh" gives Chinese formats). */
  readonly language: () => string;
  /** The page's clipboard service, where the composition has one. */
  readonly clipboard?: ClipboardHooks | null;
  /** How a typed formula the file cannot store is refused; without it such a formula is left to the save. */
  readonly storable?: StorableEntryOptions;
}

/**
 * Installs every cell entry aid into one engine instance: plain typed cells, the refusal of typed
 * formulas the file cannot store, the validation alert,
 * the same-row shorthand in the editor and in written values, table growth on entry, fill and
 * paste, and the shortcut commands. Disposing takes them all out.
 */
export function installEntryAids(engine: EntryEngine, structure: EntryStructure | null, options: EntryAidOptions): EntryDisposable {
  const parts: EntryDisposable[] = [];
  try {
    parts.push(installPlainTypedCells(engine), installValidationAlerts(engine, options.validation), installEntryWrites(engine, structure), installShortcuts(engine, options.language));
    if (options.storable !== undefined) parts.push(installStorableEntries(engine, options.storable));
    if (structure !== null) {
      parts.push(installThisRowDisplay(engine, structure), installFillExpansion(engine, structure));
      if (options.clipboard) parts.push(installPasteExpansion(options.clipboard, engine, structure));
    }
  } catch (error) {
    disposeAll(parts).dispose();
    throw error;
  }
  return disposeAll(parts);
}
