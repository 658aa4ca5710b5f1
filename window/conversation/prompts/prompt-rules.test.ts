/*
 * Pins the rules behind the prompts' texts and answers through plain function calls, with nothing
 * rendered. Requests go through danger grading and question parsing, while hand-made questions go
 * through choosing, the confirm buttons and the answer result. The joined answer string links
 * these steps: choosing puts a separator between labels, the answer result takes them apart again,
 * and the parser therefore refuses labels that hold it. Tables fix single cases; generated input
 * checks that parsing does not throw, that joining can be undone and that splitting markup loses
 * no character.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { CoworkPermissionRequest } from '../../../common/bridge-contract/cowork-stream';
import { assessPermissionDanger, detectDangerLevelFromCommand, questionLooksLikeDeletion } from './danger';
import {
  ASK_USER_ANSWER_SEPARATOR,
  askUserAnswerResult,
  joinAnswer,
  parseAskUserQuestions,
  resolveConfirmModeButtons,
  selectModalOption,
  splitAnswer,
  type AskUserQuestion,
} from './ask-user-questions';
import { tokenizeSubtitle, tokenizeTextWithLinks, type InlinePiece } from './inline-markup';

/**
 * The default id lacks the runtime's question prefix, so its answer is expected as updated tool
 * input. Passing an id such as dsh-question:e1 selects the answer keyed by question id instead.
 */
const ask = (toolInput: Record<string, unknown>, requestId = 'ask-1'): CoworkPermissionRequest => ({ requestId, toolName: 'AskUserQuestion', toolInput });

describe('command danger grading', () => {
  // Matching ignores case and finds a command after && as well. A flag counts only on its
  // command's own line: the push followed by a line break and "echo --force" stays at caution,
  // while --force after the branch name makes it destructive. "echo model" must stay safe although
  // the word contains "del".
  it.each([
    ['rm -rf build', 'destructive'],
    ['RM -RF /', 'destructive'],
    ['rm --recursive x', 'destructive'],
    ['rm -Rf dir', 'destructive'],
    ['git push origin main --force', 'destructive'],
    ['git push --force-with-lease', 'destructive'],
    ['git reset --hard HEAD~1', 'destructive'],
    ['dd if=a of=b', 'destructive'],
    ['mkfs.ext4 /dev/sdb', 'destructive'],
    ['cd x && rm -fr y', 'destructive'],
    ['rm a.txt', 'caution'],
    ['rm -f -r dir', 'caution'],
    ['git push origin main', 'caution'],
    ['sudo apt update', 'caution'],
    ['chmod 644 f', 'caution'],
    ['pkill node', 'caution'],
    ['git clean -fd', 'caution'],
    ['Remove-Item -Recurse x', 'caution'],
    ['git push origin main\necho --force', 'caution'],
    ['ls -la', 'safe'],
    ['git status', 'safe'],
    ['echo model', 'safe'],
    ['npm run format', 'safe'],
    ['', 'safe'],
  ])('%j is %s', (command, level) => {
    expect(detectDangerLevelFromCommand(command)).toBe(level);
  });
});

