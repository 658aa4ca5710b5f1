import { Inject, Injector, Plugin, UniverInstanceType } from '@univerjs/core';
import { RefRangeService } from '@univerjs/sheets';
import { FormulaRefRangeService } from '@univerjs/sheets-formula';
import { STRUCTURE_KINDS } from './structure-engine';

/**
 * Rule formulas (conditional formats, data validation) follow row and column edits through the
 * structure log, which the save replays on the file; the engine's own moving of those formulas
 * would move them a second time. While a rule registers its range formulas, every watcher it sets
 * up yields no changes for the structural edits the log follows, and works as the engine made it
 * for every other change.
 */

/** The row and column edits whose moves the structure log follows. */
export const TRACKED_EDITS: ReadonlySet<string> = new Set(STRUCTURE_KINDS.keys());

type RegisterRefRange = RefRangeService['registerRefRange'];
type RefRangeCallback = Parameters<RegisterRefRange>[1];

/** Wraps a watcher so that the tracked edits yield nothing. */
export function skipTrackedEdits(callback: RefRangeCallback): RefRangeCallback {
  return (params) => (TRACKED_EDITS.has(params.id) ? { redos: [], undos: [] } : callback(params));
}

/**
 * Makes `registerRangeFormula` of the service swap the watching of `refRanges` for the wrapped
 * form while it runs; answers the function that restores both.
 */
export function wrapRangeFormulaRegistration(formulas: FormulaRefRangeService, refRanges: RefRangeService): () => void {
  const register = formulas.registerRangeFormula;
  const wrapped: typeof register = function (this: FormulaRefRangeService, ...args) {
    const watch = refRanges.registerRefRange;
    refRanges.registerRefRange = (range, callback, unitId, subUnitId) => watch.call(refRanges, range, skipTrackedEdits(callback), unitId, subUnitId);
    try {
      return register.apply(this, args);
    } finally {
      refRanges.registerRefRange = watch;
    }
  };
  formulas.registerRangeFormula = wrapped;
  return () => {
    if (formulas.registerRangeFormula === wrapped) formulas.registerRangeFormula = register;
  };
}

export class RuleReferencesPlugin extends Plugin {
  static override type = UniverInstanceType.UNIVER_SHEET;
  static override pluginName = 'TAVIMO_SHEET_RULE_REFERENCES';

  constructor(
    _config: unknown,
    protected readonly _injector: Injector,
  ) {
    super();
  }

  override onStarting(): void {
    const restore = wrapRangeFormulaRegistration(this._injector.get(FormulaRefRangeService), this._injector.get(RefRangeService));
    this.disposeWithMe({ dispose: restore });
  }
}

// The engine builds plug-ins with their options first and the injected services after them.
Inject(Injector)(RuleReferencesPlugin, undefined, 1);
