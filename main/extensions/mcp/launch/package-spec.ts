// Reading the package an npx-started MCP server names: the package spec, the npx argument list, the
// npx command itself, and the check that a name and version are safe to hand to npm.
import { isNodeCommand } from '../bridge/shim-files';

/** A registry package and the version, range or tag asked for ("latest" when none is given). */
export interface PackageSpec {
  packageName: string;
  requestedVersion: string;
}

/** The package of an npx line: its spec, what npm installs, and the arguments after the package. */
export interface NpxPackageSpec extends PackageSpec {
  /** "<packageName>@<requestedVersion>". */
  installSpec: string;
  extraArgs: string[];
}

export const LATEST_VERSION = 'latest';

// Specs that name no registry package: a local path, an address or a git source.
const NON_REGISTRY_PREFIXES = ['.', '/', '\\', 'file:', 'http:', 'https:', 'git+'];

function splitNameAndVersion(spec: string, separatorFrom: number): PackageSpec {
  const at = spec.indexOf('@', separatorFrom);
  if (at < 0) return { packageName: spec, requestedVersion: LATEST_VERSION };
  const version = spec.slice(at + 1);
  return { packageName: spec.slice(0, at), requestedVersion: version === '' ? LATEST_VERSION : version };
}

/**
 * The registry package a spec names: "name", "name@version", "@scope/name" or
 * "@scope/name@version". A local path, an address or a git source is none, and so is a scope
 * without "/".
 */
export function parsePackageSpec(spec: string): PackageSpec | undefined {
  const trimmed = spec.trim();
  if (trimmed === '') return undefined;
  const lower = trimmed.toLowerCase();
  if (NON_REGISTRY_PREFIXES.some((prefix) => lower.startsWith(prefix))) return undefined;
  if (trimmed.startsWith('@')) {
    const slash = trimmed.indexOf('/');
    if (slash < 0) return undefined;
    return splitNameAndVersion(trimmed, slash + 1);
  }
  return splitNameAndVersion(trimmed, 0);
}

function npxPackage(spec: string, extraArgs: string[]): NpxPackageSpec | undefined {
  const parsed = parsePackageSpec(spec);
  if (parsed === undefined) return undefined;
  return { ...parsed, installSpec: `${parsed.packageName}@${parsed.requestedVersion}`, extraArgs };
}

/**
 * The package an npx argument list runs. "-y"/"--yes" and other options are passed over; after
 * "--" the next argument is the package; "-p"/"--package" (a package other than the command)
 * is not optimised. Whatever follows the package is handed to it.
 */
export function parseNpxArgs(args: readonly string[]): NpxPackageSpec | undefined {
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    if (arg === '-y' || arg === '--yes') continue;
    if (arg === '--') {
      const spec = args[index + 1];
      return spec === undefined ? undefined : npxPackage(spec, args.slice(index + 2));
    }
    if (arg === '-p' || arg === '--package' || arg.startsWith('--package=')) return undefined;
    if (arg.startsWith('-')) continue;
    return npxPackage(arg, args.slice(index + 1));
  }
  return undefined;
}

/**
 * Whether a command starts npx: "npx", "npx.cmd", or a path ending in "\npx.cmd" or "/npx.cmd"
 * (the Windows shims), after trimming and in any letter case. Any other path, a full path to an
 * "npx" program included, is not recognised.
 */
export function isNpxCommand(command: string | undefined): boolean {
  return typeof command === 'string' && isNodeCommand(command.trim().toLowerCase()) === 'npx';
}

/** The longest package name the registry accepts. */
const MAX_PACKAGE_NAME_LENGTH = 214;
/** One part of a package name: a scope or a bare name. No leading ".", "_" or "-". */
const NAME_PART = /^[A-Za-z0-9~][A-Za-z0-9._~-]*$/;
/** A version, a range written without blanks or comparison signs, or a dist-tag. */
const REQUESTED_VERSION = /^[A-Za-z0-9^~*][A-Za-z0-9._+^~*-]*$/;
const MAX_REQUESTED_VERSION_LENGTH = 256;

/**
 * Whether a name is a registry package name npm can be given as an argument: "name" or
 * "@scope/name", each part of letters, digits, ".", "_", "~" and "-" and not beginning with ".",
 * "_" or "-", and no ".." anywhere. So no option, path, address or git source ever becomes an
 * npm argument, nor a name that reads as a parent folder where it names one ("node_modules/<name>").
 */
export function isRegistryPackageName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_PACKAGE_NAME_LENGTH || name.includes('..')) return false;
  if (name.startsWith('@')) {
    const parts = name.slice(1).split('/');
    return parts.length === 2 && parts.every((part) => NAME_PART.test(part));
  }
  return NAME_PART.test(name);
}

/**
 * Whether a requested version is safe as part of an npm argument: a version ("1.2.3",
 * "1.0.0-beta.1+build"), a range without blanks or comparison signs ("^1.2", "~1", "1.x", "*")
 * or a dist-tag ("latest", "next"). Other ranges are not optimised.
 */
export function isSafeRequestedVersion(version: string): boolean {
  return version.length <= MAX_REQUESTED_VERSION_LENGTH && REQUESTED_VERSION.test(version);
}

/** Whether a package spec may become an npm argument. */
export function isInstallablePackageSpec(spec: PackageSpec): boolean {
  return isRegistryPackageName(spec.packageName) && isSafeRequestedVersion(spec.requestedVersion);
}
