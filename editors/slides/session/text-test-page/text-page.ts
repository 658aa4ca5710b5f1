import { paragraphLevel } from '../../text';
import { bodyParagraphs, bodyTexts, editorOf, paragraph, tableFrame, textShape } from '../text-editing-harness';

// The text editing's browser test page: a slide with a text shape and a table, drawn as the
// session draws it, with the text editing composed over it. Writes wait for the test's call.

const editor = editorOf(textShape(2, paragraph(['Hello'])) + tableFrame(12, [['a', 'b']]) + textShape(3, paragraph(['FirstLine']) + paragraph(['Second'], 2)));
const { editing, host, pkg } = editor;

const page = {
  begin: (shapeId: string, cell?: { row: number; column: number }): boolean => editing.beginTextEditing(shapeId, cell ? { cell } : {}),
  focused: (): boolean => editing.editing !== undefined && document.activeElement === editing.editing.container,
  pending: (): boolean => editing.editing?.pending ?? false,
  composing: (): boolean => editing.editing?.composing ?? false,
  sync: (): boolean => editing.syncTextEditing(),
  end: (): void => editing.endTextEditing(),
  texts: (shapeId: string, cell?: { row: number; column: number }): string[] => bodyTexts(pkg, shapeId, cell),
  levels: (shapeId: string): number[] => bodyParagraphs(pkg, shapeId).map(paragraphLevel),
  steps: (): (string | undefined)[] => host.history.undoStack.map((step) => step.key),
};

Object.assign(window, { textEditing: page });
document.body.dataset['ready'] = 'true';
