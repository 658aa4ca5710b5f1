import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorCode } from '../../../base/common/errors';
import { writeFileAtomic } from '../../../base/node/atomic-file';

export const SINGLETON_SOCKET_NAME = 'SingletonSocket';
/** Left in the user data folder when the socket had to live elsewhere; names the socket's path. */
export const SINGLETON_SOCKET_LOCATION_FILE_NAME = 'SingletonSocket.location';
/** sun_path holds 108 bytes including the terminating NUL. */
export const MAX_UNIX_SOCKET_PATH_BYTES = 107;
export const FALLBACK_SOCKET_DIR_PREFIX = 'tavimo-';

export interface SocketLocationInput {
  userDataDir: string;
  /** XDG_RUNTIME_DIR, when set. */
  runtimeDir: string | undefined;
  tmpDir: string;
}

/**
 * Where the socket goes: in the user data folder when the path fits a Unix socket address,
 * else in a folder under the runtime (or temp) folder named after a hash of the user data path,
 * so every launch with the same user data folder computes the same place.
 */
export function planSocketLocation(input: SocketLocationInput): { socketPath: string; fallbackDir?: string } {
  const userDataDir = path.resolve(input.userDataDir);
  const direct = path.join(userDataDir, SINGLETON_SOCKET_NAME);
  if (Buffer.byteLength(direct) <= MAX_UNIX_SOCKET_PATH_BYTES) return { socketPath: direct };
  const base = input.runtimeDir && path.isAbsolute(input.runtimeDir) ? input.runtimeDir : input.tmpDir;
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  const fallbackDir = path.join(path.resolve(base), `${FALLBACK_SOCKET_DIR_PREFIX}${digest}`);
  const socketPath = path.join(fallbackDir, SINGLETON_SOCKET_NAME);
  if (Buffer.byteLength(socketPath) > MAX_UNIX_SOCKET_PATH_BYTES) {
    throw new Error(`Cannot place the single-instance socket: even ${socketPath} is longer than ${MAX_UNIX_SOCKET_PATH_BYTES} bytes`);
  }
  return { socketPath, fallbackDir };
}

function currentUid(): number | undefined {
  return process.getuid?.();
}

/**
 * Makes the user data folder private: created 0700 when missing, and an existing one, which must
 * belong to the current user, tightened to 0700. It holds the database, keys and logs, and a
 * folder made 0755 by an earlier version or by hand would leave them readable to other users.
 */
export async function ensureUserDataDir(userDataDir: string): Promise<void> {
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });
  const info = await stat(userDataDir);
  if (!info.isDirectory()) throw new Error(`The user data path ${userDataDir} is not a folder`);
  const uid = currentUid();
  if (uid !== undefined && info.uid !== uid) {
    throw new Error(
      `Refusing to put the single-instance socket in ${userDataDir}: the folder belongs to uid ${info.uid}, not to the current user (uid ${uid})`,
    );
  }
  // mkdir's mode passes through the umask, so a new folder may need this as well.
  if ((info.mode & 0o777) !== 0o700) await chmod(userDataDir, 0o700);
}

/**
 * The fallback folder lives in a shared place (often /tmp), so it must be a real folder of ours,
 * not a symbolic link or something another user created in advance.
 */
async function ensureFallbackDir(dir: string): Promise<void> {
  try {
    await mkdir(dir, { mode: 0o700 });
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  }
  const info = await lstat(dir);
  const uid = currentUid();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`Refusing to use ${dir} for the single-instance socket: it is not a folder owned by the current user`);
  }
  if ((info.mode & 0o777) !== 0o700) await chmod(dir, 0o700);
}

/** Prepares the folders and answers the socket path. */
export async function prepareSocketLocation(input: SocketLocationInput): Promise<string> {
  await ensureUserDataDir(input.userDataDir);
  const plan = planSocketLocation(input);
  if (plan.fallbackDir !== undefined) {
    await ensureFallbackDir(plan.fallbackDir);
    await writeFileAtomic(path.join(input.userDataDir, SINGLETON_SOCKET_LOCATION_FILE_NAME), `${plan.socketPath}\n`, {
      mode: 0o600,
      replace: true,
    });
  }
  return plan.socketPath;
}
