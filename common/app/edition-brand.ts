import { isRecord } from '../../base/common/records';

/**
 * The edition an installation is, as its service configuration file names it: the profile
 * ("default" for the plain edition) and whether the edition leads a signed-in user through setting
 * up the main agent as its own expert. The main process and the window read the same fields.
 */

export const DEFAULT_EDITION_PROFILE = 'default';

/** A profile name: lower-case letters, digits, "_" and "-", starting with a letter or digit, at most 64. */
export const EDITION_PROFILE_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;

export interface EditionBrand {
  readonly profile: string;
  readonly expertOnboardingEnabled: boolean;
}

/**
 * The edition fields of a service configuration record. A profile that is no profile name reads as
 * the plain edition, and the onboarding is on only for exactly true, so a damaged file never turns
 * an edition's features on.
 */
export function readEditionBrand(configuration: unknown): EditionBrand {
  const record = isRecord(configuration) ? configuration : {};
  const profile = typeof record.oemProfile === 'string' && EDITION_PROFILE_PATTERN.test(record.oemProfile) ? record.oemProfile : DEFAULT_EDITION_PROFILE;
  return Object.freeze({ profile, expertOnboardingEnabled: record.expertOnboardingEnabled === true });
}
