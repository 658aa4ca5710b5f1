// The engine calls behind the chart operations of the session: the drawing registry, the drawing
// update and removal commands, the render scene's selection, the copy of a sheet's drawings and the
// menu the engine shows beside a selected page-element drawing.
import { CommandType, DrawingTypeEnum, ICommandService, IUniverInstanceService, type IDrawingSearch, type IMutationInfo, type Workbook } from '@univerjs/core';
import { DRAWING_COPY_CONTEXT_KEY, IDrawingManagerService, SetDrawingSelectedOperation, getDrawingShapeKeyByDrawingSearch, getOrCreateDrawingCopyPlan } from '@univerjs/drawing';
import { IRenderManagerService, type Scene } from '@univerjs/engine-render';
import { CopySheetCommand, SetWorksheetNameCommand, SheetInterceptorService, getSheetCommandTarget, type ISetWorksheetNameCommandParams } from '@univerjs/sheets';
import { DrawingApplyType, ISheetDrawingService, RemoveSheetDrawingCommand, SetDrawingApplyMutation, SetSheetDrawingCommand, type ISheetDrawing } from '@univerjs/sheets-drawing';
import { SheetCanvasPopManagerService } from '@univerjs/sheets-ui';
import { ICanvasPopupService } from '@univerjs/ui';
import type { ChartDataSource, ChartPoint } from '../charts';
import type { SheetDrawingRecord } from '../drawings';
import type { EngineDisposable, SheetEngine } from './types';

/** One drawing of the workbook: its workbook, sheet and drawing ids. */
export interface DrawingSearch {
  readonly unitId: string;
  readonly subUnitId: string;
  readonly drawingId: string;
}

/** The engine's kind of drawing that hosts a page element (charts are such drawings). */
export const PAGE_ELEMENT_DRAWING = DrawingTypeEnum.DRAWING_DOM;

/** The engine's label of the item that deletes a picture, a key of the engine's own texts. */
export const ENGINE_DELETE_DRAWING_LABEL = 'sheets-drawing-ui.image-popup.delete';

/** The copy-sheet command's id. */
export const COPY_SHEET_COMMAND = CopySheetCommand.id;

/** The parameters the engine's copy of a sheet hands to its interceptors. */
export interface SheetCopyParams {
  readonly unitId: string;
  readonly subUnitId: string;
  readonly targetSubUnitId: string;
  readonly targetSubUnitName?: string;
  /** The command's scratch space, shared by every interceptor of one copy. */
  readonly copyContext?: Map<string, unknown>;
}

function drawingService(engine: SheetEngine): ISheetDrawingService | null {
  try {
    return engine.injector.has(ISheetDrawingService) ? engine.injector.get(ISheetDrawingService) : null;
  } catch {
    return null;
  }
}

/** The drawing with that id on that sheet as the engine's registry holds it, or nothing. */
export function sheetDrawing(engine: SheetEngine, subUnitId: string, drawingId: string): SheetDrawingRecord | undefined {
  const drawing = drawingService(engine)?.getDrawingByParam({ unitId: engine.unitId, subUnitId, drawingId });
  return drawing === null || drawing === undefined ? undefined : (drawing as unknown as SheetDrawingRecord);
}

/** The drawings of a sheet in their order, bottom first. */
export function sheetDrawings(engine: SheetEngine, subUnitId: string): SheetDrawingRecord[] {
  const service = drawingService(engine);
  if (service === null) return [];
  const data = service.getDrawingData(engine.unitId, subUnitId);
  const order = service.getDrawingOrder(engine.unitId, subUnitId);
  const ids = order.length > 0 ? order : Object.keys(data);
  return ids.flatMap((id) => (data[id] === undefined ? [] : [data[id] as unknown as SheetDrawingRecord]));
}

/** Runs the engine's drawing update once for one drawing's new data: one undoable step. */
export function setDrawingData(engine: SheetEngine, search: DrawingSearch, data: unknown): Promise<boolean> {
  const drawing = { unitId: search.unitId, subUnitId: search.subUnitId, drawingId: search.drawingId, data } as unknown as ISheetDrawing;
  return engine.execute(SetSheetDrawingCommand.id, { unitId: search.unitId, drawings: [drawing] });
}

