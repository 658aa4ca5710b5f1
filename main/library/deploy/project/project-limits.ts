/**
 * The fixed values of project detection and the deployment commands: limits, the start commands of
 * packaged builds and the patterns read from command output.
 */

/** Limits of one deployment: how long a command may run and how large its package may be. */
export const NODE_SERVICE_DEPLOYMENT_LIMITS = {
  /** An install or build step ends, with its whole process group, after this long. */
  CommandTimeoutMs: 10 * 60 * 1000,
  /** Files in one package. */
  MaxFiles: 10_000,
  /** Sum of the file sizes of one package. */
  MaxDeploymentTotalBytes: 500 * 1024 * 1024,
  /** Size of the written archive. */
  MaxArchiveBytes: 200 * 1024 * 1024,
} as const;

/** The most bytes a command may write to each of its output streams; more ends the command as failed. */
export const COMMAND_MAX_BUFFER_BYTES = 16 * 1024 * 1024;

/** The most lines of command output a failure message carries. */
export const COMMAND_OUTPUT_MAX_LINES = 40;

/** The most characters of command output a failure message carries. */
export const COMMAND_OUTPUT_MAX_CHARS = 8000;

/** After a time-out's SIGTERM, how long the process group has before SIGKILL. */
export const COMMAND_KILL_GRACE_MS = 2000;

/** How long one "lsof" question may take. */
export const LSOF_TIMEOUT_MS = 1500;

/** The file a static site is entered through. */
export const STATIC_SITE_ENTRY_FILE = 'index.html';

/** Starts the standalone server of a Next build, whose "server.js" lies at the root of the package. */
export const NEXT_STANDALONE_START_COMMAND = 'node server.js';
/** Starts the packaged Nitro server of a Nuxt build. */
export const NITRO_OUTPUT_START_COMMAND = 'node .output/server/index.mjs';
/** Shown for a static build; a static deployment is served as files and carries no start command. */
export const STATIC_BUILD_START_COMMAND = 'npx serve -s .';

/** The Node.js major version a project gets when its package says nothing usable. */
export const DEFAULT_NODE_VERSION = '20';

/**
 * A program the command could not find. The tool's name is the first group that matched: a POSIX
 * shell's "not found", the Windows command interpreter's "is not recognized", a start that failed
 * with ENOENT, or env missing its program.
 */
export const MISSING_NODE_TOOL_PATTERN =
  /(?:\bsh: (?:line )?(?:\d+: )?([\w@.+/-]+): (?:command )?not found|'([\w@.+/-]+)' is not recognized as an internal or external command|\bspawn ([\w@.+/-]+) ENOENT|\benv: '?([\w@.+/-]+?)'?: No such file or directory)/;

/** A Next build that failed because a page imports the document's <Html> outside pages/_document. */
export const NEXT_DOCUMENT_IMPORT_ERROR_PATTERN = /<Html> should not be imported outside of pages\/_document|\/docs\/messages\/no-document-import-in-page/;
