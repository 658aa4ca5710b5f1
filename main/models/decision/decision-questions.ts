/*
 * Turns the untyped arguments of a tool call into checked questions, and checked questions into
 * what the decision service reads. parseDecisionEvaluateInput is the way in: it checks the state,
 * hands the entries to parseQuestion one by one, and then compares the ids across the call.
 * Failures travel as values, not exceptions, and the first one ends the check. toWireQuestion and
 * answerKeys take a checked question and rely on its names being unique; they must agree on those
 * names, because the probabilities come back under the criteria that were sent.
 */
import { isRecord } from '../../../base/common/records';

/** The kinds of question an agent may ask. */
export const DecisionQuestionType = {
  Boolean: 'boolean',
  Choice: 'choice',
  Score: 'score',
} as const;
export type DecisionQuestionType = (typeof DecisionQuestionType)[keyof typeof DecisionQuestionType];

/** The kinds of question as the decision service names them. */
export const WireQuestionType = {
  Noul: 'noul',
  Choice: 'choice',
  Score: 'score',
} as const;
export type WireQuestionType = (typeof WireQuestionType)[keyof typeof WireQuestionType];

/**
 * Typed as a full record, so a new kind of question does not compile until it has a wire name.
 * Only the yes-or-no kind is named differently: boolean becomes noul.
 */
export const WIRE_TYPE_OF: Readonly<Record<DecisionQuestionType, WireQuestionType>> = {
  boolean: WireQuestionType.Noul,
  choice: WireQuestionType.Choice,
  score: WireQuestionType.Score,
};

/**
 * Character limits are compared with the string length, which counts UTF-16 units, so most emoji
 * count as two or more. Level names share the limit of option names.
 */
export const DecisionLimits = {
  MaxQuestions: 8,
  MaxIdChars: 64,
  MaxInstructionsChars: 4000,
  MaxCriterionChars: 2000,
  MinOptions: 2,
  MaxOptions: 20,
  MaxOptionNameChars: 200,
  MinLevels: 2,
  MaxLevels: 11,
} as const;

/** The sides of a yes-or-no question when the caller describes only one of them. */
export const NOUL_TRUE_FALLBACK = 'Yes: the instructions hold for the state.';
export const NOUL_FALSE_FALLBACK = 'No: the instructions do not hold for the state.';

/** The answer keys of a yes-or-no question, as the service sends them and the tool answers them. */
export const BOOLEAN_ANSWER_KEYS = ['true', 'false'] as const;

/**
 * An undescribed side is a missing member, not an empty string: toWireQuestion tells the cases
 * apart by undefined.
 */
export interface BooleanQuestion {
  type: typeof DecisionQuestionType.Boolean;
  id: string;
  instructions: string;
  trueCriteria?: string;
  falseCriteria?: string;
}

export interface ChoiceOption {
  name: string;
  description?: string;
}

export interface ChoiceQuestion {
  type: typeof DecisionQuestionType.Choice;
  id: string;
  instructions: string;
  options: ChoiceOption[];
}

export interface ScoreQuestion {
  type: typeof DecisionQuestionType.Score;
  id: string;
  instructions: string;
  /** Level name -> what the level means, in the caller's order. */
  levels: Record<string, string>;
}

export type DecisionQuestion = BooleanQuestion | ChoiceQuestion | ScoreQuestion;

/** What the caller describes: text, a JSON object or a JSON array, sent unchanged. */
export type DecisionState = string | Record<string, unknown> | unknown[];

export interface DecisionEvaluateInput {
  state: DecisionState;
  questions: DecisionQuestion[];
}

export type ParsedDecisionEvaluateInput = ({ ok: true } & DecisionEvaluateInput) | { ok: false; error: string };

/**
 * criteria is left out only for a yes-or-no question with neither side described.
 */
export interface WireQuestion {
  type: WireQuestionType;
  instructions: string;
  criteria?: Record<string, string>;
}

/**
 * One letter and up to 63 further characters make the 64 allowed. The leading letter keeps out
 * names such as __proto__ and purely numeric ones. The anchors belong to the source that the
 * schema publishes, so agents see the same rule that is checked here.
 */
const ID_PATTERN = new RegExp(`^[A-Za-z][A-Za-z0-9_-]{0,${DecisionLimits.MaxIdChars - 1}}$`);

/** The tool's arguments as the tool bridge publishes them to agents. */
export const DECISION_EVALUATE_INPUT_SCHEMA = {
  type: 'object',
  required: ['state', 'questions'],
  properties: {
    state: { description: 'The situation to judge: text, a JSON object or a JSON array.' },
    questions: {
      type: 'array',
      minItems: 1,
      maxItems: DecisionLimits.MaxQuestions,
      items: {
        type: 'object',
        required: ['id', 'type', 'instructions'],
        properties: {
          id: { type: 'string', pattern: ID_PATTERN.source, description: 'Unique within the call; names the answer.' },
          type: { type: 'string', enum: Object.values(DecisionQuestionType) },
          instructions: { type: 'string', maxLength: DecisionLimits.MaxInstructionsChars },
          trueCriteria: { type: 'string', description: 'boolean only: when the answer is yes.' },
          falseCriteria: { type: 'string', description: 'boolean only: when the answer is no.' },
          options: {
            type: 'array',
            description: 'choice only: the options to choose among.',
            minItems: DecisionLimits.MinOptions,
            maxItems: DecisionLimits.MaxOptions,
            items: { type: 'object', required: ['name'], properties: { name: { type: 'string' }, description: { type: 'string' } } },
          },
          levels: {
            type: 'object',
            description: 'score only: level name -> what the level means.',
            additionalProperties: { type: 'string' },
          },
        },
      },
    },
  },
} as const;