describe('danger shown for a request', () => {
  // The tool name is a parameter so that the same input can be graded as a command tool or as some
  // other tool.
  const shell = (toolInput: Record<string, unknown>, toolName = 'shell'): CoworkPermissionRequest => ({ requestId: 'r', toolName, toolInput });

  // The result is the more severe of the command's own grade and the label sent with it: ls is
  // safe by itself, but a caution label raises it to caution, while a safe label cannot lower rm
  // -rf. Unknown levels and reasons count for nothing. The toString row guards the reason lookup
  // against properties that plain objects inherit. For write_file neither the command nor the
  // label matters.
  it.each([
    ['the command test for the runtime command tool', shell({ command: 'rm -rf build' }), 'destructive', ''],
    ['a "safe" label never hides a recursive delete', shell({ command: 'rm -rf build', dangerLevel: 'safe' }), 'destructive', ''],
    ['a more severe label than the command wins', shell({ command: 'ls', dangerLevel: 'caution', dangerReason: 'process-kill' }), 'caution', 'dangerReasonProcessKill'],
    ['Bash is graded like shell', shell({ command: 'git reset --hard' }, 'Bash'), 'destructive', ''],
    ['an unknown level is ignored', shell({ command: 'sudo ls', dangerLevel: 'extreme' }), 'caution', ''],
    ['an unknown reason gives no text', shell({ command: 'rm -rf x', dangerReason: 'nope' }), 'destructive', ''],
    ['a prototype key is no reason', shell({ command: 'rm x', dangerReason: 'toString' }), 'caution', ''],
    ['another tool is safe whatever it holds', shell({ command: 'rm -rf /', dangerLevel: 'destructive' }, 'write_file'), 'safe', ''],
    ['a missing command is safe', shell({}), 'safe', ''],
  ])('%s', (_name, permission, level, reasonKey) => {
    expect(assessPermissionDanger(permission)).toEqual({ dangerLevel: level, dangerReasonKey: reasonKey });
  });

  it('grades a question that speaks of deleting only in confirm mode or by its requested command', () => {
    const question = ask({ questions: [{ question: 'Delete the old logs?', options: [{ label: 'Yes' }, { label: 'No' }] }] });
    expect(assessPermissionDanger(question, { confirmQuestionText: 'Delete the old logs?' })).toEqual({ dangerLevel: 'caution', dangerReasonKey: 'dangerReasonFileDelete' });
    // The same request without the confirm-mode text is safe, so the wording of a question has no
    // effect unless the caller passes it in.
    expect(assessPermissionDanger(question, {})).toEqual({ dangerLevel: 'safe', dangerReasonKey: '' });
    // The requested command is graded although the request itself comes from the ask-user tool,
    // not a command tool.
    expect(assessPermissionDanger(question, { requestedCommand: 'rm old.log' }).dangerLevel).toBe('caution');
    // A requested command takes precedence over the question's wording: ls is safe, so "Delete?"
    // no longer raises the grade.
    expect(assessPermissionDanger(question, { requestedCommand: 'ls', confirmQuestionText: 'Delete?' }).dangerLevel).toBe('safe');
  });

  // English words must match whole, in either case: RM counts, but "deleted" and "removing" do
  // not. Chinese puts no spaces between words, so there the match has to work inside a longer run
  // of characters.
  it.each([
    ['Delete it?', true],
    ['please RM this', true],
    ['the deleted files', false],
    ['removing things', false],
    ['要删除吗', true],
    ['将其移除', true],
    ['model', false],
  ])('the deletion test of %j is %s', (text, expected) => {
    expect(questionLooksLikeDeletion(text)).toBe(expected);
  });
});

describe('question parsing', () => {
  it('keeps valid entries in order and drops malformed ones without notice', () => {
    // The first entry mixes good and bad fields: its numeric title and description and its bare
    // string option are dropped one by one, and the question survives. An entry is lost as a whole
    // when it has no options, no question text or is not an object.
    const questions = parseAskUserQuestions(
      ask({
        questions: [
          { question: 'A?', header: 'H', title: 7, options: [{ label: 'x', description: 3 }, 'bare', { label: 'y', description: 'why' }], multiSelect: 'true' },
          { question: 'No options', options: [] },
          { options: [{ label: 'z' }] },
          'text',
          { question: 'B?', options: [{ label: 'b' }], multiSelect: 1 },
        ],
      }),
    );
    // The text 'true' turns multiSelect on but the number 1 does not; the parsed value is a real
    // boolean in both cases.
    expect(questions).toEqual([
      { question: 'A?', header: 'H', options: [{ label: 'x' }, { label: 'y', description: 'why' }], multiSelect: true },
      { question: 'B?', options: [{ label: 'b' }], multiSelect: false },
    ]);
  });

  // Answers are joined with the separator, so a label such as a|||b would later read back as the
  // two labels a and b.
  it('drops an option whose label holds the separator, with a warning', () => {
    const warn = vi.fn();
    const questions = parseAskUserQuestions(ask({ questions: [{ question: 'Q', options: [{ label: 'a|||b' }, { label: 'c' }] }, { question: 'R', options: [{ label: '|||' }] }] }), { warn });
    expect(questions).toEqual([{ question: 'Q', options: [{ label: 'c' }], multiSelect: false }]);
    // One warning for each dropped label, a|||b and |||. R then has no options left and is dropped
    // too, which adds no third warning.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]![0]).toMatch(/^\[CoworkQuestion\]/);
  });

  // The shell row carries a question that would otherwise be valid, so only the tool name can
  // empty its result.
  it.each([
    ['another tool', { requestId: 'r', toolName: 'shell', toolInput: { questions: [{ question: 'Q', options: [{ label: 'a' }] }] } }],
    ['questions that are no list', ask({ questions: { question: 'Q' } })],
  ])('yields nothing for %s', (_name, permission) => {
    expect(parseAskUserQuestions(permission as CoworkPermissionRequest)).toEqual([]);
  });

  it('never throws and never keeps a label that holds the separator', () => {
    // The junk value can be null or a primitive, so the parser may not assume that the tool input
    // is an object. The entries mix well-shaped options with arbitrary values, which lets many of
    // them get past the first checks.
    fc.assert(
      fc.property(fc.anything(), fc.array(fc.record({ question: fc.oneof(fc.string(), fc.anything()), options: fc.array(fc.oneof(fc.record({ label: fc.string() }), fc.anything())) })), fc.boolean(), (junk, entries, allowNoOptions) => {
        for (const input of [junk, { questions: entries }]) {
          const questions = parseAskUserQuestions({ toolName: 'AskUserQuestion', toolInput: input as Record<string, unknown> }, { warn: () => undefined, allowNoOptions });
          for (const question of questions) {
            // With allowNoOptions a question may come back with an empty option list, so this
            // check holds only without it.
            if (!allowNoOptions) expect(question.options.length).toBeGreaterThan(0);
            for (const option of question.options) expect(option.label.includes(ASK_USER_ANSWER_SEPARATOR)).toBe(false);
          }
        }
        // Without the options rule, every entry with a text question is kept.
        const kept = parseAskUserQuestions({ toolName: 'AskUserQuestion', toolInput: { questions: entries } }, { warn: () => undefined, allowNoOptions: true });
        // Bad options may be dropped here, but never their question: an entry whose options are
        // all malformed still counts.
        expect(kept.length).toBe(entries.filter((entry) => typeof entry.question === 'string').length);
      }),
    );
  });
});

