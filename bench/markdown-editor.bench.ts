import { runEditorInBrowserBench } from './markdown-editor/in-browser';
import { runSourceChangesBench } from './markdown-editor/source-changes';

/**
 * The live-preview Markdown editor: each piece prints its ratio against a baseline measured in
 * the same run, one piece after another so that none measures under another's load.
 */
const PIECES: readonly (() => string[] | Promise<string[]>)[] = [runEditorInBrowserBench, runSourceChangesBench];

export async function runMarkdownEditorBench(): Promise<void> {
  for (const piece of PIECES) for (const line of await piece()) console.log(line);
}
