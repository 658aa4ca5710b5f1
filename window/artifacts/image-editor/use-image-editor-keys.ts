/*
 * Turns key presses on the window into editor actions. Each press is combined with the editor's
 * current state, the place of focus and the position in the layer stack, and editorKeyAction
 * decides what it means; the result goes to a handler or takes focus out of a field. A second
 * effect keeps the editor's layer registered while it is mounted. Both effects share one layer id,
 * which `isTop` is asked about.
 */
import { useEffect, useId, useRef, type RefObject } from 'react';
import type { ModalEscapeLayerStack } from '../image-viewer/escape-layers';
import { editorKeyAction, type EditorEscapeAction, type EditorEscapeState } from './editor-keys';

export interface ImageEditorKeyHandlers {
  /** The editor's own Escape actions; taking focus out of an input is done here. */
  onEscape(action: Exclude<EditorEscapeAction, 'blurInput'>): void;
  /**
   * Called with false on each key release and window blur, even when no pan was started, so a
   * repeated false must do no harm.
   */
  onPan(on: boolean): void;
  onUndo(): void;
  onRedo(): void;
}

export interface ImageEditorKeysOptions {
  /** Set when the editor is shown as a modal layer (the studio). */
  layers?: ModalEscapeLayerStack;
  root: RefObject<HTMLElement | null>;
  /** The editor's state at the moment of a press. */
  state(): Omit<EditorEscapeState, 'inputFocused'>;
  handlers: ImageEditorKeyHandlers;
}

/**
 * Narrows to HTMLElement, and gives false when nothing has focus.
 */
function isField(element: Element | null): element is HTMLElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement;
}

/** The editor's keys, listened on the window while it is shown. */
export function useImageEditorKeys(options: ImageEditorKeysOptions): void {
  const layerId = useId();
  // Holds the options of the latest render, so the window listeners can stay attached across
  // renders and still read the current state and handlers.
  const latest = useRef(options);
  latest.current = options;
  const layers = options.layers;

  useEffect(() => {
    if (!layers) return undefined;
    layers.register(layerId);
    return () => layers.unregister(layerId);
  }, [layers, layerId]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A press that another listener has already handled is left alone.
      if (event.defaultPrevented) return;
      const { layers: currentLayers, root, state, handlers } = latest.current;
      const active = document.activeElement;
      const focusInside = !!root.current && !!active && root.current.contains(active);
      // `inputFocused` needs a field inside this editor, while `focusInField` is true for a field
      // anywhere on the page. With focus in a text box outside the root, the first is false and
      // the second true.
      const action = editorKeyAction(event, {
        ...state(),
        inputFocused: isField(active) && focusInside,
        modal: !!currentLayers,
        topLayer: !!currentLayers && currentLayers.isTop(layerId),
        focusInside,
        focusInField: isField(active),
      });
      if (!action) return;
      // Reached only when there is an action, so other keys keep their normal effect, such as
      // typing.
      event.preventDefault();
      if (action.kind === 'panOn') handlers.onPan(true);
      else if (action.kind === 'undo') handlers.onUndo();
      else if (action.kind === 'redo') handlers.onRedo();
      else if (action.action === 'blurInput') (active as HTMLElement).blur();
      else handlers.onEscape(action.action);
    };
    // Any key release ends the pan, not just that of Space. The blur listener covers a release
    // that happens while another window has focus and is never reported here.
    const panOff = () => latest.current.handlers.onPan(false);
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', panOff);
    window.addEventListener('blur', panOff);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', panOff);
      window.removeEventListener('blur', panOff);
    };
  }, [layerId]);
}
