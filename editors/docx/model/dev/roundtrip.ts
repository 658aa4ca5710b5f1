// By hand: node --import tsx editors/docx/model/dev/roundtrip.ts in.docx out.docx
// Opens a document through the package layer, edits the first run of text of its body copy-on-write
// (it gains " (round trip)"), saves it and checks that the saved file opens, holds every other part's
// bytes as they came in, and carries the edit. A developer's tool run in Node, outside the model.
import { readFileSync, writeFileSync } from 'node:fs';
import { openPackage, savePackage, type OpcPackage } from '../package';
import { isElement, replaceNode, writePartXml, type PackagePart, type TextNode, type TreeNode } from '../tree';

const MARK = ' (round trip)';

function open(bytes: Uint8Array, label: string): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(`${label} does not open: ${result.reason}${result.detail ? ` (${result.detail})` : ''}${result.limit ? ` [${result.limit}]` : ''}`);
  return result.package;
}

/** The text node of the part's first `w:t` that holds text, in document order. */
function firstText(part: PackagePart): TextNode | null {
  const stack: TreeNode[] = [part.root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    const only = node.children[0];
    if (node.kind === 'text' && only !== undefined && !isElement(only) && only.value.trim() !== '') return only;
    for (let at = node.children.length - 1; at >= 0; at -= 1) stack.push(node.children[at]!);
  }
  return null;
}

/** The package with the first text of its main part marked, or the package as it is when it has none. */
function edited(pkg: OpcPackage): { pkg: OpcPackage; text: string | null } {
  const main = pkg.parts.get(pkg.mainDocumentPart);
  const text = main ? firstText(main) : null;
  if (!main || !text) return { pkg, text: null };
  const edit = replaceNode(main, text.id, Object.freeze({ ...text, value: text.value + MARK }));
  if (!edit.ok) throw new Error(`the edit was refused: ${JSON.stringify(edit.issues)}`);
  const parts = new Map(pkg.parts);
  parts.set(main.name, edit.part);
  return { pkg: Object.freeze({ ...pkg, parts }), text: text.value + MARK };
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

function main(args: readonly string[]): number {
  const [input, output] = args;
  if (!input || !output) {
    console.error('usage: roundtrip.ts in.docx out.docx');
    return 2;
  }
  const original = open(new Uint8Array(readFileSync(input)), input);
  const { pkg, text } = edited(original);
  const saved = savePackage(pkg, writePartXml);
  writeFileSync(output, saved);
  const reopened = open(saved, output);
  const editedPart = text === null ? null : original.mainDocumentPart;
  const changed = [...original.partBytes].filter(([name, data]) => name !== editedPart && !sameBytes(data, reopened.partBytes.get(name))).map(([name]) => name);
  console.log(`${original.partBytes.size} parts, ${original.parts.size} held as trees, main part ${original.mainDocumentPart}`);
  if (changed.length > 0 || reopened.partBytes.size !== original.partBytes.size) {
    console.error(`parts that differ: ${changed.join(', ') || '(a part was added or lost)'}`);
    return 1;
  }
  const main = reopened.parts.get(reopened.mainDocumentPart);
  if (text !== null && (!main || firstText(main)?.value !== text)) {
    console.error(`the edit is not in ${output}`);
    return 1;
  }
  console.log(text === null ? `${output}: no text to edit; every part identical to ${input}` : `${output}: "${text}" written, every other part identical to ${input}`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
