import { chmod, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Stand-ins for the desktop's clipboard tools (xclip, xsel, wl-copy and wl-paste), written as small
 * shell scripts into a folder a test puts first on PATH. They share one clipboard: a folder holding
 * a file per flavour and the list of flavours, so what one tool writes the others read, and a test
 * can put a flavour there as another application would.
 */
export interface FakeClipboardTools {
  binDir: string;
  /** The PATH with the fake tools first. */
  pathVariable: string;
  /** Puts these flavours on the clipboard, replacing what it held (another application's copy). */
  put(flavours: Record<string, Uint8Array | string>): Promise<void>;
  /** The bytes of one flavour on the clipboard, or null. */
  read(type: string): Promise<Buffer | null>;
  /** The flavours on the clipboard. */
  types(): Promise<string[]>;
}

const keyOf = (type: string) => type.replace(/[^A-Za-z0-9_.-]/g, '_');

/** The shell function every script starts with: a flavour's file name in the store. */
const PRELUDE = (store: string) => [
  '#!/bin/sh',
  `store='${store}'`,
  // The system's own programs, whatever PATH the test hands the tools.
  'PATH="$PATH:/usr/bin:/bin"',
  "key() { printf '%s' \"$1\" | tr -c 'A-Za-z0-9_.-' '_'; }",
  // Replaces the clipboard by standard input as one flavour.
  'put() { rm -f "$store"/*; cat > "$store/$(key "$1")"; printf \'%s\\n\' "$1" > "$store/.types"; }',
  'types() { [ -s "$store/.types" ] && cat "$store/.types"; }',
];

const SCRIPTS: Record<string, string[]> = {
  xclip: [
    "out=0; target=''",
    'while [ $# -gt 0 ]; do case "$1" in -selection) shift ;; -o) out=1 ;; -i) out=0 ;; -t) shift; target="$1" ;; esac; shift; done',
    'if [ "$out" = 1 ]; then',
    '  if [ "$target" = TARGETS ]; then',
    "    if ! types > /dev/null; then echo 'Error: target TARGETS not available' >&2; exit 1; fi",
    '    echo TARGETS; types; exit 0',
    '  fi',
    '  [ -z "$target" ] && target=UTF8_STRING',
    '  if [ ! -f "$store/$(key "$target")" ]; then echo "Error: target $target not available" >&2; exit 1; fi',
    '  cat "$store/$(key "$target")"; exit 0',
    'fi',
    '[ -z "$target" ] && target=UTF8_STRING',
    'put "$target"',
  ],
  xsel: [
    'case "$*" in',
    '  *--output*) [ -f "$store/UTF8_STRING" ] && cat "$store/UTF8_STRING"; exit 0 ;;',
    '  *--input*) put UTF8_STRING; exit 0 ;;',
    'esac',
    "echo 'xsel: unknown arguments' >&2; exit 2",
  ],
  'wl-paste': [
    "list=0; type=''",
    'while [ $# -gt 0 ]; do case "$1" in --list-types) list=1 ;; --type) shift; type="$1" ;; esac; shift; done',
    "if ! types > /dev/null; then echo 'Nothing is copied' >&2; exit 1; fi",
    'if [ "$list" = 1 ]; then types; exit 0; fi',
    '[ -z "$type" ] && type="text/plain;charset=utf-8"',
    'if [ ! -f "$store/$(key "$type")" ]; then echo "No suitable type of content copied" >&2; exit 1; fi',
    'cat "$store/$(key "$type")"',
  ],
  'wl-copy': [
    "type='text/plain;charset=utf-8'",
    'while [ $# -gt 0 ]; do case "$1" in --type) shift; type="$1" ;; esac; shift; done',
    'put "$type"',
  ],
};

export type FakeClipboardTool = keyof typeof SCRIPTS;

/** Writes the named fake tools into `binDir` (made when missing), with their clipboard in `binDir/.clipboard`. */
export async function writeFakeClipboardTools(binDir: string, tools: readonly FakeClipboardTool[]): Promise<FakeClipboardTools> {
  const store = path.join(binDir, '.clipboard');
  await mkdir(store, { recursive: true });
  for (const tool of tools) {
    const program = path.join(binDir, tool);
    await writeFile(program, [...PRELUDE(store), ...SCRIPTS[tool]!, ''].join('\n'));
    await chmod(program, 0o755);
  }
  return {
    binDir,
    pathVariable: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
    async put(flavours) {
      for (const entry of await readdir(store)) await rm(path.join(store, entry), { force: true });
      for (const [type, value] of Object.entries(flavours)) await writeFile(path.join(store, keyOf(type)), value);
      await writeFile(path.join(store, '.types'), Object.keys(flavours).map((type) => `${type}\n`).join(''));
    },
    async read(type) {
      try {
        return await readFile(path.join(store, keyOf(type)));
      } catch {
        return null;
      }
    },
    async types() {
      try {
        return (await readFile(path.join(store, '.types'), 'utf8')).split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
  };
}
