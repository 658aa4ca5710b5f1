/*
 * Turns the JSON text of a script into checked, normalised turns and steps, and stops at the first
 * fault with a ScriptParseError. Control goes from parseScript through parseTurn and parseSteps to
 * parseStep, and each level hands the next a longer path, so a message can point deep into the
 * script. A subagent step leads back into parseSteps, which the turn runner also calls for the
 * steps a child session carries. No state is kept between calls.
 */
import type { DshGoalStatus, DshQuestion } from '../../../common/runtime-contract';
import type { Script, ScriptEnd, ScriptGoal, ScriptStep, ScriptTurn } from './script-types';
import { isRecord } from '../../../base/common/records';
import { errorText } from '../../../base/common/errors';

/** A script that cannot run; the message names the place of the fault (`turns[1].steps[0]`). */
export class ScriptParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptParseError';
  }
}

/**
 * These are the keys as written in the JSON, which can differ from the parsed kind: `delayMs`
 * becomes kind `delay`. The literal types let the compiler notice a key that has no case in
 * parseStep's switch. `chunks` is absent because it only modifies a text or reasoning step.
 */
const STEP_KEYS = ['reasoning', 'text', 'toolCall', 'question', 'delayMs', 'retry', 'modelCall', 'projection', 'goal', 'subagent', 'end'] as const;
const GOAL_STATUSES: readonly DshGoalStatus[] = ['active', 'paused', 'blocked', 'usage-limited', 'budget-limited', 'complete'];

type JsonRecord = Record<string, unknown>;

/**
 * The declared `never` return type makes the compiler narrow the checked value after each guard,
 * so callers need no cast or return.
 */
function fail(where: string, problem: string): never {
  throw new ScriptParseError(`${where}: ${problem}`);
}

function record(value: unknown, where: string): JsonRecord {
  if (!isRecord(value)) fail(where, 'must be an object');
  return value;
}

/**
 * Returns the string unchanged. Nothing is trimmed, so a string of blanks counts as non-empty.
 */
function text(value: unknown, where: string, allowEmpty = false): string {
  if (typeof value !== 'string' || (!allowEmpty && value.length === 0)) fail(where, allowEmpty ? 'must be a string' : 'must be a non-empty string');
  return value;
}

/** Parses the JSON text of a script file. */
export function parseScript(jsonText: string): Script {
  let document: unknown;
  try {
    document = JSON.parse(jsonText);
  } catch (error) {
    throw new ScriptParseError(`the script is not valid JSON: ${errorText(error)}`);
  }
  const root = record(document, 'script');
  // An empty list passes and gives a script without turns.
  if (!Array.isArray(root.turns)) fail('script', 'turns must be a list');
  return { turns: root.turns.map((turn, index) => parseTurn(turn, `turns[${index}]`)) };
}

function parseTurn(value: unknown, where: string): ScriptTurn {
  const turn = record(value, where);
  for (const key of Object.keys(turn)) {
    // A misspelt key is refused here, so writing `step` for `steps` is reported by name.
    if (key !== 'match' && key !== 'steps') fail(where, `unknown key "${key}"`);
  }
  const parsed: ScriptTurn = { steps: parseSteps(turn.steps, `${where}.steps`) };
  // Only an absent `match` is skipped; an explicit null goes on to text() and fails.
  if (turn.match !== undefined) {
    const source = text(turn.match, `${where}.match`);
    try {
      // Built without flags, so matching is case-sensitive. Without the `g` flag `test` keeps no
      // position, which lets the runner try the same object against many prompts.
      parsed.match = new RegExp(source);
    } catch {
      fail(`${where}.match`, `"${source}" is not a valid regular expression`);
    }
  }
  return parsed;
}

/** Parses a list of steps; `where` names the list in error messages. */
export function parseSteps(value: unknown, where = 'steps'): ScriptStep[] {
  if (!Array.isArray(value)) fail(where, 'must be a list');
  return value.map((step, index) => parseStep(step, `${where}[${index}]`));
}

function parseStep(value: unknown, where: string): ScriptStep {
  const step = record(value, where);
  // Presence counts, not the value: `{"text": null}` is taken as a text step and is then refused
  // for its content.
  const kinds = STEP_KEYS.filter((key) => key in step);
  if (kinds.length === 0) fail(where, `needs one of ${STEP_KEYS.join(', ')}`);
  if (kinds.length > 1) fail(where, `has more than one step kind (${kinds.join(', ')})`);
  const kind = kinds[0]!;
  for (const key of Object.keys(step)) {
    if (key === kind) continue;
    // With exactly one kind settled, `chunks` is the one companion key let through, and
    // `{"delayMs": 5, "chunks": 2}` fails.
    if (key === 'chunks' && (kind === 'text' || kind === 'reasoning')) continue;
    fail(where, `unknown key "${key}" for a ${kind} step`);
  }

  switch (kind) {
    case 'reasoning':
    case 'text':
      return { kind, deltas: parseDeltas(step[kind], step.chunks, where, kind) };
    case 'toolCall': {
      const call = record(step.toolCall, `${where}.toolCall`);
      // Missing or null arguments become an empty object; other values pass on unchecked, whatever
      // their type.
      return { kind, name: text(call.name, `${where}.toolCall.name`), arguments: call.arguments ?? {} };
    }
    case 'question': {
      const question = record(step.question, `${where}.question`);
      if (!Array.isArray(question.questions) || question.questions.length === 0) fail(`${where}.question.questions`, 'must be a non-empty list');
      return { kind, questions: question.questions.map((entry, index) => parseQuestion(entry, `${where}.question.questions[${index}]`)) };
    }
    case 'delayMs': {
      const delayMs = step.delayMs;
      // The finite check matters even for JSON input, since `1e999` parses to Infinity. Zero is
      // allowed.
      if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) fail(`${where}.delayMs`, 'must be a non-negative number');
      return { kind: 'delay', delayMs };
    }
    case 'retry':
      if (step.retry !== true) fail(`${where}.retry`, 'must be true');
      return { kind };
    case 'modelCall':
      // The value must be an object, but its contents are not carried into the step.
      record(step.modelCall, `${where}.modelCall`);
      return { kind };
    case 'projection': {
      const projection = record(step.projection, `${where}.projection`);
      // Tests for the key itself, so that null is a valid projection value.
      if (!('val' in projection)) fail(`${where}.projection`, 'needs a val');
      return { kind, key: text(projection.key, `${where}.projection.key`), val: projection.val };
    }
    case 'goal':
      return { kind, goal: parseGoal(step.goal, `${where}.goal`) };
    case 'subagent': {
      const subagent = record(step.subagent, `${where}.subagent`);
      const label = text(subagent.label, `${where}.subagent.label`);
      // Called just for its checks, and the result is dropped. A fault in a nested script then
      // shows up when the parent is parsed, with a path such as
      // `turns[0].steps[2].subagent.steps[0]`.
      parseSteps(subagent.steps, `${where}.subagent.steps`);
      return { kind, label, steps: subagent.steps as unknown[] };
    }
    case 'end':
      return { kind, end: parseEnd(step.end, `${where}.end`) };
  }
}

