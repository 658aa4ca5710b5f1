import { existsSync } from 'node:fs';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { mkdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import PptxGenJS from 'pptxgenjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../temp-dir';
import { readPdfText } from './pdf-text';
import { convertWithSoffice, findSoffice, presentationPdf, PRESENTATION_PDF_TARGET, runSoffice, sofficeHasImpress } from './soffice';

/**
 * Filled by `folder()` and emptied after each test; `splice(0)` hands over the entries and clears
 * the list at once, so no folder is removed twice.
 */
const folders: TempDir[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await folder.remove();
});

/**
 * The folder is registered before its path is returned, so it is removed even when the test using
 * it fails.
 */
async function folder(): Promise<string> {
  const made = await createTempDir('tavimo-soffice-test-');
  folders.push(made);
  return made.path;
}

/** A stand-in for soffice: a shell script that records its arguments and then runs `behaviour`. */
async function standIn(dir: string, behaviour: string): Promise<string> {
  const path = join(dir, 'soffice');
  // `"$@"` prints one argument per line, so an argument with spaces stays whole. `behaviour` comes
  // last, which makes its exit status the script's own.
  await writeFile(path, ['#!/bin/sh', `printf '%s\\n' "$@" > '${dir}/args'`, behaviour, ''].join('\n'));
  await chmod(path, 0o755);
  return path;
}

describe('runSoffice', () => {
  it('passes its argument list as it stands, with a fresh profile that is gone afterwards', async () => {
    const dir = await folder();
    const output = join(dir, 'out.txt');
    // `$3` is the profile setting, after `--headless` and `--norestore`. Stripping its prefix
    // leaves the folder's path, and the output is written only if that folder exists during the
    // run. The backslash keeps `${profile…}` for the shell instead of the template literal.
    const executable = await standIn(dir, `profile="$3"; test -d "\${profile#-env:UserInstallation=file://}" && printf made > '${output}'`);
    // A shell would split the last argument at its spaces and run the command inside it; it must
    // arrive as one plain string.
    const result = await runSoffice({ args: ['--convert-to', 'pdf', 'a name with spaces; $(rm -rf /).odt'], outputs: [output], executable });
    expect(result).toMatchObject({ ok: true, outputs: [output] });
    const args = (await readFile(join(dir, 'args'), 'utf8')).trimEnd().split('\n');
    expect(args.slice(0, 2)).toEqual(['--headless', '--norestore']);
    expect(args[2]).toMatch(/^-env:UserInstallation=file:\/\/\/.*tavimo-soffice-/);
    expect(args.slice(3)).toEqual(['--convert-to', 'pdf', 'a name with spaces; $(rm -rf /).odt']);
    // Its own profile is gone (other runs beside it may have theirs in the temporary folder).
    expect(existsSync(new URL(args[2]!.slice('-env:UserInstallation='.length)))).toBe(false);
  });

  it('fails cleanly, with its reason, for each way a run goes wrong', async () => {
    const dir = await folder();
    const output = join(dir, 'out.docx');
    // The order matters because the cases share one output path: `missing-output` needs the file
    // absent, and the `empty-output` script creates it with zero bytes.
    const cases: [string, string | undefined, string][] = [
      ['missing-executable', join(dir, 'no-such-soffice'), ''],
      ['exit-status', 'exit 3', ''],
      ['missing-output', 'exit 0', ''],
      ['empty-output', `: > '${output}'`, ''],
    ];
    for (const [reason, behaviour] of cases) {
      // For `missing-executable` the second entry is the path to run; for the others it is the
      // script's behaviour.
      const executable = reason === 'missing-executable' ? behaviour : await standIn(dir, behaviour!);
      const result = await runSoffice({ args: [], outputs: [output], executable });
      expect(result, reason).toMatchObject({ ok: false, reason });
    }
  });

  it('ends the whole process group at the time-out', async () => {
    const dir = await folder();
    // The stand-in starts a child that would outlive it, as soffice starts soffice.bin.
    const executable = await standIn(dir, `sleep 300 & echo $! > '${dir}/child'; wait`);
    // Three seconds let the script start and record its child's process id before the group is
    // killed; its `wait` keeps it running until then.
    const result = await runSoffice({ args: [], outputs: [join(dir, 'out.pdf')], executable, timeoutMs: 3000 });
    expect(result).toMatchObject({ ok: false, reason: 'timeout' });
    const child = Number(await readFile(join(dir, 'child'), 'utf8'));
    // Gone, or a zombie whose parent (the killed script) can no longer reap it.
    const state = await readFile(`/proc/${child}/stat`, 'utf8').then(
      (text) => text.slice(text.lastIndexOf(')') + 2, text.lastIndexOf(')') + 3),
      () => 'gone',
    );
    // The state letter follows the last `)` and a space, since the process name in parentheses may
    // itself hold a parenthesis. A line such as `12 (sleep) S 1` gives `S`, a child still alive,
    // and fails here.
    expect(['gone', 'Z', 'X']).toContain(state);
  });
});

