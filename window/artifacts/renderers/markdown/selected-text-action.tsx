import { useCallback, useRef, useState, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { MessageSquarePlus } from 'lucide-react';
import type { CoworkSelectedTextSource } from '../../../../common/prompt-inputs/selected-text';
import type { Artifact } from '../../model/types';
import { Button } from '../../../ui';
import { useMarkdownServices } from './markdown-services';

/** An excerpt of an artifact view, as the composer takes it. */
export interface ArtifactSelectedTextSnippet {
  text: string;
  sourceType: CoworkSelectedTextSource;
  sourceId: string;
  sourceTitle?: string;
  sourcePath?: string;
}

/** Where a selected excerpt of an artifact view goes (the composer of the session). */
export interface ArtifactSelectedTextContext {
  addSelectedText(snippet: ArtifactSelectedTextSnippet): void;
}

export interface ArtifactSelectedTextAction {
  /** The button to draw over the view (inside the container); null while nothing is selected. */
  actionButton: ReactNode;
  containerRef: RefObject<HTMLDivElement | null>;
  onMouseUp: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * The action over a view that turns the text the user selected in it into an excerpt of the
 * given source type. Without a context there is nowhere to send it, so no button appears.
 */
export function useArtifactSelectedTextAction(input: {
  artifact: Pick<Artifact, 'id' | 'title' | 'filePath'>;
  sourceType: CoworkSelectedTextSource;
  selectedTextContext?: ArtifactSelectedTextContext | null;
}): ArtifactSelectedTextAction {
  const { artifact, sourceType, selectedTextContext } = input;
  const services = useMarkdownServices();
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [selected, setSelected] = useState<{ text: string; left: number; top: number } | null>(null);

  const onMouseUp = useCallback(() => {
    const container = containerRef.current;
    const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
    const text = selection?.toString().trim() ?? '';
    if (!selectedTextContext || !container || !selection || selection.rangeCount === 0 || text === '' || !container.contains(selection.anchorNode)) {
      setSelected(null);
      return;
    }
    const box = selection.getRangeAt(0).getBoundingClientRect();
    const frame = container.getBoundingClientRect();
    setSelected({ text, left: Math.max(0, box.left - frame.left), top: Math.max(0, box.bottom - frame.top + 4) });
  }, [selectedTextContext]);

  const actionButton = selected && selectedTextContext ? (
    <Button
      variant="primary"
      size="small"
      icon={<MessageSquarePlus size={14} aria-hidden="true" />}
      className="markdown-selected-text-action"
      data-cowork-selected-text-action="true"
      style={{ left: selected.left, top: selected.top }}
      // Pressing the button must not drop the selection it acts on.
      onMouseDown={(event) => event.preventDefault()}
      onMouseUp={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        selectedTextContext.addSelectedText({
          text: selected.text,
          sourceType,
          sourceId: artifact.id,
          sourceTitle: artifact.title,
          ...(artifact.filePath ? { sourcePath: artifact.filePath } : {}),
        });
        window.getSelection()?.removeAllRanges();
        setSelected(null);
      }}
    >
      {services.t('markdownSelectedTextAdd')}
    </Button>
  ) : null;

  return { actionButton, containerRef, onMouseUp };
}
