import path from 'node:path';
import { LocalFilePathRules } from '../../../base/common/local-file-address';
import { currentLocalFilePathRules } from './local-file-protocol-path';

/** "C:\" or "C:/": the only start of a Windows path that names a file on a local drive. */
const WINDOWS_DRIVE_ROOT = /^[A-Za-z]:[\\/]/;
const WINDOWS_RESOLVED_DRIVE_ROOT = /^[A-Za-z]:\\/;
/**
 * Names Windows opens as devices in any folder ("C:\x\CON.txt" is the console), with or without
 * an extension and with trailing spaces before it.
 */
const WINDOWS_DEVICE_NAME = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$) *(?:\..*)?$/i;

function servableWindowsPath(filePath: string): string | null {
  // Checked before resolving: resolving would anchor a relative or drive-relative path at the
  // working directory, and a rooted one at its drive.
  if (!WINDOWS_DRIVE_ROOT.test(filePath)) return null;
  const resolved = path.win32.resolve(filePath);
  if (!WINDOWS_RESOLVED_DRIVE_ROOT.test(resolved)) return null;
  const segments = resolved.slice(3).split('\\').filter((segment) => segment !== '');
  for (const segment of segments) {
    // A colon past the drive names an alternate data stream ("a.docx::$DATA" is a.docx itself).
    if (segment.includes(':')) return null;
    // Windows drops trailing dots and spaces, so "a.docx." opens a.docx under another name.
    if (segment.endsWith('.') || segment.endsWith(' ')) return null;
    if (WINDOWS_DEVICE_NAME.test(segment)) return null;
  }
  return resolved;
}

function servablePosixPath(filePath: string): string | null {
  if (!filePath.startsWith('/')) return null;
  return path.posix.resolve(filePath);
}

/**
 * The absolute path to serve for `filePath`, or null when it must not be served: empty, holding a
 * NUL, relative, and on Windows anything but a path on a drive letter (shares and device paths).
 * Dot segments are collapsed; links are not followed here.
 */
export function resolveServableLocalPath(filePath: string, rules: LocalFilePathRules = currentLocalFilePathRules()): string | null {
  if (typeof filePath !== 'string' || filePath.length === 0 || filePath.includes('\u0000')) return null;
  return rules === LocalFilePathRules.Windows ? servableWindowsPath(filePath) : servablePosixPath(filePath);
}
