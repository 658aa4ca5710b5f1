/*
 * Checks how a command line is split into words, with worked lines first and generated text after
 * them. It also shows through `shellCommandArgs` that operators and expansions get no shell
 * meaning.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { shellCommandArgs } from './deployment-commands';
import { shellTokens } from './shell-tokens';

it.each([
  ['node "my server.js" --port 3000', ['node', 'my server.js', '--port', '3000']],
  ["node 'a b'", ['node', 'a b']],
  ['  npm   run\tbuild  ', ['npm', 'run', 'build']],
  ['echo ab"c d"e', ['echo', 'abc de']],
  ['echo "it\'s"', ['echo', "it's"]],
  ['echo "unclosed rest of line', ['echo', 'unclosed rest of line']],
  ['echo "" next', ['echo', 'next']],
  ['echo a\\ b', ['echo', 'a\\', 'b']],
  ['npm run build && rm -rf ~', ['npm', 'run', 'build', '&&', 'rm', '-rf', '~']],
  ['', []],
])('shellTokens(%j)', (line, tokens) => {
  // A backslash escapes nothing, so in `a\ b` the space still ends the word and the backslash
  // stays in it.
  expect(shellTokens(line)).toEqual(tokens);
});

it('hands chaining and expansion to the program as plain words', () => {
  // No space stands before the semicolon, so it stays part of `build;`. The first word becomes the
  // program and the rest its arguments.
  expect(shellCommandArgs('npm run build; echo $HOME `id`')).toEqual({ file: 'npm', args: ['run', 'build;', 'echo', '$HOME', '`id`'] });
  expect(shellCommandArgs('   ')).toBeNull();
});

it('gives back words that hold neither white space nor quotes when joined by spaces', () => {
  // With no white space, no quotes and no empty word, joining by single spaces can be undone
  // exactly.
  const word = fc.string({ unit: fc.constantFrom('a', 'b', '-', '.', '/', '=', '$', '&', '\\'), minLength: 1, maxLength: 8 });
  fc.assert(
    fc.property(fc.array(word, { maxLength: 10 }), (words) => {
      expect(shellTokens(words.join(' '))).toEqual(words);
    }),
  );
});

it('never yields an empty word and reads any text', () => {
  fc.assert(
    fc.property(fc.string({ unit: fc.constantFrom('a', ' ', '\t', '"', "'", '\\', '\n') }), (line) => {
      for (const token of shellTokens(line)) expect(token).not.toBe('');
    }),
  );
});
