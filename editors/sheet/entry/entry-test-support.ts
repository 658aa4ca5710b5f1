import type { Plugin, PluginCtor } from '@univerjs/core';
import { composeHeadlessEngine, createSheetEngine, RuleReferencesPlugin, type EngineWorkbookData, type SheetEngine } from '../engine';
import type { EntryEngine } from './entry-engine';

// Engine instances of the entry tests: the headless composition, a workbook of two sheets, and the
// instance's injector beside the adapter.

export type TestCells = Record<number, Record<number, Record<string, unknown>>>;

export function testWorkbook(cells: TestCells = {}, extra: Record<string, unknown> = {}): EngineWorkbookData {
  return {
    id: 'book-1',
    name: 'Book',
    appVersion: '1',
    locale: 'enUS',
    styles: {},
    sheetOrder: ['s1', 's2'],
    sheets: {
      s1: { id: 's1', name: 'Sheet1', rowCount: 50, columnCount: 10, cellData: cells },
      s2: { id: 's2', name: 'Data', rowCount: 20, columnCount: 4, cellData: {} },
    },
    ...extra,
  } as unknown as EngineWorkbookData;
}

export interface TestInstance {
  engine: SheetEngine;
  entry: EntryEngine;
}

/** Opens the workbook over the headless engine, with any further plug-ins registered first. */
export function openTestInstance(workbook: EngineWorkbookData = testWorkbook(), plugins: readonly PluginCtor<Plugin>[] = []): TestInstance {
  let injector: EntryEngine['injector'] | null = null;
  const engine = createSheetEngine({
    snapshot: workbook,
    compose: () => {
      const composed = composeHeadlessEngine();
      for (const plugin of plugins) composed.univer.registerPlugin(plugin);
      injector = composed.univer.__getInjector();
      return composed;
    },
    plugins: [RuleReferencesPlugin],
  });
  if (injector === null) throw new Error('The engine was not composed');
  return { engine, entry: { unitId: engine.unitId, injector } };
}
