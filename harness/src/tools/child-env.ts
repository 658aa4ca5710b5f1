/**
 * The environment a command the model wrote runs with. Its output goes into the transcript and
 * back to the model, so nothing that grants access may reach it: the variables the application set
 * for the runtime itself, anything named like a credential, agent sockets, and the user and
 * password of any address a value holds.
 */

/** Prefix of the variables the application sets for the runtime (home, agents home, test switches). */
const LAUNCH_ENV_PREFIX = 'DSH_';

/** The package-manager stores the application points the runtime at; the user's own tools keep theirs. */
const LAUNCH_ENV_NAMES: ReadonlySet<string> = new Set(['pnpm_config_store_dir', 'npm_config_store_dir', 'pnpm_config_cache_dir', 'npm_config_cache']);

/** Credential words that do not occur inside harmless names: matched anywhere in the name. */
const CREDENTIAL_SUBSTRINGS = ['KEY', 'TOKEN', 'SECRET', 'PASSWORD', 'PASSWD', 'PASSPHRASE', 'COOKIE', 'CREDENTIAL'];

/**
 * Short credential words that would also hit harmless names as substrings (PATH, GIT_AUTHOR_NAME,
 * PASSENGER_...): matched only as a whole word part of the name.
 */
const CREDENTIAL_WORD_PARTS: ReadonlySet<string> = new Set(['AUTH', 'AUTHN', 'AUTHZ', 'AUTHORIZATION', 'AUTHENTICATION', 'PASS', 'PAT', 'PWD', 'SESSION']);

/** Names holding one of the word parts above that are not credentials: the shell's working directories. */
const KEPT_NAMES: ReadonlySet<string> = new Set(['PWD', 'OLDPWD']);

/** Word parts that, beside AGENT, name a key agent's socket or process (GPG_AGENT_INFO, SSH_AGENT_PID). */
const AGENT_HANDLE_PARTS: ReadonlySet<string> = new Set(['SOCK', 'SOCKET', 'PID', 'INFO']);

/** The upper-case word parts of a variable name: split at punctuation and at lower-to-upper case changes. */
export function nameWordParts(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .split(/[^A-Za-z0-9]+/)
    .filter((part) => part !== '')
    .map((part) => part.toUpperCase());
}

/** Whether the variable must not reach a command the model wrote, by its name alone. */
export function isWithheldEnvName(name: string): boolean {
  if (name.startsWith(LAUNCH_ENV_PREFIX) || LAUNCH_ENV_NAMES.has(name)) return true;
  const upper = name.toUpperCase();
  if (KEPT_NAMES.has(upper)) return false;
  if (CREDENTIAL_SUBSTRINGS.some((word) => upper.includes(word))) return true;
  const parts = nameWordParts(name);
  if (parts.some((part) => CREDENTIAL_WORD_PARTS.has(part))) return true;
  return parts.includes('AGENT') && parts.some((part) => AGENT_HANDLE_PARTS.has(part));
}

const AUTHORITY_MARK = '://';

/** Whether the character ends the authority of an address (`scheme://authority/path`). */
function endsAuthority(char: string): boolean {
  return char === '/' || char === '?' || char === '#' || /\s/.test(char);
}

/**
 * The value with the user and password removed from every address in it
 * (`postgres://app:pw@db/x` becomes `postgres://db/x`); anything else is left as it is.
 * One pass over the text, so that a long value costs no more than its length.
 */
export function withoutAddressCredentials(value: string): string {
  let result = '';
  let copiedUpTo = 0;
  let mark = value.indexOf(AUTHORITY_MARK);
  while (mark !== -1) {
    const start = mark + AUTHORITY_MARK.length;
    let end = start;
    let lastAt = -1;
    while (end < value.length && !endsAuthority(value[end]!)) {
      if (value[end] === '@') lastAt = end;
      end += 1;
    }
    if (lastAt !== -1) {
      result += value.slice(copiedUpTo, start);
      copiedUpTo = lastAt + 1;
    }
    // The next mark may begin inside what ended this authority (`x://://u@h`), never earlier.
    mark = value.indexOf(AUTHORITY_MARK, start);
  }
  return copiedUpTo === 0 ? value : result + value.slice(copiedUpTo);
}

/** The environment a model's command inherits from the runtime's own. */
export function inheritableEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || isWithheldEnvName(name)) continue;
    result[name] = withoutAddressCredentials(value);
  }
  return result;
}
