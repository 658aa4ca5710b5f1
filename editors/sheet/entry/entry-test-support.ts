import type { Plugin, PluginCtor } from '@univerjs/core';
import { composeHeadlessEngine, createSheetEngine, engineLocale, engineWorkbookData, RuleReferencesPlugin, type EngineWorkbookData, type SheetEngine } from '../engine';
import { snapshot, type Cells } from '../session/session-test-support';
import type { EntryEngine } from './entry-engine';

// Engine instances of the entry tests: the headless composition and a workbook of two sheets; the
// adapter is what the aids take.

export type TestCells = Record<number, Record<number, Record<string, unknown>>>;

/** The session tests' two-sheet workbook with the given cells on Sheet1, opened in English. */
export function testWorkbook(cells: TestCells = {}): EngineWorkbookData {
  return engineWorkbookData(snapshot(cells as Cells), engineLocale('en'));
}

export interface TestInstance {
  engine: SheetEngine;
  entry: EntryEngine;
}

/** Opens the workbook over the headless engine, with any further plug-ins registered first. */
export function openTestInstance(workbook: EngineWorkbookData = testWorkbook(), plugins: readonly PluginCtor<Plugin>[] = []): TestInstance {
  const engine = createSheetEngine({
    snapshot: workbook,
    compose: () => {
      const composed = composeHeadlessEngine();
      for (const plugin of plugins) composed.univer.registerPlugin(plugin);
      return composed;
    },
    plugins: [RuleReferencesPlugin],
  });
  return { engine, entry: engine };
}
