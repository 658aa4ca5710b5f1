import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SEED_ENTRY = path.join(ROOT_DIR, 'main', 'test-support', 'long-session-seed-entry.ts');

/** The fewest messages a long session holds: room for the edited turn and the turns after it. */
export const LONG_SESSION_MIN_MESSAGES = 16;

/** Words that occur nowhere else in the session, at known turns. */
export const LONG_SESSION_WORDS = {
  /** Once, in the answer of the first turn. */
  oldest: 'marmotlantern',
  /** In the answers of turns spread from the start to the end of the history. */
  spread: 'zephyrquill',
  /** Once, in the question of the newest turn. */
  newest: 'tidewhistle',
} as const;

/** The first time stamp of the session's messages; the messages follow each other by `LONG_SESSION_STEP_MS`. */
export const LONG_SESSION_START_MS = Date.UTC(2026, 0, 5, 9, 0, 0);
export const LONG_SESSION_STEP_MS = 15_000;

export interface LongSessionTurn {
  user: string;
  assistant: string;
}

/** What a long session holds, before it is stored. */
export interface LongSessionPlan {
  /** The live conversation, oldest turn first: one user and one assistant message each. */
  turns: LongSessionTurn[];
  /** The turns whose texts hold each word of `LONG_SESSION_WORDS`, ascending. */
  wordTurns: Record<keyof typeof LONG_SESSION_WORDS, number[]>;
  /** The turn whose question was edited: its live question is the second version. */
  editedTurn: number;
  /** The first version of the edited question and its answer (the whole of that version). */
  original: LongSessionTurn;
}

export interface LongSessionOptions {
  /** The user data folder the application starts on afterwards. */
  userDataDir: string;
  /** The signed-in user of `launchScriptedCoworkApp`, who owns the session. */
  userId: number;
  workingDirectory: string;
  /** Messages of the live conversation; even, at least `LONG_SESSION_MIN_MESSAGES`. */
  messageCount: number;
  title?: string;
}

/** What the stored session holds, for the checks of what the window shows. */
export interface LongSessionFacts {
  sessionId: string;
  title: string;
  messageCount: number;
  turnCount: number;
  /** The id of each turn's user message (of the live version), oldest first. */
  turnMessageIds: string[];
  /** The id of each turn's assistant message (of the live version), oldest first. */
  answerMessageIds: string[];
  /** The turns whose texts hold each word of `LONG_SESSION_WORDS`, ascending. */
  wordTurns: Record<keyof typeof LONG_SESSION_WORDS, number[]>;
  edited: {
    turnIndex: number;
    /** The user message on screen at the start, stamped version 2 of 2. */
    liveMessageId: string;
    liveText: string;
    /** The first version's question and answer, shown after switching to version 1. */
    originalMessageId: string;
    originalText: string;
    originalAnswer: string;
    versionCount: 2;
  };
}

/** A small deterministic generator, so every run stores the same texts. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

const TOPICS = ['the invoice import', 'the release notes', 'the backup job', 'the survey results', 'the onboarding guide', 'the travel budget', 'the test plan', 'the storage quota'];
const SENTENCES = [
  'The numbers line up with last week once the duplicates are removed.',
  'I checked the folder and the newest file is the one from Monday.',
  'Two of the entries point at the same record, so one of them can go.',
  'The summary keeps the headings of the source and shortens each section.',
  'Nothing in the log suggests a failure; the job simply took longer.',
  'The draft reads well, though the second paragraph repeats the first.',
  'Sorting by date puts the open items at the top where they belong.',
  'A short table makes the comparison easier to follow than prose.',
];

function paragraph(next: () => number, sentences: number): string {
  return Array.from({ length: sentences }, () => SENTENCES[Math.floor(next() * SENTENCES.length)]).join(' ');
}

/** An answer of varied length and Markdown: paragraphs, and now and then a heading, list, code block or table. */
function answer(next: () => number, turn: number, topic: string): string {
  const blocks: string[] = [`Here is what I found about ${topic} (turn ${turn + 1}).`];
  const size = next();
  const paragraphs = size < 0.5 ? 1 : size < 0.85 ? 2 + Math.floor(next() * 2) : 4 + Math.floor(next() * 4);
  for (let index = 0; index < paragraphs; index++) {
    const kind = next();
    if (kind < 0.15) blocks.push(`## Part ${index + 1}`);
    if (kind < 0.3) blocks.push(['- first item to check', '- second item, already done', '- third item with **bold** text'].join('\n'));
    else if (kind < 0.4) blocks.push(['```ts', `const total = rows.reduce((sum, row) => sum + row.amount, ${turn});`, 'console.log(total);', '```'].join('\n'));
    else if (kind < 0.48) blocks.push(['| Item | Count |', '| --- | --- |', `| Rows | ${turn * 3} |`, `| Pages | ${turn % 7} |`].join('\n'));
    blocks.push(paragraph(next, 1 + Math.floor(next() * 5)));
  }
  return blocks.join('\n\n');
}

