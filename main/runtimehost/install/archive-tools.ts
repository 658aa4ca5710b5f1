// The checks and tools an archive passes through: its digest from disk, its listing, and the
// system tar that unpacks it.
import { spawn } from 'node:child_process';
import { posix } from 'node:path';

export { sha256OfFile } from '../../../base/node/file-digest';

const ERROR_OUTPUT_LIMIT = 500;

interface TarRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runTar(tarCommand: string, args: string[], collectStdout: boolean, what: string): Promise<TarRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(tarCommand, args, { stdio: ['ignore', collectStdout ? 'pipe' : 'ignore', 'pipe'], windowsHide: true });
    const stdout: Buffer[] = [];
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < ERROR_OUTPUT_LIMIT) stderr += chunk.toString('utf8');
    });
    child.once('error', (error) => reject(new Error(`tar ${what} could not start (${tarCommand}): ${error.message}`)));
    child.once('close', (code) => resolve({ code, stdout: Buffer.concat(stdout).toString('utf8'), stderr }));
  });
}

/**
 * Unpacks a gzip-compressed tar archive into `destination` with the given tar command: no file
 * owner taken from the archive, and modes under the process umask, whoever runs it.
 */
export async function extractTarArchive(tarCommand: string, archivePath: string, destination: string): Promise<void> {
  const run = await runTar(tarCommand, ['-xzf', archivePath, '-C', destination, '--no-same-owner', '--no-same-permissions'], false, 'extract');
  if (run.code !== 0) throw new Error(`tar extract failed: ${run.stderr.slice(0, ERROR_OUTPUT_LIMIT)}`);
}

/**
 * One line of `tar -tvzf`, as the two system tars write it. GNU tar: type and mode, owner/group,
 * size, ISO date, time, then the name. The libarchive tar of macOS and Windows lists as `ls -l`
 * does: type and mode, link count, owner, group, size, then month and day (in the locale's order
 * and names), a time or a year, then the name. Neither form matches a line of the other.
 */
const LISTING_LINES: readonly RegExp[] = [
  /^([-a-zA-Z])[-rwxsStT]{9}\S*\s+\S+\s+\S+\s+\d{4}-\d{2}-\d{2}\s+\d{2}:\d{2}(?::\d{2})?\s(.*)$/,
  /^([-a-zA-Z])[-rwxsStT]{9}\S*\s+\d+\s+\S+\s+\S+\s+\d+\s+\S+\s+\S+\s+(?:\d{1,2}:\d{2}|\d{4})\s(.*)$/,
];

function readListingLine(line: string): RegExpExecArray | null {
  for (const form of LISTING_LINES) {
    const match = form.exec(line);
    if (match) return match;
  }
  return null;
}

function pathEscapes(path: string): boolean {
  return path.split('/').includes('..');
}

/** As many links as one resolution follows before it gives up (the system's own limit). */
const MAX_LINKS_FOLLOWED = 40;

/**
 * Whether `target` of the link `name` stays inside once unpacked, following the archive's other
 * symbolic links (`links`: name to target) as the file system will: "outside" when it climbs above
 * the top, "loop" when it follows more links than the system would (a loop of links), else null.
 */
function linkTargetEscape(name: string, target: string, links: ReadonlyMap<string, string>): 'outside' | 'loop' | null {
  const resolved: string[] = [];
  let followed = 0;
  const walk = (segments: readonly string[]): 'outside' | 'loop' | null => {
    for (const segment of segments) {
      if (segment === '' || segment === '.') continue;
      if (segment === '..') {
        if (resolved.length === 0) return 'outside';
        resolved.pop();
        continue;
      }
      resolved.push(segment);
      const link = links.get(resolved.join('/'));
      if (link === undefined) continue;
      if (++followed > MAX_LINKS_FOLLOWED) return 'loop';
      resolved.pop();
      const escape = walk(link.split('/'));
      if (escape) return escape;
    }
    return null;
  };
  return walk([...posix.dirname(name).split('/'), ...target.split('/')]);
}

/**
 * Why an archive listing must not be unpacked, or null when every entry stays inside the
 * destination: a folder or regular file whose name is relative without ".." segments, a symbolic
 * link whose target resolves inside (also through the archive's other links), a hard link to a
 * name inside. Device files, pipes, unreadable lines and an empty listing are refused too.
 */
export function refuseTarListing(listing: string): string | null {
  const lines = listing.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0) return 'the archive lists no entries';
  const links = new Map<string, string>();
  for (const line of lines) {
    const match = readListingLine(line);
    if (!match) return `unreadable listing line "${line.slice(0, 200)}"`;
    const type = match[1]!;
    let name = match[2]!;
    let linkTarget: string | null = null;
    const separator = type === 'l' ? ' -> ' : type === 'h' ? ' link to ' : null;
    if (separator) {
      const parts = name.split(separator);
      if (parts.length !== 2) return `link entry "${name}" cannot be read unambiguously`;
      [name, linkTarget] = parts as [string, string];
    } else if (type !== '-' && type !== 'd') {
      return `entry "${name}" is neither a folder, a file nor a link`;
    }
    if (name === '' || name.startsWith('/')) return `entry "${name}" has an absolute path`;
    if (pathEscapes(name)) return `entry "${name}" has a ".." segment`;
    if (linkTarget !== null) {
      if (linkTarget === '' || linkTarget.startsWith('/')) return `link "${name}" points at the absolute path "${linkTarget}"`;
      const resolved = type === 'l' ? posix.normalize(posix.join(posix.dirname(name), linkTarget)) : posix.normalize(linkTarget);
      if (resolved === '..' || resolved.startsWith('../') || pathEscapes(type === 'h' ? linkTarget : resolved)) {
        return `link "${name}" leads outside the archive ("${linkTarget}")`;
      }
      if (type === 'l') links.set(posix.normalize(name).replace(/\/$/, ''), linkTarget);
    }
  }
  // Each link alone stays inside; through one another (a link below a link, or one that climbs
  // back out of another) they may not.
  for (const [name, target] of links) {
    const escape = linkTargetEscape(name, target, links);
    if (escape === 'outside') return `link "${name}" leads outside the archive through other links ("${target}")`;
    if (escape === 'loop') return `link "${name}" goes round a loop of links ("${target}")`;
  }
  return null;
}

/** Lists the archive with `tar -tvzf` and refuses it, with the reason, when an entry could land outside. */
export async function checkTarListing(tarCommand: string, archivePath: string): Promise<void> {
  const run = await runTar(tarCommand, ['-tvzf', archivePath], true, 'list');
  if (run.code !== 0) throw new Error(`tar list failed: ${run.stderr.slice(0, ERROR_OUTPUT_LIMIT)}`);
  const refusal = refuseTarListing(run.stdout);
  if (refusal) throw new Error(`Runtime archive refused: ${refusal}`);
}