function parseDeltas(content: unknown, chunks: unknown, where: string, kind: string): string[] {
  if (Array.isArray(chunks)) {
    if (!chunks.every((chunk): chunk is string => typeof chunk === 'string')) fail(`${where}.chunks`, 'must be a list of strings');
    // For the text `done`, chunks `['do', 'ne']` pass, while `['do', 'n']` fail because they join
    // to `don`.
    if (content !== undefined && text(content, `${where}.${kind}`, true) !== chunks.join('')) fail(where, `chunks must join to the ${kind} text`);
    // Dropping empty pieces leaves the joined text as it was; a list of nothing but empty strings
    // gives no deltas.
    return chunks.filter((chunk) => chunk.length > 0);
  }
  const whole = text(content, `${where}.${kind}`, true);
  let count = 1;
  if (chunks !== undefined) {
    if (typeof chunks !== 'number' || !Number.isInteger(chunks) || chunks < 1) fail(`${where}.chunks`, 'must be a positive integer or a list of strings');
    count = chunks;
  }
  return splitText(whole, count);
}

/** Splits text into `count` nearly equal pieces (fewer when it is shorter), never inside a code point. */
export function splitText(whole: string, count: number): string[] {
  // Array.from walks code points, so a surrogate pair stays in one element, where slicing the
  // string itself could cut it in half.
  const characters = Array.from(whole);
  // Empty text gives zero pieces, so the loop with its division is skipped and the result is an
  // empty list.
  const pieces = Math.min(count, characters.length);
  const result: string[] = [];
  let start = 0;
  for (let index = 0; index < pieces; index += 1) {
    // The remainder goes one character each to the first pieces: `Hello world` has 11 characters,
    // so 3 pieces take 4, 4 and 3, giving `Hell`, `o wo` and `rld`.
    const size = Math.floor(characters.length / pieces) + (index < characters.length % pieces ? 1 : 0);
    result.push(characters.slice(start, start + size).join(''));
    start += size;
  }
  return result;
}

function parseQuestion(value: unknown, where: string): DshQuestion {
  const entry = record(value, where);
  if (!Array.isArray(entry.options)) fail(`${where}.options`, 'must be a list');
  // Built field by field, so unknown keys of a question or an option are dropped without an error.
  const question: DshQuestion = {
    id: text(entry.id, `${where}.id`),
    question: text(entry.question, `${where}.question`),
    options: entry.options.map((option, index) => ({ label: text(record(option, `${where}.options[${index}]`).label, `${where}.options[${index}].label`) })),
  };
  if (entry.subtitle !== undefined) question.subtitle = text(entry.subtitle, `${where}.subtitle`, true);
  if (entry.multiSelect !== undefined) {
    if (typeof entry.multiSelect !== 'boolean') fail(`${where}.multiSelect`, 'must be a boolean');
    question.multiSelect = entry.multiSelect;
  }
  return question;
}

function parseGoal(value: unknown, where: string): ScriptGoal {
  const goal = record(value, where);
  // The spread keeps extra keys and copies the optional fields before they are checked. That order
  // works because a failed check below throws, and `parsed` is then not returned.
  const parsed: ScriptGoal = { ...goal, objective: text(goal.objective, `${where}.objective`) };
  if (goal.id !== undefined) text(goal.id, `${where}.id`);
  if (goal.status !== undefined && !GOAL_STATUSES.includes(goal.status as DshGoalStatus)) fail(`${where}.status`, `must be one of ${GOAL_STATUSES.join(', ')}`);
  for (const key of ['tokensUsed', 'tokenBudget'] as const) {
    const amount = goal[key];
    if (amount !== undefined && (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0)) fail(`${where}.${key}`, 'must be a non-negative number');
  }
  return parsed;
}

function parseEnd(value: unknown, where: string): ScriptEnd {
  if (value === 'completed' || value === 'aborted') return { kind: value };
  // Any non-empty string is accepted as an error code, and the message may be empty.
  if (!isRecord(value) || !isRecord(value.error)) fail(where, 'must be "completed", "aborted" or {error:{code, message}}');
  return { kind: 'error', error: { code: text(value.error.code, `${where}.error.code`), message: text(value.error.message, `${where}.error.message`, true) } };
}
