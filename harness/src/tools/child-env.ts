/**
 * The environment a command the model wrote runs with. Its output goes into the transcript and
 * back to the model, so nothing that grants access may reach it: the variables the application set
 * for the runtime itself, anything named like a credential, agent sockets, hook addresses (whose
 * path is the secret) and signed addresses, and the user and password of any other address a value holds.
 */

/** Prefix of the variables the application sets for the runtime (home, agents home, test switches). */
const LAUNCH_ENV_PREFIX = 'DSH_';

/** The package-manager stores the application points the runtime at; the user's own tools keep theirs. */
const LAUNCH_ENV_NAMES: ReadonlySet<string> = new Set(['pnpm_config_store_dir', 'npm_config_store_dir', 'pnpm_config_cache_dir', 'npm_config_cache']);

/** Credential words that do not occur inside harmless names: matched anywhere in the name. */
const CREDENTIAL_SUBSTRINGS = [
  'KEY', 'TOKEN', 'SECRET', 'PASSWORD', 'PASSWD', 'PASSPHRASE', 'COOKIE', 'CREDENTIAL', 'JWT', 'BEARER', 'SIGNATURE', 'WEBHOOK',
];

/**
 * Short credential words that would also hit harmless names as substrings (PATH, GIT_AUTHOR_NAME,
 * PASSENGER_..., INCREDIBLE_MODE): matched only as a whole word part of the name.
 */
const CREDENTIAL_WORD_PARTS: ReadonlySet<string> = new Set([
  'AUTH', 'AUTHN', 'AUTHZ', 'AUTHORIZATION', 'AUTHENTICATION', 'PASS', 'PAT', 'PWD', 'SESSION', 'CRED', 'CREDS',
]);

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

/** Whether a name (of a variable, or of an address's query parameter) says it holds a credential. */
function isCredentialName(name: string, parts: readonly string[]): boolean {
  const upper = name.toUpperCase();
  return CREDENTIAL_SUBSTRINGS.some((word) => upper.includes(word)) || parts.some((part) => CREDENTIAL_WORD_PARTS.has(part));
}

/** Whether the variable must not reach a command the model wrote, by its name alone. */
export function isWithheldEnvName(name: string): boolean {
  if (name.startsWith(LAUNCH_ENV_PREFIX) || LAUNCH_ENV_NAMES.has(name)) return true;
  if (KEPT_NAMES.has(name.toUpperCase())) return false;
  const parts = nameWordParts(name);
  if (isCredentialName(name, parts)) return true;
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

/** Word parts of a variable's name that, with an address for its value, make the address a hook's (DEPLOY_HOOK_URL). */
const HOOK_WORD_PARTS: ReadonlySet<string> = new Set(['HOOK', 'HOOKS']);

/** Query parameters that carry a signature under a name too short for the name rule (Azure's "sig"). */
const SIGNATURE_QUERY_NAMES: ReadonlySet<string> = new Set(['SIG']);

/** Whether a part of an address (a host label, a path segment) says it is a hook's: "hooks", or holding "webhook". */
function isHookPart(part: string): boolean {
  return part === 'hooks' || part.includes('webhook');
}

/** Whether a query or fragment parameter's name says it carries a credential (`access_token`, `X-Amz-Signature`, `sig`). */
function isCredentialParameter(pair: string): boolean {
  const raw = pair.split('=', 1)[0]!;
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    // A name that does not decode is read as it stands.
  }
  const parts = nameWordParts(name);
  return isCredentialName(name, parts) || parts.some((part) => SIGNATURE_QUERY_NAMES.has(part));
}

/**
 * Whether the value must not reach a command the model wrote, whatever its name: an address that is a
 * hook's (`hooks.slack.com/services/T…/B…/…`, `discord.com/api/webhooks/…`: the path is the secret),
 * one with a credential in its query or fragment, or any address under a name that says it is a hook's.
 * Each word of the value is read a bounded number of times, so a long value costs no more than its length.
 */
export function isWithheldEnvValue(name: string, value: string): boolean {
  if (!value.includes(AUTHORITY_MARK)) return false;
  if (nameWordParts(name).some((part) => HOOK_WORD_PARTS.has(part))) return true;
  for (const word of value.split(/\s+/)) {
    const mark = word.indexOf(AUTHORITY_MARK);
    if (mark === -1) continue;
    const address = word.slice(mark + AUTHORITY_MARK.length);
    if (address.toLowerCase().split(/[/.?#&=:@]/).some(isHookPart)) return true;
    const query = address.search(/[?#]/);
    if (query !== -1 && address.slice(query + 1).split(/[?#&;]/).some(isCredentialParameter)) return true;
  }
  return false;
}

/** The environment a model's command inherits from the runtime's own. */
export function inheritableEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || isWithheldEnvName(name) || isWithheldEnvValue(name, value)) continue;
    result[name] = withoutAddressCredentials(value);
  }
  return result;
}