describe.skipIf(findSoffice() === null)('convertWithSoffice with LibreOffice', () => {
  it('converts a tiny document for real', async () => {
    const dir = await folder();
    const input = join(dir, 'tiny.fodt');
    await writeFile(
      input,
      '<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text"><office:body><office:text><text:p>Tiny</text:p></office:text></office:body></office:document>',
    );
    const result = await convertWithSoffice({ inputs: [input], to: 'docx', outDir: dir });
    expect(result).toMatchObject({ ok: true, outputs: [join(dir, 'tiny.docx')] });
    const bytes = await readFile(join(dir, 'tiny.docx'));
    // A DOCX is a ZIP archive, whose first two bytes are `PK`.
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  }, 200_000);
});

describe('presentations to PDF', () => {
  it('asks for Impress\'s PDF export and answers the PDF\'s bytes', async () => {
    const dir = await folder();
    // The stand-in copies its input (the last argument) to the PDF LibreOffice would write.
    const executable = await standIn(dir, 'for last; do :; done; out="$(dirname "$last")/presentation.pdf"; cp "$last" "$out"');
    // The bytes need not be a real deck: they are written as `presentation.pptx`, copied by the
    // script to `presentation.pdf` and read back unparsed.
    const pdf = await presentationPdf(new TextEncoder().encode('deck bytes'), { executable });
    expect(new TextDecoder().decode(pdf)).toBe('deck bytes');
    const args = (await readFile(join(dir, 'args'), 'utf8')).trimEnd().split('\n');
    // Places 0 to 2 hold the two fixed switches and the profile setting, so the conversion's own
    // arguments begin at 3.
    expect(args.slice(3, 5)).toEqual(['--convert-to', PRESENTATION_PDF_TARGET]);
    expect(args.at(-1)).toMatch(/presentation\.pptx$/);
    // Its temporary folder is gone.
    expect(existsSync(args.at(-1)!)).toBe(false);
  });

  it('raises with LibreOffice\'s reason when no PDF comes out', async () => {
    const dir = await folder();
    // `echo` succeeds, so the script exits with 0 and the failure shows only through the absent
    // PDF. The message must then carry the script's error output on the line after the reason.
    const executable = await standIn(dir, "echo 'Error: source file could not be loaded' >&2");
    await expect(presentationPdf(new Uint8Array([1, 2, 3]), { executable })).rejects.toThrow(/missing-output: .*\n.*source file could not be loaded/);
  });

  it('tells an installation with Impress from one without', async () => {
    const dir = await folder();
    // Impress is recognised by `impress.xcd` in either of two registry folders, so each place gets
    // an installation, beside one that has neither.
    for (const [name, registry] of [
      ['with', 'share/.registry'],
      ['linked', 'share/registry'],
      ['without', null],
    ] as const) {
      await mkdir(join(dir, name, 'program'), { recursive: true });
      // An empty file is enough, because the check only resolves the path and never runs the
      // program.
      await writeFile(join(dir, name, 'program', 'soffice'), '');
      if (registry) {
        await mkdir(join(dir, name, registry), { recursive: true });
        await writeFile(join(dir, name, registry, 'impress.xcd'), '');
      }
      // Found on PATH as a link into the installation, as /usr/bin/soffice is.
      await symlink(join(dir, name, 'program', 'soffice'), join(dir, `${name}-soffice`));
    }
    // The links must be resolved first: `with-soffice` leads to `with/program/soffice`, and the
    // registry is looked up from there, not from the folder holding the link.
    expect([sofficeHasImpress(join(dir, 'with-soffice')), sofficeHasImpress(join(dir, 'linked-soffice')), sofficeHasImpress(join(dir, 'without-soffice'))]).toEqual([true, true, false]);
    // Resolving a path that does not exist throws, which must come back as false.
    expect(sofficeHasImpress(join(dir, 'no-such-soffice'))).toBe(false);
  });
});

describe.skipIf(!sofficeHasImpress())('presentationPdf with LibreOffice Impress', () => {
  it('exports a PPTX deck with one page per slide and each slide\'s text on its page', async () => {
    const deck = new PptxGenJS();
    for (const text of ['First slide words', 'Second slide words']) deck.addSlide().addText(text, { x: 1, y: 1, w: 6, h: 1 });
    const bytes = (await deck.write({ outputType: 'uint8array' })) as Uint8Array;
    const pdf = await readPdfText(await presentationPdf(bytes));
    // Comparing the whole array also fixes the page count and the slide order.
    expect(pdf.pages).toEqual(['First slide words', 'Second slide words']);
  }, 200_000);
});
