import { isPackageName } from './package-name';

/** Where an install spec takes its package from. */
export const InstallSpecKind = {
  /** A folder on this machine (`file:` or `link:`). */
  Local: 'local',
  /** A package of a registry: a name, with or without a version, range or tag. */
  Registry: 'registry',
  /** A repository hosted on GitHub (`github:`, `owner/repo`, a github.com address). */
  Github: 'github',
  /** Any other source the package manager reads (a tarball address, another git host). */
  Remote: 'remote',
} as const;
export type InstallSpecKind = (typeof InstallSpecKind)[keyof typeof InstallSpecKind];

export type ClassifiedInstallSpec =
  | { kind: typeof InstallSpecKind.Local; spec: string }
  | { kind: typeof InstallSpecKind.Registry; spec: string; name: string; range: string | null }
  | { kind: typeof InstallSpecKind.Github; spec: string; host: string }
  | { kind: typeof InstallSpecKind.Remote; spec: string; host: string | null };

/** Longest spec handed to the package manager. */
export const MAX_INSTALL_SPEC_LENGTH = 2_048;
// Characters no spec of ours needs and that a shell, a config parser or a log reader could take
// for something else; the package manager is run without a shell, this is a second fence.
// eslint-disable-next-line no-control-regex -- control characters are among what is refused
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f;&|`$<>"'\\(){}*?!\s]/;
// A version, caret or tilde range, or dist-tag after the name.
const RANGE_PATTERN = /^[A-Za-z0-9.^~=+_-]+$/;
const GITHUB_HOSTS: ReadonlySet<string> = new Set(['github.com', 'www.github.com', 'codeload.github.com']);
const OWNER_REPO_SHORTHAND = /^[A-Za-z0-9][A-Za-z0-9-]*\/[A-Za-z0-9._-]+(?:#[A-Za-z0-9._/-]+)?$/;

/** Why a spec is not one this runtime hands to a package manager, or null when it is. */
export function installSpecProblem(raw: unknown): string | null {
  if (typeof raw !== 'string') return 'the spec must be a string';
  const spec = raw.trim();
  if (spec === '') return 'the spec is empty';
  if (spec.length > MAX_INSTALL_SPEC_LENGTH) return `the spec is longer than ${MAX_INSTALL_SPEC_LENGTH} characters`;
  // A spec with a leading dash would reach the package manager as an option.
  if (spec.startsWith('-')) return 'the spec must not start with "-"';
  if (UNSAFE_CHARACTERS.test(spec)) return 'the spec holds characters a package spec cannot hold';
  return null;
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** A registry spec split into its name and what follows the name's "@", or null when it is none. */
export function parseRegistrySpec(spec: string): { name: string; range: string | null } | null {
  const body = spec.startsWith('npm:') ? spec.slice(4) : spec;
  const at = body.indexOf('@', body.startsWith('@') ? 1 : 0);
  const name = at < 0 ? body : body.slice(0, at);
  const range = at < 0 ? null : body.slice(at + 1);
  if (!isPackageName(name)) return null;
  if (range !== null && (range === '' || !RANGE_PATTERN.test(range))) return null;
  return { name, range };
}

/**
 * What a spec names, for a spec `installSpecProblem` accepts. Local folders are told by their
 * prefix; `owner/repo` is GitHub's shorthand, as for npm; addresses are told by their host.
 */
export function classifyInstallSpec(raw: string): ClassifiedInstallSpec | null {
  if (installSpecProblem(raw) !== null) return null;
  const spec = raw.trim();
  if (/^(?:file|link):/.test(spec)) return { kind: InstallSpecKind.Local, spec };
  if (/^github:/i.test(spec)) return { kind: InstallSpecKind.Github, spec, host: 'github.com' };
  const address = spec.replace(/^git\+/i, '');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) {
    const host = hostOf(address.replace(/^ssh:\/\/git@/i, 'ssh://'));
    if (host !== null && GITHUB_HOSTS.has(host)) return { kind: InstallSpecKind.Github, spec, host };
    return { kind: InstallSpecKind.Remote, spec, host };
  }
  const registry = parseRegistrySpec(spec);
  if (registry) return { kind: InstallSpecKind.Registry, spec, ...registry };
  if (OWNER_REPO_SHORTHAND.test(spec)) return { kind: InstallSpecKind.Github, spec, host: 'github.com' };
  return null;
}

/** The spec of one exact registry version: "name@version". */
export function exactRegistrySpec(name: string, version: string): string {
  return `${name}@${version}`;
}
