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

/** An edition from its two fields, under the rules below. */
function editionOf(profile: unknown, expertOnboardingEnabled: unknown): EditionBrand {
  return Object.freeze({
    profile: typeof profile === 'string' && EDITION_PROFILE_PATTERN.test(profile) ? profile : DEFAULT_EDITION_PROFILE,
    expertOnboardingEnabled: expertOnboardingEnabled === true,
  });
}

/**
 * The edition fields of a service configuration record. A profile that is no profile name reads as
 * the plain edition, and the onboarding is on only for exactly true, so a damaged file never turns
 * an edition's features on.
 */
export function readEditionBrand(configuration: unknown): EditionBrand {
  const record = isRecord(configuration) ? configuration : {};
  return editionOf(record.oemProfile, record.expertOnboardingEnabled);
}

/** An edition as the main process hands it to a window (`profile`, `expertOnboardingEnabled`), under the same rules. */
export function parseEditionBrand(value: unknown): EditionBrand {
  const record = isRecord(value) ? value : {};
  return editionOf(record.profile, record.expertOnboardingEnabled);
}
