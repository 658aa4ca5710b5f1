import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useEffect, useRef, type ReactNode } from 'react';
import type { LocalFilePathResolver } from '../../../artifacts/renderers/markdown/types';
import { restoreScrollAnchor, scrollAnchor } from '../source-mapping';
import { markdownEditorExtensions } from './extensions';
import { externalContentAnnotations, MarkdownSourceBinding, type MarkdownEditorDocument } from './source-binding';

export interface MarkdownLiveEditorProps {
  /** The document edited: every edit reaches its `setContent` as the file's text. */
  readonly document: MarkdownEditorDocument;
  /** The document's content now; a change that is not the editor's own is shown in place. */
  readonly content: string;
  readonly readOnly: boolean;
  /** The accessible name of the editing area. */
  readonly label: string;
  readonly resolveLocalFilePath: LocalFilePathResolver | null;
  /** The origin local pictures load from; null until the shell has said it (pictures then stay source). */
  readonly filesOrigin?: string | null;
  /** Hears the editor view once made and null when it is gone. */
  readonly onView?: (view: EditorView | null) => void;
}

/** The editing area's name; it stays in the tab order when read-only, so the text can still be reached and scrolled. */
function labelExtension(label: string): Extension {
  return EditorView.contentAttributes.of({ 'aria-label': label, tabindex: '0' });
}

function readOnlyExtension(readOnly: boolean): Extension {
  return [EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly)];
}

/**
 * The live-preview Markdown editor of one document. Its editor view is made once, when the
 * component mounts, and destroyed when it unmounts; later contents, the read-only flag and the
 * label are applied to that view in place.
 */
export function MarkdownLiveEditor(props: MarkdownLiveEditorProps): ReactNode {
  const host = useRef<HTMLDivElement | null>(null);
  const viewRef = useRef<EditorView | null>(null);
  const bindingRef = useRef<MarkdownSourceBinding | null>(null);
  const editorPart = useRef(new Compartment());
  const readOnlyPart = useRef(new Compartment());
  const labelPart = useRef(new Compartment());
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    const initial = latest.current;
    const binding = new MarkdownSourceBinding({ setContent: (content) => latest.current.document.setContent(content) }, initial.content);
    const view = new EditorView({
      parent,
      state: EditorState.create({
        doc: binding.editorText,
        extensions: [
          editorPart.current.of(markdownEditorExtensions({ resolveLocalFilePath: initial.resolveLocalFilePath, filesOrigin: initial.filesOrigin ?? null })),
          readOnlyPart.current.of(readOnlyExtension(initial.readOnly)),
          labelPart.current.of(labelExtension(initial.label)),
          EditorView.updateListener.of((update) => binding.editorUpdated(update.transactions)),
        ],
      }),
    });
    viewRef.current = view;
    bindingRef.current = binding;
    initial.onView?.(view);
    return () => {
      latest.current.onView?.(null);
      view.destroy();
      viewRef.current = null;
      bindingRef.current = null;
    };
  }, []);

  useEffect(() => {
    const view = viewRef.current;
    const binding = bindingRef.current;
    if (!view || !binding) return;
    const changes = binding.follow(view.state, props.content);
    if (!changes) return;
    const anchor = scrollAnchor(view);
    view.dispatch({ changes, annotations: externalContentAnnotations() });
    restoreScrollAnchor(view, { position: changes.mapPos(anchor.position, -1), offset: anchor.offset });
  }, [props.content]);

  useEffect(() => {
    viewRef.current?.dispatch({ effects: readOnlyPart.current.reconfigure(readOnlyExtension(props.readOnly)) });
  }, [props.readOnly]);

  // New preview options (the files origin arrives after the first draw) reconfigure the editor in
  // place; its state fields, the undo history among them, carry over.
  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    viewRef.current?.dispatch({ effects: editorPart.current.reconfigure(markdownEditorExtensions({ resolveLocalFilePath: props.resolveLocalFilePath, filesOrigin: props.filesOrigin ?? null })) });
  }, [props.resolveLocalFilePath, props.filesOrigin]);

  useEffect(() => {
    viewRef.current?.dispatch({ effects: labelPart.current.reconfigure(labelExtension(props.label)) });
  }, [props.label]);

  return <div ref={host} className="markdown-live-editor" data-testid="markdown-live-editor" data-read-only={String(props.readOnly)} />;
}
