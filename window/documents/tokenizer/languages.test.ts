/*
 * Checks how a name, a file path or a fence's info string leads to a language, and that preparing
 * a Markdown text loads the languages its fences name. The two lookup tables run against the
 * default language list and compare display names, with null for no match. The loading tests pass
 * short lists of stub languages instead, so that loader calls can be counted and a failing loader
 * can be mixed in.
 */
import { LanguageDescription, LanguageSupport, StreamLanguage } from '@codemirror/language';
import { describe, expect, it } from 'vitest';
import { codeLanguageForFence, prepareFencedLanguages, resolveCodeLanguage } from './languages';

describe('resolveCodeLanguage', () => {
  it.each([
    ['a plain-text name with a JSON path goes by the extension', 'plain', '/w/data.json', 'JSON'],
    ['"text" and "plaintext" do the same', ' Text ', '/w/data.json', 'JSON'],
    ['an unknown name falls back to the extension', 'nosuchlanguage', '/w/data.json', 'JSON'],
    ['an empty name without a path is none', '', null, null],
    ['a plain-text name without a path is none', 'plaintext', null, null],
    ['an unknown name without a path is none', 'nosuchlanguage', null, null],
    ['a name is trimmed and matched without case', '  TypeScript ', null, 'TypeScript'],
    ['an alias of the list', 'js', null, 'JavaScript'],
    ['an alias of the alias table', 'rs', null, 'Rust'],
    ['a name wins over the path', 'python', '/w/data.json', 'Python'],
    ['no fuzzy matching: a name holding a language name is not that language', 'language-python', null, null],
    ['a file-name pattern before the extension', null, '/w/Dockerfile', 'Dockerfile'],
    ['an extension in any case, on a Windows path', undefined, 'C:\\w\\Main.PY', 'Python'],
    ['a file name ending in a dot has no extension', null, '/w/notes.', null],
  ])('%s', (_case, name, filePath, expected) => {
    expect(resolveCodeLanguage(name, filePath)?.name ?? null).toBe(expected);
  });
});

describe('codeLanguageForFence', () => {
  it.each([
    ['python', 'Python'],
    ['  ts title="a.ts"', 'TypeScript'],
    ['{.python}', 'Python'],
    ['language-rust', 'Rust'],
    ['js,linenos', 'JavaScript'],
    ['', null],
    ['   ', null],
    ['nosuch', null],
  ])('%j names %s', (info, expected) => {
    // For "{.python}" the capture is ".python" and the dot is then dropped; for "js,linenos" it
    // stops at the comma and gives "js". Blanks alone capture nothing, which is null before any
    // lookup.
    expect(codeLanguageForFence(info)?.name ?? null).toBe(expected);
  });
});

/** A language whose loader counts its calls and finishes only when the test lets it. */
function countedLanguage(name: string, alias: string[]) {
  const counter = { loads: 0 };
  const language = LanguageDescription.of({
    name,
    alias,
    load: () => {
      counter.loads += 1;
      // The stub parser must consume something on each call, because a stream parser that does not
      // advance throws. Returning null gives the text no style.
      return Promise.resolve(new LanguageSupport(StreamLanguage.define({ token: (stream) => (stream.skipToEnd(), null) })));
    },
  });
  return { language, counter };
}

describe('prepareFencedLanguages', () => {
  it('loads each language of the fenced blocks once, and only those', async () => {
    const first = countedLanguage('Alpha', ['alpha', 'al']);
    const second = countedLanguage('Beta', ['beta']);
    const unused = countedLanguage('Gamma', ['gamma']);
    const list = [first.language, second.language, unused.language];
    // Alpha is named twice, as "alpha" and through its alias "al" on a tilde fence, and must still
    // count once. Beta's fence sits inside a list item. The fence without an info string and the
    // indented code name no language.
    const markdown = ['# Notes', '```alpha', 'a', '```', '', '- item', '  ```beta', '  b', '  ```', '', '~~~al', 'c', '~~~', '', '```', 'no info', '```', '', '    indented code'].join('\n');

    await prepareFencedLanguages(markdown, list);

    expect([first.counter.loads, second.counter.loads, unused.counter.loads]).toEqual([1, 1, 0]);
    expect(first.language.support).toBeDefined();
    expect(second.language.support).toBeDefined();
    // The second run finds the same two languages again, but a description keeps what it has
    // loaded, so neither loader runs a second time.
    await prepareFencedLanguages(markdown, list);
    expect([first.counter.loads, second.counter.loads]).toEqual([1, 1]);
  });

  it('completes when a language fails to load, with the others loaded', async () => {
    const good = countedLanguage('Good', ['good']);
    const bad = LanguageDescription.of({ name: 'Bad', alias: ['bad'], load: () => Promise.reject(new Error('chunk missing')) });
    // The failing language comes first on purpose: each load catches its own rejection, without
    // which the joint wait would reject and the caller would get the error.
    await expect(prepareFencedLanguages('```bad\nx\n```\n```good\ny\n```\n', [bad, good.language])).resolves.toBeUndefined();
    expect(good.language.support).toBeDefined();
  });
});
