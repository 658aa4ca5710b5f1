/*
 * Checks the shell reader with fixed examples and with generated text. The examples compare token
 * values, segment order, line numbers and here-document owners with results written out by hand.
 * One property quotes random words and expects them back unchanged, and the last test feeds
 * awkward text and checks that reading ends with line numbers in range. The cases share no state,
 * since parseShellScript builds a new reader per call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_SUBSTITUTION_DEPTH, parseShellScript } from './shell-tokenizer';

/**
 * Keeps token values only, so the table below cannot see redirections, lines or pipes: "a | b" and
 * "a; b" give the same result here.
 */
const values = (text: string) => parseShellScript(text).segments.map((s) => s.tokens.map((t) => t.value));

describe('parseShellScript', () => {
  // The expected lists depend on order: a substitution's segment comes before the command that
  // holds it, because the inner command ends first.
  it.each([
    ['quotes are removed and escapes kept literal', `echo 'a b' "c \\"d\\" $x" e\\ f`, [['echo', 'a b', 'c "d" $x', 'e f']]],
    ['operators split segments', 'a && b || c; d | e & f |& g', [['a'], ['b'], ['c'], ['d'], ['e'], ['f'], ['g']]],
    ['a comment ends the line, a hash inside a word does not', 'echo a#b # rm -rf /\nls', [['echo', 'a#b'], ['ls']]],
    ['redirections are no tokens', 'cmd 2>&1 >out.txt <in', [['cmd']]],
    ['a substitution is a segment of its own', 'echo "x $(rm -rf a) y" `ls`', [['rm', '-rf', 'a'], ['ls'], ['echo', 'x $(rm -rf a) y', '`ls`']]],
    ['a subshell in a substitution does not close it', 'echo $( (cd a; ls) )', [['cd', 'a'], ['ls'], ['echo', '$( (cd a; ls) )']]],
    ['ANSI-C quoting', "printf $'a\\tb\\'c'", [['printf', "a\tb'c"]]],
    ['unterminated quote runs to the end', 'echo "abc', [['echo', 'abc']]],
  ])('%s', (_name, text, expected) => {
    expect(values(text)).toEqual(expected);
  });

  it('reads here-documents with their body lines, delimiter forms and owners', () => {
    const script = [
      'echo start', // 1
      "sudo python3 - <<'PY' && cat <<-EOF", // 2
      'print(1)', // 3
      'PY', // 4
      '\tindented', // 5
      '\tEOF', // 6
      'ls \\', // 7
      '  -l', // 8
      'cat <<"END" | env X=1 bash', // 9
      'rm -rf x', // 10
      'END', // 11
    ].join('\n');
    const parsed = parseShellScript(script);
    expect(parsed.hereDocuments).toEqual([
      { ownerCommand: 'python3', body: 'print(1)', bodyStartLine: 3 },
      { ownerCommand: 'cat', body: 'indented', bodyStartLine: 5 },
      { ownerCommand: 'bash', body: 'rm -rf x', bodyStartLine: 10 },
    ]);
    expect(parsed.segments.map((s) => [s.tokens[0]?.value, s.line])).toEqual([
      ['echo', 1], ['sudo', 2], ['cat', 2], ['ls', 7], ['cat', 9], ['env', 9],
    ]);
    expect(parsed.segments[3]!.tokens.map((t) => t.value)).toEqual(['ls', '-l']);
  });

  it('counts lines through multi-line quotes, and an unterminated here-document takes the rest', () => {
    const parsed = parseShellScript('echo "a\nb" \'c\nd\'\nbash <<X\nrm a\nrm b');
    expect(parsed.segments.map((s) => s.line)).toEqual([1, 4]);
    expect(parsed.hereDocuments).toEqual([{ ownerCommand: 'bash', body: 'rm a\nrm b', bodyStartLine: 5 }]);
  });

  it('starts a segment at a leading redirection', () => {
    expect(parseShellScript('ls\n&> log cmd').segments[1]).toMatchObject({ line: 2, text: '&> log cmd' });
    expect(parseShellScript('ls;\n>out').segments[1]).toMatchObject({ line: 2, text: '>out' });
  });

  it('keeps a here-string as a body for its command', () => {
    expect(parseShellScript('x=1\nbash <<< "rm -rf /"').hereDocuments).toEqual([{ ownerCommand: 'bash', body: 'rm -rf /', bodyStartLine: 2 }]);
  });

  it('reads substitutions nested past the limit as text and says so', () => {
    // With a limit of 32 this makes 37 openers, so the last five are past it.
    const deep = `${'$('.repeat(MAX_SUBSTITUTION_DEPTH + 5)}ls${')'.repeat(MAX_SUBSTITUTION_DEPTH + 5)}`;
    expect(parseShellScript(deep).nestingTooDeep).toBe(true);
    expect(parseShellScript('$($(ls))').nestingTooDeep).toBe(false);
  });

  // A single quote cannot stand inside single quotes, so the string is closed, the quote escaped,
  // and the string reopened: it's becomes 'it'\''s'.
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

  it('gives back every word quoted into a command line', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' }), { minLength: 1, maxLength: 8 }), (words) => {
        // An empty word is written as '' and must still give a token; any leftover segment means a
        // quoted character was taken for an operator.
        const [segment, ...rest] = parseShellScript(words.map(quote).join(' ')).segments;
        expect(rest).toEqual([]);
        expect(segment!.tokens.map((t) => t.value)).toEqual(words);
      }),
    );
  });

  // Random characters seldom form openers and operators, so these pieces are joined to get
  // unbalanced nesting often.
  const shellPieces = fc.constantFrom('\'', '"', '`', '$(', ')', '(', '${', '<<', '<<-', '<<<', 'EOF', '\n', '\\', '|', '&&', ';', '#', ' ', 'a', '$\'', '\t', '>&');

  it('never throws and answers in bounded time on arbitrary and adversarial text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 400 }), fc.array(shellPieces, { maxLength: 400 }).map((p) => p.join(''))), (text) => {
        const parsed = parseShellScript(text);
        const lines = text.split('\n').length;
        for (const s of parsed.segments) {
          expect(s.line).toBeGreaterThanOrEqual(1);
          expect(s.line).toBeLessThanOrEqual(lines);
        }
      }),
      { numRuns: 500 },
    );
    // Long repeats that would show a rescan of the remaining text at each step. In the
    // here-document cases the first body swallows the openers that follow it.
    const adversarial = [
      '"'.repeat(50_000),
      "'a".repeat(25_000),
      '$('.repeat(20_000),
      '`'.repeat(30_001),
      Array.from({ length: 3_000 }, (_, i) => `cat <<E${i}`).join('\n'),
      `${'bash <<A\n'.repeat(5_000)}rm -rf /\n${'A\n'.repeat(5_000)}`,
    ];
    for (const text of adversarial) {
      parseShellScript(text);
    }
  });
});
