import path from 'node:path';

/**
 * The XDG base directories a desktop entry goes into. A relative value in the environment is
 * invalid by the base-directory rules and is ignored in favour of the default.
 */
export interface XdgDirectories {
  configHome: string;
  dataHome: string;
}

export function resolveXdgDirectories(env: NodeJS.ProcessEnv, homeDir: string): XdgDirectories {
  const pick = (value: string | undefined, fallback: string) => (value && path.isAbsolute(value) ? value : fallback);
  return {
    configHome: pick(env.XDG_CONFIG_HOME, path.join(homeDir, '.config')),
    dataHome: pick(env.XDG_DATA_HOME, path.join(homeDir, '.local', 'share')),
  };
}

/** Desktop-file ids are file names; an app id must not be able to point anywhere else. */
const APP_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function assertValidAppId(appId: string): void {
  if (!APP_ID_PATTERN.test(appId) || appId.includes('..')) {
    throw new Error(`Invalid application id for a desktop entry: ${JSON.stringify(appId)}`);
  }
}
