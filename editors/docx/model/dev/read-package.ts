// Reading a DOCX file for the dump tools: the package, or an error that says why it does not open.
import { readFileSync } from 'node:fs';
import { openPackage, type OpcPackage } from '../package';

export function readPackageFile(path: string): OpcPackage {
  const result = openPackage(new Uint8Array(readFileSync(path)));
  if (!result.ok) throw new Error(`${path} does not open: ${result.reason}${result.detail ? ` (${result.detail})` : ''}${result.limit ? ` [${result.limit}]` : ''}`);
  return result.package;
}

/** The package of a DOCX file, or undefined after saying on stderr why it does not open. */
export function readPackageOrSay(path: string): OpcPackage | undefined {
  try {
    return readPackageFile(path);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** Runs a dump tool: one DOCX path in, the report as indented JSON on stdout; 2 for a wrong call, 1 when the file does not open. */
export function runDumpTool(name: string, args: readonly string[], report: (pkg: OpcPackage) => unknown): number {
  const [input, ...rest] = args;
  if (input === undefined || rest.length > 0) {
    console.error(`usage: ${name} in.docx`);
    return 2;
  }
  const pkg = readPackageOrSay(input);
  if (pkg === undefined) return 1;
  process.stdout.write(`${JSON.stringify(report(pkg), null, 2)}\n`);
  return 0;
}