describe('choosing in the approval modal', () => {
  const multi: AskUserQuestion = { question: 'Pick', options: [{ label: 'A' }, { label: 'B' }], multiSelect: true };

  // The map is keyed by question text, and each call's returned map is the input of the next.
  // Taking A out of A|||B must leave plain B, with no separator left at its edge.
  it('toggles multi-select labels in the order chosen and keeps the emptied key', () => {
    let answers = selectModalOption({}, multi, 'A');
    answers = selectModalOption(answers, multi, 'B');
    expect(answers).toEqual({ Pick: 'A|||B' });
    answers = selectModalOption(answers, multi, 'A');
    expect(answers).toEqual({ Pick: 'B' });
    answers = selectModalOption(answers, multi, 'B');
    expect(answers).toEqual({ Pick: '' });
  });

  // The second choice overwrites the first, so the answer is B and not A|||B.
  it('replaces a single-select answer', () => {
    const single = { ...multi, multiSelect: false };
    expect(selectModalOption(selectModalOption({}, single, 'A'), single, 'B')).toEqual({ Pick: 'B' });
  });

  it('reads back the labels it joined', () => {
    // Labels with a pipe are left out because one at a label's edge runs into the separator: a|
    // joined with b gives a||||b, which splits from the left into a and |b. Labels with outer
    // blanks are left out as well, so the property promises nothing about them.
    const label = fc.string({ minLength: 1 }).filter((text) => text.trim() === text && text !== '' && !text.includes('|'));
    // Empty lists are generated too, so joining no labels must read back as no labels, not as one
    // blank label.
    fc.assert(
      fc.property(fc.uniqueArray(label, { maxLength: 6 }), (labels) => {
        expect(splitAnswer(joinAnswer(labels))).toEqual(labels);
      }),
    );
  });
});

describe('confirm-mode buttons', () => {
  // A label that reads as consent takes the primary place wherever it stands, so No, Yes is turned
  // round while Yes, No keeps its order. Where neither label is recognised, as with Red and Blue,
  // the given order decides. A third label gets no button.
  it.each([
    [['Cancel', 'Delete'], 'Delete', 'Cancel'],
    [['No', 'Yes'], 'Yes', 'No'],
    [['Later', 'Confirm'], 'Confirm', 'Later'],
    [['Yes', 'No'], 'Yes', 'No'],
    [['Red', 'Blue'], 'Red', 'Blue'],
    [['取消', '确认'], '确认', '取消'],
    [['Yes', 'Cancel', 'Other'], 'Yes', 'Cancel'],
  ])('%j gives %s as primary', (labels, primary, secondary) => {
    const buttons = resolveConfirmModeButtons({ options: labels.map((label) => ({ label })) });
    expect([buttons.primary.label, buttons.secondary.label]).toEqual([primary, secondary]);
  });

  it('fails on fewer than two options', () => {
    // One option cannot fill both places, so the call throws instead of returning a missing
    // button; a caller needs to count the options first. The arrow function lets the matcher catch
    // the throw.
    expect(() => resolveConfirmModeButtons({ options: [{ label: 'Only' }] })).toThrow('Confirm mode requires exactly two options.');
  });
});

