// The widgets the live preview draws in place of markup.
import './widgets.css';
import 'katex/dist/katex.min.css';

export { ListMarkerWidget } from './list-marker';
export { CodeFenceWidget, COPY_CONFIRMATION_MS } from './code-fence';
export { InlineMathWidget, inlineMathDelimiterSize } from './inline-math';
export { InlineImageWidget, displayableImageSource } from './inline-image';
export { EntityWidget, decodeCharacterReference } from './entity';
export { fencedCodeText } from './fenced-code-text';
export { typesetMath } from './math';
export { markdownWidgetServices, type MarkdownWidgetServices } from './services';