function question(next: () => number, turn: number, topic: string): string {
  const text = `Question ${turn + 1}: please look at ${topic}.`;
  return next() < 0.3 ? `${text} ${paragraph(next, 1 + Math.floor(next() * 3))}` : text;
}

/** The turns that hold the spread word: near the start, at the quarters, and just before the end. */
function spreadTurns(turnCount: number): number[] {
  const turns = [1, Math.floor(turnCount * 0.25), Math.floor(turnCount * 0.5), Math.floor(turnCount * 0.75), turnCount - 2];
  return [...new Set(turns)].sort((a, b) => a - b);
}

/** Checks a message count: even (whole turns) and large enough. */
export function checkLongSessionMessageCount(messageCount: number): number {
  if (!Number.isSafeInteger(messageCount) || messageCount < LONG_SESSION_MIN_MESSAGES || messageCount % 2 !== 0) {
    throw new RangeError(`A long session holds an even number of messages, at least ${LONG_SESSION_MIN_MESSAGES}; got ${messageCount}.`);
  }
  return messageCount;
}

/** The texts of a long session of `messageCount` messages; the same for the same count. */
export function longSessionPlan(messageCount: number): LongSessionPlan {
  const turnCount = checkLongSessionMessageCount(messageCount) / 2;
  const next = generator(turnCount);
  const turns: LongSessionTurn[] = [];
  for (let turn = 0; turn < turnCount; turn++) {
    const topic = TOPICS[turn % TOPICS.length] as string;
    turns.push({ user: question(next, turn, topic), assistant: answer(next, turn, topic) });
  }
  const wordTurns = { oldest: [0], spread: spreadTurns(turnCount), newest: [turnCount - 1] };
  const first = turns[0] as LongSessionTurn;
  first.assistant = `${first.assistant}\n\nThe old archive was labelled ${LONG_SESSION_WORDS.oldest}.`;
  for (const turn of wordTurns.spread) {
    const held = turns[turn] as LongSessionTurn;
    held.assistant = `${held.assistant}\n\nThe code name ${LONG_SESSION_WORDS.spread} comes up again here.`;
  }
  const newest = turns[turnCount - 1] as LongSessionTurn;
  newest.user = `${newest.user} Also keep the ${LONG_SESSION_WORDS.newest} note.`;
  const editedTurn = turnCount - 4;
  const edited = turns[editedTurn] as LongSessionTurn;
  const original: LongSessionTurn = {
    user: `Question ${editedTurn + 1}, first take: what changed in the quarterly totals?`,
    assistant: 'The first take of this answer: the totals rose by two percent.',
  };
  edited.user = `Question ${editedTurn + 1}, second take: what changed in the quarterly totals since March?`;
  return { turns, wordTurns, editedTurn, original };
}

/**
 * Stores a long session with one edited question (two versions) before the application starts,
 * all in one transaction; answers what it holds. 10,000 messages take a few seconds.
 */
export async function seedLongSession(options: LongSessionOptions): Promise<LongSessionFacts> {
  checkLongSessionMessageCount(options.messageCount);
  return await new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', SEED_ENTRY, JSON.stringify(options)],
      { cwd: ROOT_DIR, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`Seeding the long session failed: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout) as LongSessionFacts);
      },
    );
  });
}