/** The drawing-removal command and its parameters for one drawing. */
export function removeDrawingCommand(search: DrawingSearch): { id: string; params: object } {
  return { id: RemoveSheetDrawingCommand.id, params: { unitId: search.unitId, drawings: [{ unitId: search.unitId, subUnitId: search.subUnitId, drawingId: search.drawingId }] } };
}

/**
 * Selects the drawing's shape in the workbook's render scene and runs the engine's drawing
 * selection, as a click on it does. False when the scene or the shape is not drawn yet.
 */
export function selectDrawingShape(engine: SheetEngine, search: DrawingSearch): boolean {
  const injector = engine.injector;
  if (!injector.has(IRenderManagerService)) return false;
  const scene = injector.get(IRenderManagerService).getRenderUnitById(search.unitId)?.scene;
  const shape = scene?.getObject(getDrawingShapeKeyByDrawingSearch(search as IDrawingSearch));
  if (scene === undefined || shape === undefined || shape === null) return false;
  const transformer = scene.getTransformerByCreate();
  transformer.clearSelectedObjects();
  transformer.setSelectedControl(shape);
  injector.get(ICommandService).syncExecuteCommand(SetDrawingSelectedOperation.id, [{ ...search, drawingType: PAGE_ELEMENT_DRAWING }]);
  return true;
}

/**
 * Ends the selection of drawings of a sheet once another sheet is active. The engine takes a
 * sheet's drawings off the scene when the sheet goes out of view but keeps them as the selected
 * drawings, so that the arrow keys and Delete would go on moving and deleting a drawing nobody
 * sees. Every change of the active sheet counts: the tabs, the engine's own commands and the
 * session's `activate`.
 */
export function endDrawingSelectionWithSheet(engine: SheetEngine): EngineDisposable {
  const injector = engine.injector;
  const unit = injector.has(IUniverInstanceService) ? injector.get(IUniverInstanceService).getUnit<Workbook>(engine.unitId) : null;
  if (unit === null || unit === undefined || !injector.has(IDrawingManagerService)) return { dispose: () => {} };
  const drawings = injector.get(IDrawingManagerService);
  const subscription = unit.activeSheet$.subscribe((sheet) => {
    if (sheet === null || sheet === undefined) return;
    const active = sheet.getSheetId();
    if (drawings.getFocusDrawings().every((drawing) => drawing.unitId !== engine.unitId || drawing.subUnitId === active)) return;
    const scene = injector.has(IRenderManagerService) ? injector.get(IRenderManagerService).getRenderUnitById(engine.unitId)?.scene : undefined;
    // Clearing the scene's selection tells the engine's drawing support, which drops its focus with it; the
    // selection operation then drops the focus also where no scene drew the drawings.
    scene?.getTransformer()?.clearSelectedObjects();
    injector.get(ICommandService).syncExecuteCommand(SetDrawingSelectedOperation.id, []);
  });
  return { dispose: () => subscription.unsubscribe() };
}

/**
 * Calls `prepare` with the parameters of every copy of a sheet before the engine's own handling
 * of the copy runs (priority 100); adds no changes of its own.
 */
export function interceptSheetCopies(engine: SheetEngine, prepare: (params: SheetCopyParams) => void): EngineDisposable {
  return engine.injector.get(SheetInterceptorService).interceptCommand({
    priority: 100,
    getMutations: (info) => {
      if (info.id === COPY_SHEET_COMMAND && info.params !== undefined) prepare(info.params as SheetCopyParams);
      return { redos: [], undos: [] };
    },
  });
}

/** A drawing's new data: its workbook, sheet and drawing ids and the data it takes. */
export interface DrawingDataUpdate extends DrawingSearch {
  readonly data: unknown;
}

/**
 * Adds to every rename of a sheet of the workbook the drawing data changes that `update` answers
 * for the sheet's old and new name, in the rename's own undo step. `update` runs before the
 * rename and reads the drawings as they are then.
 */
