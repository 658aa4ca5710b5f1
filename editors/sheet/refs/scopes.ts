/**
 * Reference scopes built from the workbook's history: the plan of everything that changed since
 * the file was opened, and the scope of the edits after a point of the structure log. Sheet names
 * are looked up without regard to letter case, as formulas compare them.
 */
import { IDENTITY_MAPS, sheetMaps } from './axis-maps';
import type { ReferenceScope, SheetFate } from './formula-rewrite';
import type { StructureOp } from './structure-ops';

/** A sheet by its id and its name. */
export interface NamedSheet {
  readonly id: string;
  readonly name: string;
}

/** What the plan needs of the import: the sheets with their ids and their names as the file has them. */
export interface ImportedSheets {
  readonly sheets: readonly NamedSheet[];
}

/** The key under which formulas find a sheet name. */
export function sheetNameKey(name: string): string {
  return name.toLowerCase();
}

class SheetFateScope implements ReferenceScope {
  constructor(
    private readonly fates: ReadonlyMap<string, SheetFate>,
    readonly homeSheet?: string,
  ) {}

  sheet(name: string): SheetFate | undefined {
    return this.fates.get(sheetNameKey(name));
  }
}

/** Fates by name key; of two sheets under one key the first counts. */
function fatesByName(entries: Iterable<readonly [string, SheetFate]>): Map<string, SheetFate> {
  const fates = new Map<string, SheetFate>();
  for (const [name, fate] of entries) {
    const key = sheetNameKey(name);
    if (!fates.has(key)) fates.set(key, fate);
  }
  return fates;
}

/**
 * Everything that moved references since the workbook was opened: imported sheets renamed or
 * deleted, and the structure log. The scope finds each imported sheet under its name in the file.
 */
export class StructurePlan {
  /** True whenever `transformFormula` with this plan's scope could change a reference. */
  readonly referencesMoved: boolean;
  private readonly fates: ReadonlyMap<string, SheetFate>;

  constructor(imported: ImportedSheets, currentSheetIds: readonly string[], currentNames: ReadonlyMap<string, string>, ops: readonly StructureOp[]) {
    const current = new Set(currentSheetIds);
    let changed = ops.length > 0;
    const entries = imported.sheets.map((sheet): readonly [string, SheetFate] => {
      if (!current.has(sheet.id)) {
        changed = true;
        return [sheet.name, { renamed: false, name: null, maps: IDENTITY_MAPS }];
      }
      const name = currentNames.get(sheet.id) ?? sheet.name;
      const renamed = name !== sheet.name;
      if (renamed) changed = true;
      return [sheet.name, { renamed, name, maps: sheetMaps(ops, sheet.id) }];
    });
    this.fates = fatesByName(entries);
    this.referencesMoved = changed;
  }

  /** The reference scope; `homeSheet` is the file's name of the sheet whose formulas are moved. */
  scope(homeSheet?: string): ReferenceScope {
    return new SheetFateScope(this.fates, homeSheet);
  }
}

/**
 * The scope for a reference written in the current sheet names when the log held `origin`
 * entries: each current sheet is found under its current name, unrenamed, with the axis maps of
 * the ops from `origin` on.
 */
export function laterEditsScope(ops: readonly StructureOp[], origin: number, sheets: readonly NamedSheet[]): ReferenceScope {
  const later = ops.slice(Math.max(0, origin));
  return new SheetFateScope(fatesByName(sheets.map((sheet) => [sheet.name, { renamed: false, name: sheet.name, maps: sheetMaps(later, sheet.id) }] as const)));
}

/**
 * The scope with every sheet under the name the formula uses, renamed or deleted or not: the
 * references still move through each sheet's axis maps, but no prefix changes and none turns into
 * a reference error. Row and column edits in the editor move rule formulas this way.
 */
export function namesKept(scope: ReferenceScope): ReferenceScope {
  const kept: ReferenceScope = {
    sheet: (name) => {
      const fate = scope.sheet(name);
      return fate === undefined ? undefined : { renamed: false, name, maps: fate.maps };
    },
  };
  return scope.homeSheet === undefined ? kept : { ...kept, homeSheet: scope.homeSheet };
}
