/*
 * Mounts a small editor around the key hook and sends it key events on the window, then compares
 * the order in which the handlers were called. With a layer stack the editor acts as the studio,
 * where being the top layer decides who gets Escape; without one it is inline and depends on
 * focus. The handlers write to a shared events array and change the state object, so that
 * successive presses meet a changed editor.
 */
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { EditorMode } from './image-edit-types';
import { createModalEscapeLayerStack, type ModalEscapeLayerStack } from '../image-viewer/escape-layers';
import { useImageEditorKeys } from './use-image-editor-keys';

afterEach(cleanup);

/**
 * Wraps the real layer stack and mirrors the registered ids in an array, so a case can count
 * layers while `isTop` still answers from the real stack.
 */
function stackLayers(): ModalEscapeLayerStack & { stack: string[] } {
  const stack: string[] = [];
  const layers = createModalEscapeLayerStack();
  return {
    stack,
    register: (id) => (layers.register(id), stack.push(id)),
    unregister: (id) => (layers.unregister(id), stack.splice(stack.indexOf(id), 1)),
    isTop: (id) => layers.isTop(id),
  };
}

/**
 * The handlers change `props.state` in place and nothing renders again. This works because the
 * hook calls `state()` at each press, so the next key already sees the closed menu or the View
 * mode.
 */
function Editor(props: { layers?: ModalEscapeLayerStack; events: string[]; state: { mode: EditorMode; versionMenuOpen: boolean; jobRunning: boolean } }) {
  const root = useRef<HTMLDivElement>(null);
  useImageEditorKeys({
    layers: props.layers,
    root,
    state: () => props.state,
    handlers: {
      onEscape: (action) => {
        props.events.push(action);
        if (action === 'closeVersionMenu') props.state.versionMenuOpen = false;
        if (action === 'backToView') props.state.mode = EditorMode.View;
      },
      onPan: (on) => props.events.push(`pan ${on}`),
      onUndo: () => props.events.push('undo'),
      onRedo: () => props.events.push('redo'),
    },
  });
  // The negative tabIndex lets a script focus the div, which the inline case needs to bring focus
  // inside the root.
  return (
    <div ref={root} tabIndex={-1} data-testid="editor">
      <textarea data-testid="comment" />
    </div>
  );
}

/**
 * Sends the press to the window even when a field has focus, since the hook reads
 * document.activeElement and not the event's target. The event must be cancelable, or
 * defaultPrevented would stay false.
 */
const key = (init: KeyboardEventInit) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  window.dispatchEvent(event);
  return event;
};

describe('useImageEditorKeys', () => {
  it('Escape in the studio: menu, then View, then close; its layer goes with it', () => {
    const layers = stackLayers();
    const events: string[] = [];
    const view = render(<Editor layers={layers} events={events} state={{ mode: EditorMode.Markup, versionMenuOpen: true, jobRunning: false }} />);
    expect(layers.stack).toHaveLength(1);
    // Three presses walk from Markup with an open menu: the first closes the menu, the second goes
    // back to View, the third closes the editor.
    for (let count = 0; count < 3; count += 1) expect(key({ key: 'Escape', code: 'Escape' }).defaultPrevented).toBe(true);
    expect(events).toEqual(['closeVersionMenu', 'backToView', 'closeEditor']);
    view.unmount();
    expect(layers.stack).toHaveLength(0);
  });

  it('a layer above the studio gets Escape instead', () => {
    const layers = stackLayers();
    const events: string[] = [];
    render(<Editor layers={layers} events={events} state={{ mode: EditorMode.View, versionMenuOpen: false, jobRunning: false }} />);
    // Registered after the editor's own layer, so it sits on top and the editor must leave the key
    // unhandled.
    layers.register('dialog-above');
    expect(key({ key: 'Escape' }).defaultPrevented).toBe(false);
    expect(events).toEqual([]);
  });

  it('Escape in the comment field only takes focus out; Space there types', () => {
    const layers = stackLayers();
    const events: string[] = [];
    const view = render(<Editor layers={layers} events={events} state={{ mode: EditorMode.Comment, versionMenuOpen: false, jobRunning: false }} />);
    const field = view.getByTestId('comment');
    field.focus();
    // An unprevented Space is what lets the browser type it into the field.
    expect(key({ key: ' ', code: 'Space' }).defaultPrevented).toBe(false);
    key({ key: 'Escape' });
    expect(document.activeElement).not.toBe(field);
    // The hook takes focus out of the field itself, so onEscape is not called.
    expect(events).toEqual([]);
  });

  it('Space pans until any key is released or the window loses focus; Control+Shift+Z redoes', () => {
    const events: string[] = [];
    render(<Editor layers={stackLayers()} events={events} state={{ mode: EditorMode.Markup, versionMenuOpen: false, jobRunning: false }} />);
    key({ key: ' ', code: 'Space' });
    // The first pan ends through a key release, the second through the window losing focus.
    window.dispatchEvent(new KeyboardEvent('keyup', { key: ' ' }));
    key({ key: ' ', code: 'Space' });
    window.dispatchEvent(new Event('blur'));
    key({ key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true });
    key({ key: 'z', code: 'KeyZ', metaKey: true });
    expect(events).toEqual(['pan true', 'pan false', 'pan true', 'pan false', 'redo', 'undo']);
  });

  it('an inline editor acts only with focus inside it', () => {
    const events: string[] = [];
    const view = render(<Editor events={events} state={{ mode: EditorMode.Erase, versionMenuOpen: false, jobRunning: false }} />);
    // Focus is still outside the root, so this press does nothing; that is why a single 'undo' is
    // expected below.
    key({ key: 'z', ctrlKey: true });
    view.getByTestId('editor').focus();
    key({ key: 'z', ctrlKey: true });
    key({ key: 'Escape' });
    expect(events).toEqual(['undo', 'backToView']);
  });
});
