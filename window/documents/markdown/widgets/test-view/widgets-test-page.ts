// A small editor that draws each preview widget over its markup, for the real-Chromium test.
import { StateField, type EditorState, type Range } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';
import '../../../../ui/kit.css';
import { DAYLIGHT_COLORS, themeVariables } from '../../../../base/theme/tokens';
import { i18nService } from '../../../../base/validators/i18n-service';
import { ListMarkerKind } from '../../commands/line-structure';
import { markdownEditorLanguage } from '../../syntax/language';
import { CodeFenceWidget, EntityWidget, InlineImageWidget, InlineMathWidget, ListMarkerWidget } from '../index';

// The theme and the language are set before the view exists, because the widgets are drawn, and
// their labels translated, while it is built.
for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);
i18nService.setLanguage('en');

/**
 * Holds one sample of each markup the loop below looks for. The image names a file: address, which
 * displayableImageSource refuses, so its img is drawn without a src.
 */
const DOC = [
  '- bullet item',
  '3. ordered item',
  '- [ ] open task',
  '- [x] done task',
  '',
  '```ts',
  'const a = 1;',
  'const b = a + 1;',
  '```',
  '',
  'Inline $x^2 + y^2$ and \\(\\frac{1}{2}\\), Fish &amp; chips &copy; 2027.',
  '',
  '![a picture](file:///etc/hosts)',
].join('\n');

function widgetRanges(state: EditorState): DecorationSet {
  const ranges: Range<Decoration>[] = [];
  // The replaced range is half open: "to" is the first character that stays visible.
  const place = (from: number, to: number, widget: Decoration['spec']['widget']) => ranges.push(Decoration.replace({ widget }).range(from, to));
  for (let number = 1; number <= state.doc.lines; number++) {
    const line = state.doc.line(number);
    const task = /^- \[([ xX])\] /.exec(line.text);
    const bullet = /^- /.exec(line.text);
    const ordered = /^(\d+)\. /.exec(line.text);
    const fence = /^```(\S*)$/.exec(line.text);
    // The task test comes first because its line also matches the bullet pattern. For "- [ ] open
    // task", which starts at 30, the box replaces 30 to 36 and taskFrom is 32, the "[".
    if (task) place(line.from, line.from + 6, new ListMarkerWidget({ kind: ListMarkerKind.Task, label: '', checked: task[1] !== ' ', taskFrom: line.from + 2 }));
    else if (bullet) place(line.from, line.from + 2, new ListMarkerWidget({ kind: ListMarkerKind.Bullet, label: '•', checked: false, taskFrom: null }));
    else if (ordered) place(line.from, line.from + ordered[0].length, new ListMarkerWidget({ kind: ListMarkerKind.Ordered, label: `${ordered[1]}.`, checked: false, taskFrom: null }));
    else if (fence && fence[1] !== '') place(line.from, line.to, new CodeFenceWidget(fence[1]!));
    // Takes "$…$" or "\(…\)" with the delimiters included, since InlineMathWidget works out their
    // size from its source.
    for (const match of line.text.matchAll(/\$[^$]+\$|\\\(.+?\\\)/g)) place(line.from + match.index, line.from + match.index + match[0].length, new InlineMathWidget(match[0]));
    for (const match of line.text.matchAll(/&[a-z]+;/g)) place(line.from + match.index, line.from + match.index + match[0].length, new EntityWidget(match[0]));
    const image = /^!\[([^\]]*)\]\(([^)]*)\)$/.exec(line.text);
    if (image) place(line.from, line.to, new InlineImageWidget(image[2]!, image[1]!));
  }
  // The second argument has the set sorted: the math of a line is pushed before its entities,
  // whatever their order in the text.
  return Decoration.set(ranges, true);
}

const widgets = StateField.define<DecorationSet>({
  create: widgetRanges,
  // A mere caret move keeps the set, so the widgets stay drawn even with the caret inside their
  // range.
  update: (value, transaction) => (transaction.docChanged ? widgetRanges(transaction.state) : value),
  provide: (field) => EditorView.decorations.from(field),
});

const view = new EditorView({
  doc: DOC,
  extensions: [markdownEditorLanguage(), widgets, EditorView.contentAttributes.of({ 'aria-label': 'Markdown source' })],
  parent: document.getElementById('editor')!,
});
// The browser test reads the state and moves the caret through this global.
(window as unknown as { markdownWidgetView: EditorView }).markdownWidgetView = view;
// Set last, so the mark appears only once the view has been built without an error.
document.body.dataset.ready = 'true';
