// A page that mounts the live-preview editor over a long document, for tests in a real Chromium.
import 'katex/dist/katex.min.css';
import { EditorView } from '@codemirror/view';
import { EditorState } from '@codemirror/state';
import { DAYLIGHT_COLORS, themeVariables } from '../../../../base/theme/tokens';
import { markdownEditorLanguage } from '../../syntax/language';
import { markdownLivePreview } from '../index';
import { livePreviewPlugin } from '../plugin';

for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);

const sections = Array.from({ length: 400 }, (_, index) => `## Section ${index}\n\nSome *emphasis* in paragraph ${index}.\n`);
const doc = `# Live preview\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n$$\nx^2 + y^2\n$$\n\n${sections.join('\n')}`;

const view = new EditorView({
  state: EditorState.create({ doc, extensions: [markdownEditorLanguage(), markdownLivePreview({}), EditorView.lineWrapping] }),
  parent: document.getElementById('editor')!,
});

/** What the test reads of the editor. */
const probe = {
  view,
  /** The stretches of the plugin's decorations, and the visible ranges they were built for. */
  decorated(): { ranges: Array<[number, number]>; visible: Array<[number, number]> } {
    const ranges: Array<[number, number]> = [];
    const set = view.plugin(livePreviewPlugin)!.decorations;
    for (const cursor = set.iter(); cursor.value; cursor.next()) ranges.push([cursor.from, cursor.to]);
    return { ranges, visible: view.visibleRanges.map((range) => [range.from, range.to]) };
  },
  length: () => view.state.doc.length,
};
(window as unknown as { livePreview: typeof probe }).livePreview = probe;
document.body.dataset.ready = 'true';
