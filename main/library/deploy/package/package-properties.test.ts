/*
 * Checks the name and origin normalisers against generated text instead of chosen examples.
 * Generators assemble paths, command lines and addresses from awkward pieces, and each property
 * accepts either undefined or a result that meets its rules. Normalising a result again must
 * change nothing, which is checked for archive names and origins.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nodeStartCommandEntryName, normalizeRelativeArchiveName } from './archive-names';
import { normalizeLocalServiceOrigin } from './client-source-keys';

// Paths and command lines made of the pieces that matter to them.
const pathText = fc.array(fc.constantFrom('a', 'b.js', '.', '..', './', '/', '\\', '...', '.env', ' ', 'é'), { maxLength: 14 }).map((parts) => parts.join(''));
const commandText = fc
  .array(fc.oneof(fc.constantFrom('node', 'nodejs', 'NODE.EXE', '-r', '--require', '-e', '--print', '--inspect', ' ', '"', "'", 'x.mjs', 'dir/'), pathText), { maxLength: 10 })
  .map((parts) => parts.join(' '));
const addressText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.tuple(fc.constantFrom('http://', 'https://', 'HTTP://', 'ftp://', 'file://', ''), fc.constantFrom('localhost', '127.0.0.1', '[::1]', '0.0.0.0', 'example.com', '', '%'), fc.constantFrom('', ':3000', ':0', ':65535', ':99999', ':x'), fc.string({ maxLength: 12 }))
    .map((parts) => parts.join('')),
);

/**
 * ".." is refused only as a whole segment, so a name such as "a/..." passes while "a/../b" does
 * not.
 */
function assertSafeArchiveName(name: string): void {
  expect(name).not.toBe('');
  expect(name.startsWith('/')).toBe(false);
  expect(name.includes('\\')).toBe(false);
  expect(name.split('/')).not.toContain('..');
  expect(name.startsWith('./')).toBe(false);
}

describe('archive names of any text', () => {
  it('are nothing or a relative name inside the archive, already in normal form', () => {
    fc.assert(fc.property(pathText, (text) => {
      const name = normalizeRelativeArchiveName(text);
      // A refused text satisfies the property; the rules bind only the names that are returned.
      if (name === undefined) return;
      assertSafeArchiveName(name);
      expect(normalizeRelativeArchiveName(name)).toBe(name);
    }));
  });

  it('of any start command are nothing or a script name inside the archive', () => {
    fc.assert(fc.property(commandText, (command) => {
      const name = nodeStartCommandEntryName(command);
      if (name === undefined) return;
      assertSafeArchiveName(name);
      expect(name).toMatch(/\.(?:cjs|js|mjs|ts)$/iu);
    }));
  });
});

describe('the origin of any address', () => {
  it('is nothing or an origin with a scheme, a host and never a path, and normal already', () => {
    fc.assert(fc.property(addressText, (text) => {
      const origin = normalizeLocalServiceOrigin(text);
      if (origin === undefined) return;
      // Parsing throws on an origin that is no valid URL, which fails the property too.
      const url = new URL(origin);
      expect(origin.startsWith(`${url.protocol}//`)).toBe(true);
      expect(url.hostname).not.toBe('');
      // The protocol includes its colon, so for "http:" the slice drops 5 + 2 characters and
      // leaves host and port, where not even a trailing slash may remain.
      expect(origin.slice(url.protocol.length + 2)).not.toMatch(/[/?#]/u);
      expect(normalizeLocalServiceOrigin(origin)).toBe(origin);
    }));
  });
});
