/*
 * Pins down how a script's JSON text becomes the normalised steps that a runner plays, and how
 * mistakes in it are reported. One large script covers the accepted forms, and a table of broken
 * ones checks that the error names the exact place, such as `turns[0].steps[1]`. The last two
 * groups test the helpers for a bare list of steps and for cutting text into deltas.
 */
import { describe, expect, it } from 'vitest';
import { ScriptParseError, parseScript, parseSteps, splitText } from './script-parser';

/**
 * Wraps the steps in a script of one turn, which is why the expected paths below start with
 * `turns[0]`. `extra` adds keys beside the steps, such as a `match`.
 */
const script = (steps: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({ turns: [{ ...extra, steps }] });

describe('parseScript', () => {
  it('normalises every step kind', () => {
    const parsed = parseScript(
      JSON.stringify({
        turns: [
          {
            match: '^deploy',
            steps: [
              { reasoning: 'think', chunks: 2 },
              { text: 'abc', chunks: ['a', 'bc'] },
              { text: 'whole' },
              { toolCall: { name: 'read_file', arguments: { path: 'a.txt' } } },
              { toolCall: { name: 'list_dir' } },
              { question: { questions: [{ id: 'q1', question: 'Which?', options: [{ label: 'A' }], multiSelect: true }] } },
              { delayMs: 5 },
              { retry: true },
              { modelCall: {} },
              { projection: { key: 'title', val: 'T' } },
              { goal: { objective: 'ship it', tokenBudget: 10 } },
              { subagent: { label: 'helper', steps: [{ text: 'hi' }] } },
              { end: { error: { code: 'x/y', message: 'boom' } } },
            ],
          },
          { steps: [{ end: 'aborted' }] },
        ],
      }),
    );
    // The pattern is compiled while parsing, so a bad expression fails then and not when a prompt
    // is first matched.
    expect(parsed.turns[0]!.match).toEqual(/^deploy/);
    // The key that named a step becomes its `kind`, and `chunks` becomes a list of deltas: `think`
    // in 2 gives `thi` and `nk`, a list is taken as written, and text without chunks is one delta.
    // Left-out tool arguments become an empty object. The subagent's inner steps stay in their raw
    // form, although a row in the table below shows that they are checked here.
    expect(parsed.turns[0]!.steps).toEqual([
      { kind: 'reasoning', deltas: ['thi', 'nk'] },
      { kind: 'text', deltas: ['a', 'bc'] },
      { kind: 'text', deltas: ['whole'] },
      { kind: 'toolCall', name: 'read_file', arguments: { path: 'a.txt' } },
      { kind: 'toolCall', name: 'list_dir', arguments: {} },
      { kind: 'question', questions: [{ id: 'q1', question: 'Which?', options: [{ label: 'A' }], multiSelect: true }] },
      { kind: 'delay', delayMs: 5 },
      { kind: 'retry' },
      { kind: 'modelCall' },
      { kind: 'projection', key: 'title', val: 'T' },
      { kind: 'goal', goal: { objective: 'ship it', tokenBudget: 10 } },
      { kind: 'subagent', label: 'helper', steps: [{ text: 'hi' }] },
      { kind: 'end', end: { kind: 'error', error: { code: 'x/y', message: 'boom' } } },
    ]);
    // A turn may leave out `match`, and then no pattern is set. The short form `aborted` is
    // widened to an object, so both ways of writing an end share one shape.
    expect(parsed.turns[1]).toEqual({ steps: [{ kind: 'end', end: { kind: 'aborted' } }] });
  });

  // Each row holds a label for the test name, the script text and a part of the expected message.
  // Rows written as plain strings have faults the helper cannot build, such as broken JSON or a
  // wrong root.
  it.each([
    ['malformed JSON', '{turns:', 'the script is not valid JSON'],
    ['a root that is not an object', '[]', 'script: must be an object'],
    ['missing turns', '{}', 'script: turns must be a list'],
    ['a turn that is not an object', '{"turns":[1]}', 'turns[0]: must be an object'],
    ['an unknown turn key', '{"turns":[{"steps":[],"when":"x"}]}', 'turns[0]: unknown key "when"'],
    ['a bad regular expression', script([], { match: '(' }), 'turns[0].match: "(" is not a valid regular expression'],
    ['an empty match', script([], { match: '' }), 'turns[0].match: must be a non-empty string'],
    ['steps that are no list', '{"turns":[{"steps":{}}]}', 'turns[0].steps: must be a list'],
    ['a step with no kind', script([{ text: 'ok' }, {}]), 'turns[0].steps[1]: needs one of'],
    ['a step with two kinds', script([{ text: 'a', reasoning: 'b' }]), 'turns[0].steps[0]: has more than one step kind (reasoning, text)'],
    ['chunks on a tool call', script([{ toolCall: { name: 'x' }, chunks: 2 }]), 'turns[0].steps[0]: unknown key "chunks" for a toolCall step'],
    ['a text that is not a string', script([{ text: 5 }]), 'turns[0].steps[0].text: must be a string'],
    ['zero chunks', script([{ text: 'ab', chunks: 0 }]), 'turns[0].steps[0].chunks: must be a positive integer'],
    ['chunks that are not strings', script([{ text: 'ab', chunks: ['a', 1] }]), 'turns[0].steps[0].chunks: must be a list of strings'],
    ['chunks that disagree with the text', script([{ text: 'ab', chunks: ['a', 'c'] }]), 'turns[0].steps[0]: chunks must join to the text text'],
    ['a tool call without a name', script([{ toolCall: { arguments: {} } }]), 'turns[0].steps[0].toolCall.name: must be a non-empty string'],
    ['no questions', script([{ question: { questions: [] } }]), 'turns[0].steps[0].question.questions: must be a non-empty list'],
    ['a question without options', script([{ question: { questions: [{ id: 'q', question: 'x' }] } }]), 'turns[0].steps[0].question.questions[0].options: must be a list'],
    ['an option without a label', script([{ question: { questions: [{ id: 'q', question: 'x', options: [{}] }] } }]), 'questions[0].options[0].label: must be a non-empty string'],
    ['a negative delay', script([{ delayMs: -1 }]), 'turns[0].steps[0].delayMs: must be a non-negative number'],
    ['retry false', script([{ retry: false }]), 'turns[0].steps[0].retry: must be true'],
    ['a model call that is not an object', script([{ modelCall: true }]), 'turns[0].steps[0].modelCall: must be an object'],
    ['a projection without val', script([{ projection: { key: 'k' } }]), 'turns[0].steps[0].projection: needs a val'],
    ['a goal without objective', script([{ goal: {} }]), 'turns[0].steps[0].goal.objective: must be a non-empty string'],
    ['a goal with a bad status', script([{ goal: { objective: 'o', status: 'done' } }]), 'turns[0].steps[0].goal.status: must be one of'],
    ['a subagent with a bad inner step', script([{ subagent: { label: 'l', steps: [{ text: 'a' }, { nope: 1 }] } }]), 'turns[0].steps[0].subagent.steps[1]: needs one of'],
    ['an unknown end', script([{ end: 'done' }]), 'turns[0].steps[0].end: must be "completed", "aborted" or {error:{code, message}}'],
    ['an error end without code', script([{ end: { error: { message: 'm' } } }]), 'turns[0].steps[0].end.error.code: must be a non-empty string'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseScript(text)).toThrow(ScriptParseError);
    // A string given to `toThrow` matches any part of the message, so a row may stop at `needs one
    // of` and need no change when a step kind is added. The line above checks the class, which
    // this form does not.
    expect(() => parseScript(text)).toThrow(message);
  });
});

describe('parseSteps', () => {
  // The caller's own path replaces the `turns[0].steps` prefix, so an error in a list from
  // elsewhere still points to where that list came from.
  it('names the list it was given in errors', () => {
    expect(() => parseSteps([{ delayMs: 'x' }], 'subagentScript.steps')).toThrow('subagentScript.steps[0].delayMs');
  });
});

describe('splitText', () => {
  // Earlier pieces take the remainder: 7 characters in 3 give 3, 2 and 2. Asking for more pieces
  // than there are characters gives one each and no empty ones, and empty text gives no pieces.
  // Each emoji is two UTF-16 units, so the last row shows that cuts fall between whole characters.
  it.each([
    ['abcdefg', 3, ['abc', 'de', 'fg']],
    ['ab', 5, ['a', 'b']],
    ['', 2, []],
    ['😀😀', 2, ['😀', '😀']],
  ])('splits %j into %i pieces', (whole, count, pieces) => {
    expect(splitText(whole, count)).toEqual(pieces);
  });
});
