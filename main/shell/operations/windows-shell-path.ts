/**
 * The path the shell's open and reveal operations hand to the system. Pages send plain paths and
 * also "file://" and "localfile://" addresses; on Windows they may come in the forms a POSIX-minded
 * tool writes ("/C:/x", "/c/x") which the system does not understand.
 */

const ADDRESS_PREFIX = /^(?:file|localfile):\/\//i;
/** "/C:" in front of the rest: the "/" a file address leaves before a drive. */
const SLASH_BEFORE_DRIVE = /^\/([A-Za-z]:)/;
/** "/c/rest" or "\c\rest": a drive written as a single-letter folder. */
const LETTER_FOLDER_DRIVE = /^[\\/]([A-Za-z])[\\/](.*)$/s;
/** "C:\rest" or "C:/rest". */
const DRIVE_WITH_SEPARATOR = /^([A-Za-z]):([\\/].*)$/s;

function percentDecodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function normalizeWindowsShellPath(inputPath: string, platform: NodeJS.Platform = process.platform): string {
  const trimmed = inputPath.trim();
  if (trimmed.length === 0) return inputPath;
  let candidate = trimmed;
  if (ADDRESS_PREFIX.test(candidate)) candidate = percentDecodeOrKeep(candidate.replace(ADDRESS_PREFIX, ''));
  if (platform !== 'win32') return candidate;

  candidate = candidate.replace(SLASH_BEFORE_DRIVE, '$1');
  const letterFolder = LETTER_FOLDER_DRIVE.exec(candidate);
  if (letterFolder) return `${letterFolder[1]!.toUpperCase()}:\\${letterFolder[2]!.replace(/[\\/]+/g, '\\')}`;
  const drive = DRIVE_WITH_SEPARATOR.exec(candidate);
  if (drive) return `${drive[1]!.toUpperCase()}:${drive[2]!.replace(/\//g, '\\')}`;
  return candidate;
}
