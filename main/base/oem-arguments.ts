/**
 * Edition arguments on the command line: the edition profile and an edition configuration file
 * for the product's cloud. `--oem-profile`, `--oem` and `--profile` name the profile,
 * `--oem-config` the file; each takes `--option=value` or `--option value`.
 */

export interface OemArguments {
  profile?: string;
  configFile?: string;
}

export const OEM_PROFILE_OPTIONS: readonly string[] = ['--oem-profile', '--oem', '--profile'];
export const OEM_CONFIG_OPTION = '--oem-config';
/** The product's own name as a profile selects the default edition. */
export const PRODUCT_PROFILE_NAME = 'tavimo';
export const DEFAULT_OEM_PROFILE = 'default';
export const OEM_PROFILE_MAX_LENGTH = 64;
const OEM_PROFILE_PATTERN = new RegExp(`^[a-z0-9][a-z0-9_-]{0,${OEM_PROFILE_MAX_LENGTH - 1}}$`);

function isOemOption(key: string): boolean {
  return key === OEM_CONFIG_OPTION || OEM_PROFILE_OPTIONS.includes(key);
}

/** Reads the edition arguments; throws on a missing value or a malformed profile. */
export function parseOemArguments(args: readonly string[]): OemArguments {
  const result: OemArguments = {};
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    const equals = arg.indexOf('=');
    const key = equals === -1 ? arg : arg.slice(0, equals);
    if (!isOemOption(key)) continue;
    let value: string | undefined;
    if (equals !== -1) {
      value = arg.slice(equals + 1);
    } else {
      value = args[index + 1];
      index += 1;
    }
    // A following option is never taken as the value: "--oem --oem-config x" lacks the profile.
    if (value === undefined || value === '' || value.startsWith('--')) throw new Error(`Missing OEM argument: ${key}`);
    if (key === OEM_CONFIG_OPTION) {
      result.configFile = value;
    } else {
      const profile = value.trim().toLowerCase();
      result.profile = profile === PRODUCT_PROFILE_NAME ? DEFAULT_OEM_PROFILE : profile;
    }
  }
  // A blank value trims to the empty profile, which stands for "no edition chosen".
  if (result.profile && !OEM_PROFILE_PATTERN.test(result.profile)) throw new Error('Invalid OEM profile');
  return result;
}
