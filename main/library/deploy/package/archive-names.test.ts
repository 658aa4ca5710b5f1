/*
 * Pins, in tables of plain strings, how a path becomes an archive name, which names stay out of
 * the archive and which script a start command runs. The last two parts meet the first in the
 * code: a command's script argument goes through the same path rule, so absolute paths and ".."
 * segments give no script either. Refusal is undefined, not an error.
 */
import { describe, expect, it } from 'vitest';
import { isBlockedDeploymentFileName, nodeStartCommandEntryName, normalizeRelativeArchiveName } from './archive-names';

// Only a whole ".." segment refuses a name, so "..server.js" stays. Segments are not resolved:
// "dist\..\server.js" is refused although it would end inside the package.
describe('archive names of relative paths', () => {
  it.each([
    ['server.js', 'server.js'],
    ['./server.js', 'server.js'],
    ['././dist/index.mjs', 'dist/index.mjs'],
    ['.\\build\\index.js', 'build/index.js'],
    ['.next/static/a.js', '.next/static/a.js'],
    ['..server.js', '..server.js'],
    ['', undefined],
    ['./', undefined],
    ['/etc/passwd', undefined],
    ['\\server.js', undefined],
    ['../server.js', undefined],
    ['dist/../../server.js', undefined],
    ['dist\\..\\server.js', undefined],
  ])('%j gives %j', (relative, expected) => {
    expect(normalizeRelativeArchiveName(relative)).toBe(expected);
  });
});

describe('names never packed', () => {
  it.each([
    '.git', '.GIT', '.hg', '.svn', '.npmrc', '.env', '.env.local', '.env.production', '.ENV.Local', 'id_rsa', 'id_ed25519.pub',
    'server.key', 'cert.pem', 'store.p12', '.netrc', '.ssh', '.aws', '.tavimo', '.DS_Store',
  ])('%s is blocked', (name) => {
    expect(isBlockedDeploymentFileName(name)).toBe(true);
  });

  // Near misses: a name such as "env.js" or ".gitignore" must not be caught for resembling a
  // blocked one.
  it.each(['server.js', 'node_modules', '.next', 'public', '.output', 'environment.ts', 'env.js', 'keys.json', '.gitignore', 'package.json'])(
    '%s is packed',
    (name) => {
      expect(isBlockedDeploymentFileName(name)).toBe(false);
    },
  );
});

// In "node --require ./hook.cjs server.mjs" the option skips its value too, so "server.mjs" is the
// first argument left. An option written with "=" is one token and skips only itself. The first
// argument left decides: without a script extension there is no entry.
describe('the script a start command runs', () => {
  it.each([
    ['node server.js', 'server.js'],
    ['  node ./build/index.js  ', 'build/index.js'],
    ['node --require ./hook.cjs server.mjs', 'server.mjs'],
    ['node -r dotenv/config --import ./register.mjs --loader ts-node/esm app.ts', 'app.ts'],
    ['node --enable-source-maps --max-old-space-size=512 .output/server/index.mjs', '.output/server/index.mjs'],
    ['/usr/local/bin/node dist/main.CJS', 'dist/main.CJS'],
    ['C:\\nodejs\\NODE.EXE server.js', 'server.js'],
    ['nodejs server.js', 'server.js'],
    ['node -e console.log(1)', undefined],
    ['node --eval x server.js', undefined],
    ['node -p 1', undefined],
    ['node --print process.version', undefined],
    ['node ../outside/server.js', undefined],
    ['node /srv/app/server.js', undefined],
    ['node server.json', undefined],
    ['node server', undefined],
    ['node --inspect', undefined],
    ['node', undefined],
    ['', undefined],
    ['npm start', undefined],
    ['bun server.js', undefined],
    ['nodemon server.js', undefined],
    ['node "my server.js"', 'my server.js'],
    ["'/opt/node 22/bin/node' --require ./hook.cjs 'dist/my app.mjs'", 'dist/my app.mjs'],
  ])('%j runs %j', (command, expected) => {
    expect(nodeStartCommandEntryName(command)).toBe(expected);
  });
});