/**
 * Callers tell the two apart with 'error' in result, so a success whose value is undefined still
 * counts as a success.
 */
type Checked<T> = { value: T } | { error: string };

/**
 * The length is taken before trimming, so surrounding spaces count towards the limit, while the
 * returned text is trimmed.
 */
function requiredText(value: unknown, name: string, maxChars: number): Checked<string> {
  if (typeof value !== 'string' || value.trim() === '') return { error: `${name} must be a non-empty text.` };
  if (value.length > maxChars) return { error: `${name} must be at most ${maxChars} characters.` };
  return { value: value.trim() };
}

/** An optional text member: absent, null or blank is none. */
function optionalText(value: unknown, name: string, maxChars: number): Checked<string | undefined> {
  // Other values that are not text, such as 5, go on to requiredText and are refused there rather
  // than treated as none.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return { value: undefined };
  return requiredText(value, name, maxChars);
}

function parseOptions(value: unknown, at: string): Checked<ChoiceOption[]> {
  const { MinOptions, MaxOptions, MaxOptionNameChars, MaxCriterionChars } = DecisionLimits;
  if (!Array.isArray(value) || value.length < MinOptions || value.length > MaxOptions) {
    return { error: `${at}.options must be a list of ${MinOptions} to ${MaxOptions} options.` };
  }
  const options: ChoiceOption[] = [];
  for (const [index, entry] of value.entries()) {
    const place = `${at}.options[${index}]`;
    if (!isRecord(entry)) return { error: `${place} must be an object with "name".` };
    const name = requiredText(entry.name, `${place}.name`, MaxOptionNameChars);
    if ('error' in name) return name;
    // Names are compared after trimming and with case, so 'A' and ' A ' collide while 'A' and 'a'
    // do not. They later become the keys of one criteria object, where a repeated name would
    // replace the earlier option.
    if (options.some((option) => option.name === name.value)) return { error: `${place}.name repeats the option "${name.value}".` };
    const description = optionalText(entry.description, `${place}.description`, MaxCriterionChars);
    if ('error' in description) return description;
    options.push(description.value === undefined ? { name: name.value } : { name: name.value, description: description.value });
  }
  return { value: options };
}

function parseLevels(value: unknown, at: string): Checked<Record<string, string>> {
  const { MinLevels, MaxLevels, MaxOptionNameChars, MaxCriterionChars } = DecisionLimits;
  // A value that is no record counts as zero entries and gets the same error as a wrong number of
  // levels.
  const entries = isRecord(value) ? Object.entries(value) : [];
  if (entries.length < MinLevels || entries.length > MaxLevels) {
    return { error: `${at}.levels must be an object of ${MinLevels} to ${MaxLevels} levels, each level name -> its meaning.` };
  }
  const levels: [string, string][] = [];
  for (const [name, meaning] of entries) {
    // Unlike option names, level names are kept as written: the trim only detects blank ones. They
    // need no duplicate check because they were keys of one object.
    if (name.trim() === '' || name.length > MaxOptionNameChars) return { error: `${at}.levels has a level name that is empty or longer than ${MaxOptionNameChars} characters.` };
    const text = requiredText(meaning, `${at}.levels[${JSON.stringify(name)}]`, MaxCriterionChars);
    if ('error' in text) return text;
    levels.push([name, text.value]);
  }
  // From entries, so a level named "__proto__" stays a member.
  return { value: Object.fromEntries(levels) };
}

