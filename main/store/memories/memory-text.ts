/**
 * Text rules of user memories: the normal form every memory is stored and compared in, the
 * question test, the similarity scores and the choice between two wordings of one memory.
 * Lengths and slices count UTF-16 code units.
 */
import { trimTrailing } from './trim-trailing';

export const MEMORY_TEXT_MAX_LENGTH = 360;

const CONTROL_CHARACTER = /\p{Cc}/gu;
const WHITE_SPACE_CONTROL = /[\t\n\v\f\r]/;

/**
 * The normal form of a memory text: control characters removed, every run of white space (line
 * breaks included) turned into one space, trimmed. A value that is not a text gives the empty text.
 */
export function normalizeMemoryText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(CONTROL_CHARACTER, (character) => (WHITE_SPACE_CONTROL.test(character) ? ' ' : ''))
    .replace(/\s+/g, ' ')
    .trim();
}

/** Limits a text to `max` code units without cutting a surrogate pair in half; trailing space goes. */
export function limitMemoryText(text: string, max = MEMORY_TEXT_MAX_LENGTH): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end).trimEnd();
}

/** Normalised and limited: the form in which memory texts are written. */
export function toStoredMemoryText(text: unknown): string {
  return limitMemoryText(normalizeMemoryText(text));
}

// Scripts written without spaces between words count each character as a token.
const TOKEN_PATTERN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]|(?:(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}])[\p{L}\p{N}\p{M}])+/gu;

/**
 * Token counts of a text: lower-cased; each Han, Hiragana or Katakana character is a token, and
 * every other run of letters and digits is one. Punctuation, symbols and white space separate.
 */
export function buildTokenFrequencyMap(text: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const match of text.toLowerCase().matchAll(TOKEN_PATTERN)) {
    map.set(match[0], (map.get(match[0]) ?? 0) + 1);
  }
  return map;
}

function totalCount(map: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const count of map.values()) total += count;
  return total;
}

function intersectionCount(left: ReadonlyMap<string, number>, right: ReadonlyMap<string, number>): number {
  let shared = 0;
  for (const [key, count] of left) shared += Math.min(count, right.get(key) ?? 0);
  return shared;
}

/** The overlap coefficient of the two texts' token multisets. */
export function scoreTokenOverlap(left: string, right: string): number {
  const leftTokens = buildTokenFrequencyMap(left);
  const rightTokens = buildTokenFrequencyMap(right);
  if (leftTokens.size === 0 || rightTokens.size === 0) return 0;
  const smaller = Math.min(totalCount(leftTokens), totalCount(rightTokens));
  return smaller > 0 ? intersectionCount(leftTokens, rightTokens) / smaller : 0;
}

/** Counts of every overlapping two-character slice of the text without its white space. */
export function buildCharacterBigramMap(text: string): Map<string, number> {
  const compact = text.replace(/\s+/g, '');
  const map = new Map<string, number>();
  if (compact.length === 0) return map;
  if (compact.length === 1) {
    map.set(compact, 1);
    return map;
  }
  for (let index = 0; index < compact.length - 1; index += 1) {
    const piece = compact.slice(index, index + 2);
    map.set(piece, (map.get(piece) ?? 0) + 1);
  }
  return map;
}

/** The Dice coefficient of the two texts' character bigrams. */
export function scoreCharacterBigramDice(left: string, right: string): number {
  const leftPieces = buildCharacterBigramMap(left);
  const rightPieces = buildCharacterBigramMap(right);
  if (leftPieces.size === 0 || rightPieces.size === 0) return 0;
  const sum = totalCount(leftPieces) + totalCount(rightPieces);
  return sum > 0 ? (2 * intersectionCount(leftPieces, rightPieces)) / sum : 0;
}

/** How alike two memory texts are, from 0 to 1: the best of containment, token overlap and bigram Dice. */
export function scoreMemorySimilarity(left: string, right: string): number {
  if (left === '' || right === '') return 0;
  if (left === right) return 1;
  const compactLeft = left.replace(/\s+/g, '');
  const compactRight = right.replace(/\s+/g, '');
  if (compactLeft !== '' && compactLeft === compactRight) return 1;
  let phrase = 0;
  if (compactLeft !== '' && compactRight !== '' && (compactLeft.includes(compactRight) || compactRight.includes(compactLeft))) {
    phrase = Math.min(compactLeft.length, compactRight.length) / Math.max(compactLeft.length, compactRight.length);
  }
  return Math.max(phrase, scoreTokenOverlap(left, right), scoreCharacterBigramDice(left, right));
}

