// By hand: node --import tsx editors/docx/model/dev/roundtrip.ts in.docx out.docx
// Opens a document through the package layer, saves it again and checks that the saved file opens
// and holds every part's bytes as they came in. A developer's tool run in Node, outside the model.
import { readFileSync, writeFileSync } from 'node:fs';
import { openPackage, savePackage, type OpcPackage, type WritePartXml } from '../package';

function open(bytes: Uint8Array, label: string): OpcPackage {
  const result = openPackage(bytes);
  if (!result.ok) throw new Error(`${label} does not open: ${result.reason}${result.detail ? ` (${result.detail})` : ''}${result.limit ? ` [${result.limit}]` : ''}`);
  return result.package;
}

// Nothing is edited here, so no tree is written from itself: every part goes out as its bytes.
const unchangedOnly: WritePartXml = (part) => {
  throw new Error(`${part.name} changed while nothing was edited`);
};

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
  const saved = savePackage(original, unchangedOnly);
  writeFileSync(output, saved);
  const reopened = open(saved, output);
  const changed = [...original.partBytes].filter(([name, data]) => !sameBytes(data, reopened.partBytes.get(name))).map(([name]) => name);
  console.log(`${original.partBytes.size} parts, ${original.parts.size} held as trees, main part ${original.mainDocumentPart}`);
  if (changed.length > 0 || reopened.partBytes.size !== original.partBytes.size) {
    console.error(`parts that differ: ${changed.join(', ') || '(a part was added or lost)'}`);
    return 1;
  }
  console.log(`${output}: every part identical to ${input}`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
