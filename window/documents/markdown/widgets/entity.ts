import { WidgetType } from '@codemirror/view';

const REFERENCE = /^&(?:#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);$/;

let decoder: HTMLTextAreaElement | null = null;

/**
 * A character reference decoded by HTML's rules (named, decimal, hexadecimal). It is parsed as the
 * content of a text field in a document of its own, where markup is only text, so decoding never
 * creates an element; a reference HTML does not know comes back as written.
 */
export function decodeCharacterReference(source: string): string {
  if (!REFERENCE.test(source)) return source;
  decoder ??= document.implementation.createHTMLDocument('').createElement('textarea');
  decoder.innerHTML = source;
  return decoder.value;
}

/** A character reference shown as the character it stands for. */
export class EntityWidget extends WidgetType {
  constructor(readonly source: string) {
    super();
  }

  override eq(other: EntityWidget): boolean {
    return other.source === this.source;
  }

  toDOM(): HTMLElement {
    const span = document.createElement('span');
    span.className = 'md-entity';
    span.textContent = decodeCharacterReference(this.source);
    return span;
  }

  override ignoreEvent(): boolean {
    return false;
  }
}
