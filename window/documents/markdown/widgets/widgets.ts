// Stand-ins with the final names and data; the widget module replaces them.
import type { EditorState } from '@codemirror/state';
import { WidgetType } from '@codemirror/view';
import type { ListMarker } from '../commands/line-structure';

export class ListMarkerWidget extends WidgetType {
  constructor(readonly marker: ListMarker) {
    super();
  }
  override eq(other: ListMarkerWidget): boolean {
    return other.marker.kind === this.marker.kind && other.marker.label === this.marker.label && other.marker.checked === this.marker.checked;
  }
  toDOM(): HTMLElement {
    return document.createElement('span');
  }
}

export class CodeFenceWidget extends WidgetType {
  constructor(readonly language: string) {
    super();
  }
  override eq(other: CodeFenceWidget): boolean {
    return other.language === this.language;
  }
  toDOM(): HTMLElement {
    return document.createElement('div');
  }
}

export class InlineMathWidget extends WidgetType {
  constructor(readonly source: string) {
    super();
  }
  override eq(other: InlineMathWidget): boolean {
    return other.source === this.source;
  }
  toDOM(): HTMLElement {
    return document.createElement('span');
  }
}

export class InlineImageWidget extends WidgetType {
  constructor(
    readonly src: string,
    readonly alt: string,
  ) {
    super();
  }
  override eq(other: InlineImageWidget): boolean {
    return other.src === this.src && other.alt === this.alt;
  }
  toDOM(): HTMLElement {
    return document.createElement('span');
  }
}

export class EntityWidget extends WidgetType {
  constructor(readonly source: string) {
    super();
  }
  override eq(other: EntityWidget): boolean {
    return other.source === this.source;
  }
  toDOM(): HTMLElement {
    return document.createElement('span');
  }
}

/** The code of the fenced block at `position`, without fences and container markup; null outside one. */
export function fencedCodeText(_state: EditorState, _position: number): string | null {
  return null;
}
