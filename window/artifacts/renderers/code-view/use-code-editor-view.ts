/**
 * The read-only editor of a code view: made once per host element, its document, theme, wrapping
 * and language swapped in place as the inputs change. Selection, copying and the component's
 * search panel stay available.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { EditorView, drawSelection, keymap, lineNumbers } from '@codemirror/view';
import { search, searchKeymap, searchPanelOpen } from '@codemirror/search';
import type { LanguageSupport } from '@codemirror/language';
import { baseCodeTheme, colourTheme, compactSnippetTheme } from './editor-themes';

/**
 * The first five fields are applied to the live editor by the effects below. `onSearchOpenChange`
 * is looked up at the moment of the call, so a new function on each render costs no dispatch.
 */
export interface CodeEditorInputs {
  doc: string;
  isDark: boolean;
  wrap: boolean;
  compact: boolean;
  langSupport: LanguageSupport | null;
  onSearchOpenChange?: ((open: boolean) => void) | undefined;
}

/**
 * One slot for each part of the configuration that can change. A slot is reconfigured by the same
 * `Compartment` object it was created with, so the set is kept for as long as its editor lives.
 */
interface Compartments {
  theme: Compartment;
  wrap: Compartment;
  language: Compartment;
  layout: Compartment;
}

function layoutOf(compact: boolean): Extension {
  return compact ? [compactSnippetTheme] : [lineNumbers()];
}

/** The editor view living in `host`, or null before it is made. */
export function useCodeEditorView(host: RefObject<HTMLElement | null>, inputs: CodeEditorInputs): EditorView | null {
  const [view, setView] = useState<EditorView | null>(null);
  const compartments = useRef<Compartments | null>(null);
  const latest = useRef(inputs);
  // Written on each render so that the creating effect and the update listener read current values
  // without depending on them. As dependencies of that effect, the inputs would destroy and
  // rebuild the editor on each change.
  latest.current = inputs;

  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    const parts: Compartments = { theme: new Compartment(), wrap: new Compartment(), language: new Compartment(), layout: new Compartment() };
    compartments.current = parts;
    const initial = latest.current;
    // The last state reported. The listener runs on each editor update, typing in the document's
    // selection included, so only a difference from this value reaches the callback.
    let searchOpen = false;
    const created = new EditorView({
      parent,
      state: EditorState.create({
        doc: initial.doc,
        extensions: [
          EditorState.readOnly.of(true),
          drawSelection(),
          search({ top: true }),
          keymap.of(searchKeymap),
          baseCodeTheme,
          parts.layout.of(layoutOf(initial.compact)),
          parts.theme.of(colourTheme(initial.isDark)),
          parts.wrap.of(initial.wrap ? EditorView.lineWrapping : []),
          parts.language.of(initial.langSupport ?? []),
          EditorView.updateListener.of((update) => {
            const open = searchPanelOpen(update.state);
            if (open !== searchOpen) {
              searchOpen = open;
              latest.current.onSearchOpenChange?.(open);
            }
          }),
        ],
      }),
    });
    // Setting state renders again, and the two effects below then run with the editor, catching up
    // with inputs that changed since `initial` was read.
    setView(created);
    return () => {
      created.destroy();
      compartments.current = null;
      setView(null);
    };
  }, [host]);

  useEffect(() => {
    // Skips the replacement right after creation, when the editor already holds this text.
    if (!view || view.state.doc.toString() === inputs.doc) return;
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: inputs.doc } });
  }, [view, inputs.doc]);

  useEffect(() => {
    const parts = compartments.current;
    if (!view || !parts) return;
    // One transaction carries all four slots, so a change of several inputs is drawn as one
    // update.
    view.dispatch({
      effects: [
        parts.theme.reconfigure(colourTheme(inputs.isDark)),
        parts.wrap.reconfigure(inputs.wrap ? EditorView.lineWrapping : []),
        parts.language.reconfigure(inputs.langSupport ?? []),
        parts.layout.reconfigure(layoutOf(inputs.compact)),
      ],
    });
  }, [view, inputs.isDark, inputs.wrap, inputs.langSupport, inputs.compact]);

  return view;
}
