/*
 * Turns the raw argument list into a checked host, port and home, or into an error text for the
 * first problem found. Flags are first collected into a map and checked for form, then defaults
 * and value rules are applied. Nothing here throws or prints; the caller decides what to do with a
 * refusal.
 */
import { DSH_WEB_HOST, DSH_WEB_SUBCOMMAND } from '../../../common/runtime-contract';

export interface CliArgs {
  host: string;
  port: number;
  /** The home given with --home; it wins over DSH_HOME. */
  home: string | null;
}

export type CliArgsResult = { ok: true; args: CliArgs } | { ok: false; error: string };

export const CLI_USAGE = `usage: ${DSH_WEB_SUBCOMMAND} --host ${DSH_WEB_HOST} --port <N|0> [--home <dir>]`;

/** Host names the runtime accepts; it listens on the loopback address whichever is given. */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set([DSH_WEB_HOST, 'localhost']);
const FLAGS: ReadonlySet<string> = new Set(['--host', '--port', '--home']);
const MAX_PORT = 65_535;

/** Reads the arguments after the program path: `web --host <h> --port <p> [--home <dir>]`. */
export function parseCliArgs(argv: readonly string[]): CliArgsResult {
  const [command, ...rest] = argv;
  if (command !== DSH_WEB_SUBCOMMAND) {
    return { ok: false, error: command === undefined ? 'missing command' : `unknown command "${command}"` };
  }
  const values = new Map<string, string>();
  for (let index = 0; index < rest.length; index += 1) {
    const item = rest[index]!;
    const equals = item.indexOf('=');
    // Splits `--port=8080` into flag `--port` and, below, value `8080`. Only the first `=` counts,
    // so `--home=/a=b` keeps `/a=b`.
    const flag = item.startsWith('--') && equals > 0 ? item.slice(0, equals) : item;
    if (!FLAGS.has(flag)) return { ok: false, error: `unknown argument "${item}"` };
    if (values.has(flag)) return { ok: false, error: `${flag} given twice` };
    let value: string | undefined;
    if (flag !== item) value = item.slice(equals + 1);
    else {
      value = rest[index + 1];
      // Skips the value just taken, or the loop would read it as an argument of its own.
      index += 1;
    }
    if (value === undefined || value === '' || FLAGS.has(value)) return { ok: false, error: `${flag} needs a value` };
    values.set(flag, value);
  }

  const host = values.get('--host') ?? DSH_WEB_HOST;
  if (!LOOPBACK_HOSTS.has(host)) return { ok: false, error: `--host must be ${DSH_WEB_HOST} or localhost, not "${host}"` };
  const portText = values.get('--port') ?? '0';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
  // Written as a negation because NaN fails both comparisons and so is refused too. 65536 has five
  // digits and passes the pattern, but fails here.
  if (!(port >= 0 && port <= MAX_PORT)) return { ok: false, error: `--port must be a number from 0 to ${MAX_PORT}, not "${portText}"` };
  return { ok: true, args: { host, port, home: values.get('--home') ?? null } };
}
