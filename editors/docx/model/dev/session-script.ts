// By hand: node --import tsx editors/docx/model/dev/session-script.ts in.docx script.json out.docx
// Opens a document, runs the script's steps through a document session with the engine's edit
// operations, and saves what the last step left to out.docx. The script is a JSON list of steps:
//   { "step": "insert", "story": "body", "paragraph": 0, "offset": 5, "text": "typed" }  (no offset: at the end)
//   { "step": "delete", "story": { "header": "default" }, "paragraph": 0, "start": 0, "end": 3 }
//   { "step": "undo" }, { "step": "redo" }
//   { "step": "replacePicture", "story": "body", "picture": 0, "file": "new.png" }  (the story's first picture; the file beside the script)
//   { "step": "copy", "story": "body", "from": 2, "to": 4 }  (paragraphs 2 to 4, into the clipboard)
//   { "step": "paste", "story": "body", "before": 0 }  (no before: after the last paragraph)
// A story is "body", { "rId": "rId7" } (a header or footer by the body's relationship), or
// { "header" | "footer": "default" | "first" | "even", "section": 0 }. Paragraphs and pictures count
// from 0 in document order, offsets in UTF-16 units of the paragraph's text; a replacement picture
// is decoded in full with the host's codec before it goes in. Exit 2 for a wrong call or a bad
// script, 1 when the document does not open or a step fails; nothing is written then.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { sharpPictureDecoder } from '../../../../testing/office/picture-decoder';
import { createEditOpDispatcher } from '../../operations';
import { savePackage } from '../package';
import { writePartXml } from '../tree';
import { readPackageOrSay } from './read-package';
import { parseSessionScript, runSessionScript } from './session-steps';

async function main(args: readonly string[]): Promise<number> {
  const [input, scriptPath, output, ...rest] = args;
  if (input === undefined || scriptPath === undefined || output === undefined || rest.length > 0) {
    console.error('usage: session-script.ts in.docx script.json out.docx');
    return 2;
  }
  let script: unknown;
  try {
    script = JSON.parse(readFileSync(scriptPath, 'utf8'));
  } catch (error) {
    console.error(`${scriptPath} is no JSON script: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const parsed = parseSessionScript(script);
  if (!parsed.ok) {
    console.error(`${scriptPath}: ${parsed.error}`);
    return 2;
  }
  const pkg = readPackageOrSay(input);
  if (pkg === undefined) return 1;
  const folder = dirname(resolve(scriptPath));
  const run = await runSessionScript(pkg, parsed.steps, {
    dispatcher: createEditOpDispatcher(),
    decoder: sharpPictureDecoder,
    readFile: (name) => new Uint8Array(readFileSync(resolve(folder, name))),
  });
  for (const line of run.lines) console.log(line);
  if (!run.ok) {
    console.error(`${scriptPath}: ${run.error}`);
    return 1;
  }
  writeFileSync(output, savePackage(run.package, writePartXml));
  console.log(`${output}: ${parsed.steps.length} step${parsed.steps.length === 1 ? '' : 's'} applied`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
