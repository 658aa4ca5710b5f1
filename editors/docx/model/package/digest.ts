import { sha256 } from '@noble/hashes/sha2.js';

/**
 * A host's SHA-256 service: the digest of the bytes as 64 lower-case hexadecimal digits. Node passes
 * one built on its `crypto` module; this module itself imports no host API.
 */
export type HostSha256 = (bytes: Uint8Array) => string;

const ABC = new Uint8Array([97, 98, 99]);
const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

let hostSha256: HostSha256 | undefined;

/** Whether a host service gives the published digest of "abc"; one that raises fails the test. */
export function passesKnownAnswer(host: HostSha256): boolean {
  try {
    return host(ABC.slice()) === ABC_SHA256;
  } catch {
    return false;
  }
}

/**
 * Offers a host SHA-256 service to `contentDigest`. It is taken only when it passes the known-answer
 * test; otherwise (and after `useHostSha256(undefined)`) the built-in SHA-256 runs. Answers whether the
 * host service is now in use.
 */
export function useHostSha256(host: HostSha256 | undefined): boolean {
  hostSha256 = host !== undefined && passesKnownAnswer(host) ? host : undefined;
  return hostSha256 !== undefined;
}

/** The built-in SHA-256 of the bytes as lower-case hexadecimal. */
export function builtinSha256Hex(bytes: Uint8Array): string {
  const digest = sha256(bytes);
  let text = '';
  for (const byte of digest) text += HEX[byte];
  return text;
}

/**
 * The one content digest of the engine: "sha256:" and the SHA-256 of the bytes in lower-case hex. The
 * host service and the built-in one give the same text, so the page and Node agree.
 */
export function contentDigest(bytes: Uint8Array): string {
  return `sha256:${hostSha256 !== undefined ? hostSha256(bytes) : builtinSha256Hex(bytes)}`;
}