const THIRD_PERSON_CHINESE = ['该用户', '这个用户', '用户'];
const THIRD_PERSON_ENGLISH = /^(?:the user|user)\b/i;
const FIRST_PERSON_ENGLISH = /^(?:i|i am|i'm|my)\b/i;

/** Length of the normalised text, less 12 for a third-person opening, plus 4 for a first-person one. */
export function scoreMemoryTextQuality(text: string): number {
  const normalized = normalizeMemoryText(text);
  if (normalized === '') return 0;
  let score = normalized.length;
  if (THIRD_PERSON_CHINESE.some((opening) => normalized.startsWith(opening))) score -= 12;
  if (THIRD_PERSON_ENGLISH.test(normalized)) score -= 12;
  if (normalized.startsWith('我')) score += 4;
  if (FIRST_PERSON_ENGLISH.test(normalized)) score += 4;
  return score;
}

/**
 * Of two wordings of one memory, the one to keep: a clearly better quality score wins (a margin
 * above 1); within the margin the longer text, and the incoming one on equal length.
 */
export function choosePreferredMemoryText(currentText: string, incomingText: string): string {
  const current = toStoredMemoryText(currentText);
  const incoming = toStoredMemoryText(incomingText);
  if (current === '') return incoming;
  if (incoming === '') return current;
  const currentScore = scoreMemoryTextQuality(current);
  const incomingScore = scoreMemoryTextQuality(incoming);
  if (incomingScore - currentScore > 1) return incoming;
  if (currentScore - incomingScore > 1) return current;
  return current.length > incoming.length ? current : incoming;
}

const CHINESE_QUESTION_OPENINGS = /^(?:请问|请教|问一下|想问|想知道|能否|能不能|可不可以|可以吗|是否|为什么|为何|怎么|怎样|如何|什么是|哪里|哪个|哪些|谁是|多少|有没有)/;
const ENGLISH_QUESTION_OPENINGS =
  /^(?:(?:what|why|how|where|who|which|whose|whom|when)(?:\s+(?:is|are|was|were|do|does|did|can|could|will|would|should|shall|may|might|have|has|had|to|many|much|about)\b|'s\b|'re\b)|(?:is|are|am|was|were|do|does|did|can|could|will|would|should|shall|may|might|have|has|had)\s+(?:i|you|we|they|he|she|it|there|this|that|these|those|the|my|your|our|their|someone|anyone)\b)/i;
const QUESTION_MARKERS = /是不是|能不能|可不可以|会不会|要不要|有没有|对不对|好不好|行不行|\b(?:can you|could you|would you|do you know|is it possible)\b/i;
const QUESTION_ENDINGS = /(?:吗|呢|么|嘛)$|\bor not$/i;

/** Whether a memory text reads as a question rather than a fact. */
export function isQuestionLikeMemoryText(text: string): boolean {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  const cleaned = trimTrailing(collapsed, '。！!').trim();
  if (cleaned === '') return false;
  if (/[？?]\s*$/u.test(cleaned)) return true;
  return (
    CHINESE_QUESTION_OPENINGS.test(cleaned) ||
    ENGLISH_QUESTION_OPENINGS.test(cleaned) ||
    QUESTION_MARKERS.test(cleaned) ||
    QUESTION_ENDINGS.test(cleaned)
  );
}

const PERSONAL_REFERENCE =
  /我|本人|用户|\b(?:i|i'm|i've|i'd|me|my|mine|myself|user|user's|the user)\b|\b(?:prefer(?:s|red)?|likes?|loves?|hates?|dislikes?|lives?|works?|named?)\b|喜欢|偏好|习惯|讨厌|名字|住在|职业/i;
const PROCEDURAL_TEXT =
  /^(?:step\s*\d+\b|第[一二三四五六七八九十\d]+步|首先|然后|接着|最后|sudo\s+\S|cd\s+[~./])|```|(?:^|\s)\$\s|\b(?:(?:npm|pnpm|yarn) (?:install|run|add|i)|pip3? install|git (?:clone|commit|push|pull|checkout|rebase|merge)|apt(?:-get)? install|brew install)\b/i;
const TRANSIENT_TASK_TEXT = /今天|刚才|这次|本次|当前任务|临时|\b(?:this task|this session|this conversation|right now|currently working on)\b/i;

/**
 * Whether a memory is not about the user personally or describes a procedure, and so is deleted
 * by the automatic tidy-up: a question, a sequence of steps or commands, or a note about the task
 * at hand that says nothing about the user.
 */
export function shouldAutoDeleteMemoryText(text: string): boolean {
  const normalized = normalizeMemoryText(text);
  if (normalized === '') return true;
  if (isQuestionLikeMemoryText(normalized)) return true;
  if (PROCEDURAL_TEXT.test(normalized)) return true;
  return TRANSIENT_TASK_TEXT.test(normalized) && !PERSONAL_REFERENCE.test(normalized);
}
