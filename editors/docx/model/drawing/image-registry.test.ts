/*
 * Exercises the registry that keeps picture bytes behind handles, the escaping of its key text and
 * the Base64 encoder. Most registry cases acquire a slot, keep the handle, then change the
 * registry and check whether the handle still works. A dead handle shows in two ways: `retain`
 * throws, while `mint` answers undefined.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';
import { createValidatedImageBytesRegistry, escapeResourceKey, liveImageRegistry } from './image-registry';

/**
 * The registry does not compare bytes: the content id passed to `acquire` decides whether content
 * counts as new.
 */
const A = new Uint8Array([1, 2, 3]);
const B = new Uint8Array([4, 5, 6]);

describe('ValidatedImageBytesRegistry', () => {
  it('makes the handles of a resource key stale when new content replaces its slot, even after the old content comes back', () => {
    const registry = createValidatedImageBytesRegistry();
    const first = registry.acquire('K', 'a', A);
    expect(registry.retain(first).retainId).toBe(1);
    registry.acquire('K', 'b', B);
    expect(() => registry.retain(first)).toThrow('ValidatedImageBytesRegistry stale handle');
    expect(registry.mint(first, 'a')).toBeUndefined();
    const again = registry.acquire('K', 'a', A);
    // Each replacement of the slot's content moves its generation on by one: 'b' replaced 'a', then 'a' replaced 'b'.
    expect(again.generation).toBe(first.generation + 2);
    // Slot K/a exists again, but with generation 2 while `first` carries 0, so the generation
    // check turns it away.
    expect(() => registry.retain(first)).toThrow('ValidatedImageBytesRegistry stale handle');
    expect(registry.mint(again, 'a')).toEqual(A);
  });

  it('keeps handles of the same content valid and holds the bytes of the latest acquire, as its own copy', () => {
    const registry = createValidatedImageBytesRegistry();
    const given = new Uint8Array([9, 9]);
    const first = registry.acquire('K', 'a', given);
    // An equal content id overwrites the slot's bytes in place and leaves its generation alone, so
    // both handles are equal.
    const second = registry.acquire('K', 'a', new Uint8Array([7, 7]));
    given[0] = 0;
    expect(second).toEqual(first);
    expect(registry.mint(first, 'a')).toEqual(new Uint8Array([7, 7]));
    expect(registry.mint(first, 'other')).toBeUndefined();
    expect(() => registry.retain(first)).not.toThrow();
  });

  it('keeps slots of other resource keys, including one that merely starts with the same text', () => {
    const registry = createValidatedImageBytesRegistry();
    // The slot key is "KK", NUL, "a". Replacing content under "K" drops keys starting with "K" and
    // NUL, which this one does not.
    const long = registry.acquire('KK', 'a', A);
    registry.acquire('K', 'a', A);
    registry.acquire('K', 'b', B);
    expect(registry.mint(long, 'a')).toEqual(A);
  });

  it('deletes a slot when its last retain is released and ignores releases it does not know', () => {
    const registry = createValidatedImageBytesRegistry();
    const handle = registry.acquire('K', 'a', A);
    const one = registry.retain(handle);
    const two = registry.retain(handle);
    registry.release(one);
    expect(registry.mint(handle, 'a')).toEqual(A);
    registry.release(two);
    expect(registry.mint(handle, 'a')).toBeUndefined();
    // The retain id was removed by the first release, so this call returns before it can lower a
    // count.
    registry.release(two);
    registry.release({ ...one, registryId: 'another' });
    expect(() => registry.retain(handle)).toThrow('ValidatedImageBytesRegistry stale handle');
  });

  it('forgets the retain of a replaced slot without touching the new one', () => {
    const registry = createValidatedImageBytesRegistry();
    const old = registry.retain(registry.acquire('K', 'a', A));
    const fresh = registry.acquire('K', 'b', B);
    const kept = registry.retain(fresh);
    // `old` points at slot K/a, which is gone. Its retain id is dropped, and the count of K/b
    // stays at 1.
    registry.release(old);
    expect(registry.mint(fresh, 'b')).toEqual(B);
    registry.release(kept);
    expect(registry.mint(fresh, 'b')).toBeUndefined();
  });

  it('refuses handles of another registry and everything after disposal', () => {
    const one = createValidatedImageBytesRegistry();
    const other = createValidatedImageBytesRegistry();
    expect(one.registryId).not.toBe(other.registryId);
    const foreign = other.acquire('K', 'a', A);
    expect(() => one.retain(foreign)).toThrow('ValidatedImageBytesRegistry stale handle');
    expect(one.mint(foreign, 'a')).toBeUndefined();
    const handle = one.acquire('K', 'a', A);
    expect(liveImageRegistry(one.registryId)).toBe(one);
    one.dispose();
    one.dispose();
    expect(liveImageRegistry(one.registryId)).toBeUndefined();
    expect(() => one.acquire('K', 'a', A)).toThrow('ValidatedImageBytesRegistry disposed');
    // `retain` goes through the handle check, which fails once disposed, so it reports a stale
    // handle; `acquire` has a disposal error of its own.
    expect(() => one.retain(handle)).toThrow('ValidatedImageBytesRegistry stale handle');
    expect(one.mint(handle, 'a')).toBeUndefined();
    other.dispose();
  });

  it('escapes NUL and the escape character out of resource key text', () => {
    // "%" must be escaped first. The other way round, a NUL would become "%00" and then "%2500",
    // the same as a literal "%00".
    expect(escapeResourceKey('/a%00\u0000b')).toBe('/a%2500%00b');
  });
});

describe('encodeBase64', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0x4d], 'TQ=='],
    [[0x4d, 0x61], 'TWE='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
    [[0xff, 0xfe, 0xfd, 0x00], '//79AA=='],
  ])('%j gives %s', (bytes, expected) => {
    expect(encodeBase64(new Uint8Array(bytes))).toBe(expected);
  });

  it('agrees with Node across piece boundaries', () => {
    // This makes 12,293 bytes. 6144 divides by three and the 5 extra bytes leave a last group of
    // two, so the text ends in one "=".
    const bytes = Uint8Array.from({ length: 6144 * 2 + 5 }, (_, index) => (index * 31) % 256);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