describe('question answers', () => {
  // The answers are added beside the fields the input already had, so extra comes through
  // unchanged. The input's own question list is empty here, which shows that the answers come from
  // the arguments and not from parsing the request again.
  it('sends the tool input with the answer map for the application ask-user tool', () => {
    const permission = ask({ questions: [], extra: 1 });
    expect(askUserAnswerResult(permission, [{ question: 'Q', options: [{ label: 'a' }], multiSelect: false }], { Q: 'a' })).toEqual({
      behavior: 'allow',
      updatedInput: { questions: [], extra: 1, answers: { Q: 'a' } },
    });
  });

  it('answers a runtime question by question id, with typed text apart from the labels', () => {
    const permission = ask({ questions: [] }, 'dsh-question:e1');
    const questions: AskUserQuestion[] = [
      { id: 'q1', question: 'Pick', options: [{ label: 'A' }, { label: 'B' }], multiSelect: true },
      { id: 'q2', question: 'Name', options: [{ label: 'X' }], multiSelect: false },
    ];
    // Answers come in keyed by question text and leave keyed by id. A|||B|||mine splits into three
    // parts: A and B are options of q1 and become labels, while mine matches no option and becomes
    // the typed text. X is an option of q2, so that answer has no text field.
    expect(askUserAnswerResult(permission, questions, { Pick: 'A|||B|||mine', Name: 'X' })).toEqual({
      behavior: 'answer',
      answers: { q1: { labels: ['A', 'B'], text: 'mine' }, q2: { labels: ['X'] } },
    });
  });
});

/**
 * Rebuilds the text that was split. Links carry their full source, but muted and emphasised pieces
 * hold only the inner text, so the caller supplies the fences. One pair is enough, since each
 * tokenizer yields just one fenced kind.
 */
function source(pieces: InlinePiece[], open: string, close: string): string {
  return pieces
    .map((piece) => {
      if (piece.kind === 'text') return piece.text;
      if (piece.kind === 'link') return piece.source;
      return `${open}${piece.text}${close}`;
    })
    .join('');
}

describe('inline markup', () => {
  // Each part of a link or muted span needs at least one character, so []() and ~~~~ stay literal.
  // In the first row the match starts at index 4, which makes the first four characters a text
  // piece of their own.
  it.each([
    ['see [the docs](https://x.test/a) now', [{ kind: 'text', text: 'see ' }, { kind: 'link', label: 'the docs', target: 'https://x.test/a', source: '[the docs](https://x.test/a)' }, { kind: 'text', text: ' now' }]],
    ['a ~~quiet~~ word', [{ kind: 'text', text: 'a ' }, { kind: 'muted', text: 'quiet' }, { kind: 'text', text: ' word' }]],
    ['a [lone bracket and ~single tilde', [{ kind: 'text', text: 'a [lone bracket and ~single tilde' }]],
    ['[]() and ~~~~', [{ kind: 'text', text: '[]() and ~~~~' }]],
  ])('%j', (text, pieces) => {
    expect(tokenizeTextWithLinks(text)).toEqual(pieces);
  });

  it('emphasises asterisk-fenced spans of a subtitle', () => {
    // Emphasis needs two asterisks on each side, so *these* stays inside the closing text piece.
    expect(tokenizeSubtitle('pick **one** of *these*')).toEqual([{ kind: 'text', text: 'pick ' }, { kind: 'emphasis', text: 'one' }, { kind: 'text', text: ' of *these*' }]);
  });

  it('gives back every character of the text it splits', () => {
    // The alphabet is mostly markup characters, so short random strings often form whole or broken
    // links and spans, which ordinary text would rarely do.
    const text = fc.string({ unit: fc.constantFrom('a', ' ', '[', ']', '(', ')', '~', '*', 'x') });
    fc.assert(
      fc.property(text, (value) => {
        // This holds because scan emits the gap before each match, moves on to the match's end and
        // finally adds the tail; a wrong offset there would lose or repeat characters.
        expect(source(tokenizeTextWithLinks(value), '~~', '~~')).toBe(value);
        expect(source(tokenizeSubtitle(value), '**', '**')).toBe(value);
      }),
    );
  });
});