export function interceptSheetRenames(engine: SheetEngine, update: (oldName: string, newName: string) => readonly DrawingDataUpdate[]): EngineDisposable {
  const injector = engine.injector;
  return injector.get(SheetInterceptorService).interceptCommand({
    getMutations: (info) => {
      const redos: IMutationInfo[] = [];
      const undos: IMutationInfo[] = [];
      const params = info.params as ISetWorksheetNameCommandParams | undefined;
      const service = drawingService(engine);
      if (info.id !== SetWorksheetNameCommand.id || params === undefined || service === null) return { redos, undos };
      const target = getSheetCommandTarget(injector.get(IUniverInstanceService), params);
      if (!target || target.unitId !== engine.unitId || target.worksheet.getName() === params.name) return { redos, undos };
      const bySheet = new Map<string, DrawingDataUpdate[]>();
      for (const drawing of update(target.worksheet.getName(), params.name)) {
        const list = bySheet.get(drawing.subUnitId) ?? [];
        list.push(drawing);
        bySheet.set(drawing.subUnitId, list);
      }
      for (const drawings of bySheet.values()) {
        const { unitId, subUnitId, undo, redo, objects } = service.getBatchUpdateOp(drawings as unknown as ISheetDrawing[]);
        if (redo === null || undo === null) continue;
        redos.push({ id: SetDrawingApplyMutation.id, params: { unitId, subUnitId, op: redo, objects, type: DrawingApplyType.UPDATE } });
        undos.push({ id: SetDrawingApplyMutation.id, params: { unitId, subUnitId, op: undo, objects, type: DrawingApplyType.UPDATE } });
      }
      return { redos, undos };
    },
  });
}

/**
 * Fixes the drawings the engine's copy of the sheet adds: the copy plan of the sheet's drawings
 * (their copies with new ids on the target sheet), each copy passed through `rewrite`. The
 * engine's own handling of the copy takes the plan from the copy's context.
 */
export function planDrawingCopies(engine: SheetEngine, params: SheetCopyParams, rewrite: (copy: SheetDrawingRecord) => SheetDrawingRecord): void {
  if (params.copyContext === undefined) return;
  const source = sheetDrawings(engine, params.subUnitId) as unknown as ISheetDrawing[];
  if (source.length === 0) return;
  const plan = getOrCreateDrawingCopyPlan(params.copyContext, source, { unitId: params.unitId, sourceSubUnitId: params.subUnitId, targetSubUnitId: params.targetSubUnitId });
  plan.drawings = plan.drawings.map((copy) => rewrite(copy as unknown as SheetDrawingRecord) as unknown as ISheetDrawing);
  params.copyContext.set(DRAWING_COPY_CONTEXT_KEY, plan);
}

/** Registers an operation command; its handler's answer is the command's success. */
export function registerOperation(engine: SheetEngine, id: string, handler: () => boolean): EngineDisposable {
  return engine.injector.get(ICommandService).registerCommand({ id, type: CommandType.OPERATION, handler });
}

/** The engine's component of the menu beside a selected drawing. */
const DRAWING_MENU_COMPONENT = 'COMPONENT_IMAGE_POPUP_MENU';

function hasDrawingMenu(engine: SheetEngine): boolean {
  const popups = (engine.injector.get(ICanvasPopupService) as unknown as { popups: readonly [string, { componentKey?: string }][] }).popups;
  return popups.some(([, popup]) => popup.componentKey === DRAWING_MENU_COMPONENT);
}

/** The menu beside the one selected page-element drawing of the scene, unless the engine shows one already. */
function openPageElementMenu(engine: SheetEngine, scene: Scene): EngineDisposable | undefined {
  const injector = engine.injector;
  const selected = [...scene.getTransformerByCreate().getSelectedObjectMap().values()];
  const object = selected[0];
  if (selected.length !== 1 || object === undefined || hasDrawingMenu(engine)) return undefined;
  const drawing = injector.get(IDrawingManagerService).getDrawingOKey(object.oKey);
  if (drawing === undefined || drawing === null || drawing.drawingType !== PAGE_ELEMENT_DRAWING) return undefined;
  const popups = injector.get(SheetCanvasPopManagerService);
  const items = popups.getFeatureMenu(drawing.unitId, drawing.subUnitId, drawing.drawingId, PAGE_ELEMENT_DRAWING);
  if (items === undefined || items === null) return undefined;
  return popups.attachPopupToObject(object, { componentKey: DRAWING_MENU_COMPONENT, constrainToCanvas: true, direction: 'horizontal', offset: [2, 0], extraProps: { menuItems: items } });
}