/** One question of the tool's arguments, checked: the question, or an error text naming its position. */
export function parseQuestion(value: unknown, index: number): DecisionQuestion | string {
  const at = `questions[${index}]`;
  if (!isRecord(value)) return `${at} must be an object.`;
  // The id is tested and kept without surrounding spaces, so ' a ' becomes 'a'.
  if (typeof value.id !== 'string' || !ID_PATTERN.test(value.id.trim())) {
    return `${at}.id must be 1 to ${DecisionLimits.MaxIdChars} letters, digits, "_" or "-", starting with a letter.`;
  }
  const id = value.id.trim();
  // Instructions are checked before the type, so a question with neither reports the missing
  // instructions.
  const instructions = requiredText(value.instructions, `${at}.instructions`, DecisionLimits.MaxInstructionsChars);
  if ('error' in instructions) return instructions.error;
  switch (value.type) {
    case DecisionQuestionType.Boolean: {
      const trueCriteria = optionalText(value.trueCriteria, `${at}.trueCriteria`, DecisionLimits.MaxCriterionChars);
      if ('error' in trueCriteria) return trueCriteria.error;
      const falseCriteria = optionalText(value.falseCriteria, `${at}.falseCriteria`, DecisionLimits.MaxCriterionChars);
      if ('error' in falseCriteria) return falseCriteria.error;
      return {
        type: DecisionQuestionType.Boolean,
        id,
        instructions: instructions.value,
        ...(trueCriteria.value === undefined ? {} : { trueCriteria: trueCriteria.value }),
        ...(falseCriteria.value === undefined ? {} : { falseCriteria: falseCriteria.value }),
      };
    }
    case DecisionQuestionType.Choice: {
      const options = parseOptions(value.options, at);
      if ('error' in options) return options.error;
      return { type: DecisionQuestionType.Choice, id, instructions: instructions.value, options: options.value };
    }
    case DecisionQuestionType.Score: {
      const levels = parseLevels(value.levels, at);
      if ('error' in levels) return levels.error;
      return { type: DecisionQuestionType.Score, id, instructions: instructions.value, levels: levels.value };
    }
    // Reached by a missing type as well as an unknown one; the list in the text is built from the
    // constant and so follows it.
    default:
      return `${at}.type must be one of ${Object.values(DecisionQuestionType).map((type) => `"${type}"`).join(', ')}.`;
  }
}

/** The tool's arguments checked in order; the first failure is the answer. */
export function parseDecisionEvaluateInput(args: unknown): ParsedDecisionEvaluateInput {
  if (!isRecord(args)) return { ok: false, error: 'arguments must be an object with "state" and "questions".' };
  const { state, questions } = args;
  // Text is only tested with trim and is returned as given. Objects and arrays are not looked
  // into, so an empty list passes as a state.
  if (typeof state === 'string') {
    if (state.trim() === '') return { ok: false, error: '"state" must not be empty.' };
  } else if (!isRecord(state) && !Array.isArray(state)) {
    return { ok: false, error: '"state" must be text, a JSON object, or a JSON array.' };
  }
  if (!Array.isArray(questions) || questions.length === 0) return { ok: false, error: '"questions" must be a non-empty array.' };
  // Counted before any entry is parsed, which bounds the work done for one call.
  if (questions.length > DecisionLimits.MaxQuestions) {
    return { ok: false, error: `at most ${DecisionLimits.MaxQuestions} questions are allowed per call; split the work into several calls.` };
  }
  const parsed: DecisionQuestion[] = [];
  for (const [index, entry] of questions.entries()) {
    const question = parseQuestion(entry, index);
    if (typeof question === 'string') return { ok: false, error: question };
    parsed.push(question);
  }
  // Runs after every question has passed on its own, so a malformed third question is reported
  // before a duplicate among the first two. Ids are already trimmed here, so 'a' and ' a ' are
  // duplicates.
  const seen = new Set<string>();
  for (const { id } of parsed) {
    if (seen.has(id)) return { ok: false, error: `duplicate question id "${id}".` };
    seen.add(id);
  }
  return { ok: true, state: state as DecisionState, questions: parsed };
}

/** A question as the decision service reads it. */
export function toWireQuestion(question: DecisionQuestion): WireQuestion {
  const type = WIRE_TYPE_OF[question.type];
  switch (question.type) {
    case DecisionQuestionType.Boolean:
      // With neither side described the service gets no criteria; with one, both are sent. Given
      // only trueCriteria 'passes', the criteria are true: 'passes' and false:
      // NOUL_FALSE_FALLBACK.
      if (question.trueCriteria === undefined && question.falseCriteria === undefined) return { type, instructions: question.instructions };
      return {
        type,
        instructions: question.instructions,
        criteria: { true: question.trueCriteria ?? NOUL_TRUE_FALLBACK, false: question.falseCriteria ?? NOUL_FALSE_FALLBACK },
      };
    case DecisionQuestionType.Choice:
      // Every option carries a criterion: the service refuses one without a value.
      return { type, instructions: question.instructions, criteria: Object.fromEntries(question.options.map((option) => [option.name, option.description ?? option.name])) };
    case DecisionQuestionType.Score:
      // A copy, so changing the wire object leaves the question as it was; spreading also keeps a
      // level named __proto__ as an ordinary member.
      return { type, instructions: question.instructions, criteria: { ...question.levels } };
  }
}

/** The keys under which the service answers a question's probabilities, in order. */
export function answerKeys(question: DecisionQuestion): string[] {
  switch (question.type) {
    case DecisionQuestionType.Boolean:
      // Copied because the constant is shared and readonly, while callers get a plain array.
      return [...BOOLEAN_ANSWER_KEYS];
    case DecisionQuestionType.Choice:
      return question.options.map((option) => option.name);
    case DecisionQuestionType.Score:
      // Object.keys puts integer-like names first in ascending order, so levels written as low, 5,
      // 1 are listed as 1, 5, low.
      return Object.keys(question.levels);
  }
}
