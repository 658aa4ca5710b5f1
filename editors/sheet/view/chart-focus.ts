import { useEffect, useState } from 'react';
import { IDrawingManagerService } from '@univerjs/drawing';
import type { SheetEngine } from '../engine';

/**
 * The drawing the user selected last in the grid. The chart settings panel edits it: the chart
 * menu opens the panel while its chart is selected, and a click beside the chart afterwards (into
 * the panel or a cell) keeps the panel on that chart until another drawing is selected.
 */

type FocusSource = Pick<SheetEngine, 'injector'>;

/** The id of the drawing selected now, or null. */
export function focusedDrawingId(engine: FocusSource): string | null {
  if (!engine.injector.has(IDrawingManagerService)) return null;
  return engine.injector.get(IDrawingManagerService).getFocusDrawings()[0]?.drawingId ?? null;
}

/** The last drawing selected in the instance; null before any and for another instance. */
export function useLastFocusedDrawing(engine: FocusSource | null): string | null {
  const [focused, setFocused] = useState<{ engine: FocusSource; id: string } | null>(null);
  useEffect(() => {
    if (engine === null || !engine.injector.has(IDrawingManagerService)) return undefined;
    const now = focusedDrawingId(engine);
    if (now !== null) setFocused({ engine, id: now });
    const subscription = engine.injector.get(IDrawingManagerService).focus$.subscribe((drawings) => {
      const id = drawings[0]?.drawingId;
      if (id !== undefined) setFocused({ engine, id });
    });
    return () => subscription.unsubscribe();
  }, [engine]);
  return focused !== null && focused.engine === engine ? focused.id : null;
}
