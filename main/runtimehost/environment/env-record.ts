/** A child environment: variable name to value; an absent key (or undefined) is an unset variable. */
export type EnvRecord = Record<string, string | undefined>;

/** The list separator of PATH on a platform. */
export function pathDelimiter(platform: NodeJS.Platform): ';' | ':' {
  return platform === 'win32' ? ';' : ':';
}

/**
 * The name under which `name` is held in `env`: exactly when present, else (Windows only) the
 * first key that equals it in any letter case. Windows copies of the process environment may hold
 * PATH as "Path".
 */
export function envKeyOf(env: EnvRecord, name: string, platform: NodeJS.Platform): string {
  if (name in env || platform !== 'win32') return name;
  const upper = name.toUpperCase();
  return Object.keys(env).find((key) => key.toUpperCase() === upper) ?? name;
}

/** A copy holding only the variables that have a string value. */
export function definedEnv(env: EnvRecord): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (typeof value === 'string') out[key] = value;
  return out;
}