/**
 * Shows the page-element menu beside a selected chart of the workbook's scene. The engine's own
 * menu controller looks for the scene only when it starts and when the current workbook changes,
 * so a workbook whose scene is made later (a load spread over tasks) never gets its menu; this
 * follows the scene's selection itself and stands back where the engine's menu shows.
 */
export function followPageElementSelection(engine: SheetEngine): EngineDisposable {
  const injector = engine.injector;
  if (!injector.has(IRenderManagerService) || !injector.has(SheetCanvasPopManagerService) || !injector.has(ICanvasPopupService)) return { dispose: () => {} };
  const renders = injector.get(IRenderManagerService);
  const subscriptions: { unsubscribe(): void }[] = [];
  let menu: EngineDisposable | undefined;
  let selections = 0;
  const close = (): void => {
    selections += 1;
    menu?.dispose();
    menu = undefined;
  };
  const follow = (scene: Scene): void => {
    const transformer = scene.getTransformerByCreate();
    subscriptions.push(
      transformer.createControl$.subscribe(() => {
        close();
        const selection = selections;
        // After every listener of this selection ran, so that the engine's menu, where it shows, is there to stand back for.
        queueMicrotask(() => {
          if (selection === selections) menu = openPageElementMenu(engine, scene);
        });
      }),
      transformer.clearControl$.subscribe(close),
      transformer.changing$.subscribe(close),
    );
  };
  const render = renders.getRenderUnitById(engine.unitId);
  if (render !== null && render !== undefined) follow(render.scene);
  else {
    const created = renders.created$.subscribe((made) => {
      if (made.unitId !== engine.unitId) return;
      created.unsubscribe();
      follow(made.scene);
    });
    subscriptions.push(created);
  }
  return {
    dispose: () => {
      close();
      for (const subscription of subscriptions.splice(0)) subscription.unsubscribe();
    },
  };
}

/** One item of the menu beside a selected drawing. */
export interface DrawingMenuItem {
  /** The label: a text, or a key of the engine's texts. */
  readonly label: string;
  readonly commandId: string;
  readonly commandParams?: object;
  readonly disabled: boolean;
}

/**
 * Sets the menu the engine shows beside a selected page-element drawing, built for the drawing
 * when it opens, in place of the engine's picture menu. False where the engine shows no such
 * menus (a composition without the grid's interface).
 */
export function setPageElementMenu(engine: SheetEngine, items: (search: DrawingSearch) => readonly DrawingMenuItem[]): boolean {
  const injector = engine.injector;
  if (!injector.has(SheetCanvasPopManagerService)) return false;
  injector.get(SheetCanvasPopManagerService).registerFeatureMenu(PAGE_ELEMENT_DRAWING, (unitId, subUnitId, drawingId) =>
    items({ unitId, subUnitId, drawingId }).map((item, index) => ({
      label: item.label,
      index,
      commandId: item.commandId,
      commandParams: item.commandParams ?? {},
      disable: item.disabled,
    })),
  );
  return true;
}

/** Where chart drawings read the current points of their data sources (the session's chart data host). */
export interface ChartCellSource {
  /** The points of the source now, its reference moved through the edits made after `origin`. */
  points(source: ChartDataSource, origin?: number): readonly ChartPoint[];
  /** Takes a new value after each change of the workbook. */
  version(): number;
  subscribe(listener: () => void): () => void;
}

/** What the composition draws chart drawings with: the workbook's palette and its current cells. */
export interface ChartComposition {
  /** The workbook's chart palette (#RRGGBB). */
  readonly palette?: readonly string[];
  /** The current cells, once the workbook is open; the cached points before. */
  readonly cells?: () => ChartCellSource | undefined;
  /** Whether the workbook's serial dates count from 1904 (its charts label dates in that system). */
  readonly date1904?: boolean;
  /** The name of a series without one, by its 1-based number, in the interface language. */
  readonly seriesLabel?: (n: number) => string;
}
