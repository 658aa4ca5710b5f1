import { isComposingKeyEvent } from '../../base/composing-key';

/**
 * The page's stack of modal Escape layers: each open modal holds one, and only the topmost reacts
 * to keys, so one Escape closes one layer.
 */

export interface ModalEscapeLayerStack {
  /** Puts the layer on top; a layer registered again moves to the top. */
  register(layer: string): void;
  unregister(layer: string): void;
  isTop(layer: string): boolean;
}

export function createModalEscapeLayerStack(): ModalEscapeLayerStack {
  const layers: string[] = [];
  const unregister = (layer: string) => {
    const index = layers.indexOf(layer);
    if (index !== -1) layers.splice(index, 1);
  };
  return {
    register(layer) {
      unregister(layer);
      layers.push(layer);
    },
    unregister,
    isTop(layer) {
      return layers.length > 0 && layers[layers.length - 1] === layer;
    },
  };
}

/** The page's one stack. */
export const modalEscapeLayers: ModalEscapeLayerStack = createModalEscapeLayerStack();

export function isTopModalEscapeLayer(layer: string, stack: ModalEscapeLayerStack = modalEscapeLayers): boolean {
  return stack.isTop(layer);
}

/** A plain Escape press that nothing handled yet and that does not end a text composition. */
export function isDismissEscapeEvent(event: {
  key: string; keyCode?: number; isComposing?: boolean; defaultPrevented?: boolean;
  altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean;
}): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented || isComposingKeyEvent(event)) return false;
  return !(event.altKey || event.ctrlKey || event.metaKey || event.shiftKey);
}
