import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

/** Whether the editor has the focus and whether a pointer gesture is under way in it. */
export interface LivePreviewInteraction {
  readonly focused: boolean;
  readonly pointerDown: boolean;
}

export const setLivePreviewFocus = StateEffect.define<boolean>();
export const setPointerDown = StateEffect.define<boolean>();

const INITIAL: LivePreviewInteraction = Object.freeze({ focused: false, pointerDown: false });

export const interactionField = StateField.define<LivePreviewInteraction>({
  create: () => INITIAL,
  update(value, transaction) {
    let next = value;
    for (const effect of transaction.effects) {
      if (effect.is(setLivePreviewFocus) && effect.value !== next.focused) next = { ...next, focused: effect.value };
      else if (effect.is(setPointerDown) && effect.value !== next.pointerDown) next = { ...next, pointerDown: effect.value };
    }
    return next;
  },
});

/** The interaction state with the focus following the editor's own. */
export function markdownLiveInteraction(): Extension {
  return [interactionField, EditorView.focusChangeEffect.of((_state, focusing) => setLivePreviewFocus.of(focusing))];
}

const GESTURE_END_EVENTS = ['mouseup', 'dragend', 'blur'] as const;

/** Marks the pointer as down until the window sees the button released, a drag end or a blur. */
export function beginPointerGesture(view: EditorView): void {
  view.dispatch({ effects: setPointerDown.of(true) });
  const target = view.dom.ownerDocument.defaultView;
  if (!target) return;
  const end = (): void => {
    for (const name of GESTURE_END_EVENTS) target.removeEventListener(name, end, true);
    if (view.dom.isConnected) view.dispatch({ effects: setPointerDown.of(false) });
  };
  for (const name of GESTURE_END_EVENTS) target.addEventListener(name, end, true);
}
