/*
 * Keeps one capsule row per session, with the content as JSON text and the bookkeeping in columns
 * of its own. Writing checks the capsule first and then inserts or overwrites the whole row.
 * Reading parses the text, fills absent fields with empty ones and lets the columns win over
 * whatever the text says. Copying to a fork is a read followed by a write, so it follows the rules
 * of both.
 */
import {
  ContinuityCapsuleSource,
  type ContinuityCapsule,
  type ContinuityCapsuleSourceValue,
} from '../../../../common/cowork/cowork-records';
import type { Logger } from '../../../../base/node/logger';
import { CONTINUITY_CAPSULE_FORMAT_VERSION, emptyContinuityCapsuleContent } from './continuity-capsule-content';
import type { StatementCache } from '../sql/statement-cache';
import { normalizeIdList } from '../store-input';
import { wellFormedJson } from '../well-formed-text';

const LOG_TAG = '[CoworkStore]';
/**
 * Typed as a set of plain strings so that any runtime value can be looked up, not just those the
 * compiler already accepts.
 */
const CAPSULE_SOURCES = new Set<string>(Object.values(ContinuityCapsuleSource));

interface CapsuleRow {
  session_id: string;
  version: number;
  revision: number;
  capsule_json: string;
  updated_at: number;
  last_source: string;
  /**
   * Null stands for a capsule without `lastCompactedAt`; reading turns it back into a missing
   * property.
   */
  last_compacted_at: number | null;
}

/** The continuity capsule of each session: one JSON record, replaced whole on every change. */
export class ContinuityCapsules {
  constructor(
    private readonly statements: StatementCache,
    private readonly logger: Logger,
  ) {}

  /**
   * The stored capsule with the stored bookkeeping laid over its content. A capsule whose JSON is
   * broken reads as none (with a warning); the row stays for inspection.
   */
  getContinuityCapsule(sessionId: string): ContinuityCapsule | null {
    const row = this.statements.get('SELECT * FROM cowork_session_capsules WHERE session_id = ?').get(sessionId) as CapsuleRow | undefined;
    if (!row) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(row.capsule_json);
    } catch (error) {
      this.logger.warn(`${LOG_TAG} corrupt continuity capsule detected for session ${sessionId}, ignoring capsule.`, error);
      return null;
    }
    // JSON that parses but is not a record, such as `null`, a number or a list, counts as empty
    // content, so the capsule still reads with its bookkeeping.
    const content = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    // The order of the spreads matters. The stored text holds the whole capsule, including its own
    // `sessionId` and `revision`, so the row's values must come after it to win. For
    // `{"completedFacts":"done","currentObjective":"x"}` the objective stays "x", the facts become
    // an empty list and the other content fields are empty.
    const capsule: ContinuityCapsule = {
      ...emptyContinuityCapsuleContent(),
      ...content,
      sessionId,
      version: CONTINUITY_CAPSULE_FORMAT_VERSION,
      revision: row.revision,
      updatedAt: row.updated_at,
      lastSource: row.last_source as ContinuityCapsuleSourceValue,
      completedFacts: Array.isArray(content.completedFacts) ? (content.completedFacts as string[]) : [],
    };
    // The stored text can carry its own `lastCompactedAt`. It is dropped first so that the column
    // alone decides; a time of 0 is kept, since only null means none.
    delete capsule.lastCompactedAt;
    if (row.last_compacted_at !== null) capsule.lastCompactedAt = row.last_compacted_at;
    return capsule;
  }

  upsertContinuityCapsule(sessionId: string, capsule: ContinuityCapsule): void {
    // Runs before any SQL, so a refused capsule leaves the earlier row as it was.
    checkCapsule(capsule);
    this.statements
      .get(
        `INSERT INTO cowork_session_capsules (session_id, version, revision, capsule_json, updated_at, last_source, last_compacted_at)
          VALUES (@session_id, @version, @revision, @capsule_json, @updated_at, @last_source, @last_compacted_at)
          ON CONFLICT (session_id) DO UPDATE SET version = excluded.version, revision = excluded.revision,
            capsule_json = excluded.capsule_json, updated_at = excluded.updated_at, last_source = excluded.last_source,
            last_compacted_at = excluded.last_compacted_at`,
      )
      .run({
        session_id: sessionId,
        version: capsule.version,
        revision: capsule.revision,
        capsule_json: wellFormedJson(capsule),
        updated_at: capsule.updatedAt,
        last_source: capsule.lastSource,
        last_compacted_at: capsule.lastCompactedAt ?? null,
      });
  }

  /**
   * The ids travel as one JSON text that `json_each` unfolds, so a single statement serves a list
   * of any length. A list with no ids left after normalizing returns before the database is
   * reached.
   */
  deleteContinuityCapsules(sessionIds: readonly string[]): void {
    const ids = normalizeIdList(sessionIds);
    if (ids.length === 0) return;
    this.statements.get('DELETE FROM cowork_session_capsules WHERE session_id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids));
  }

  /** Gives a fork a copy of its source's capsule: revision 1, the fork's time, last source `Fork`. */
  copyContinuityCapsuleToFork(sourceSessionId: string, forkedSessionId: string, timestamp: number): void {
    // A source with no capsule, or with broken JSON, gives the fork nothing. Otherwise the content
    // and any `lastCompactedAt` are carried over, and a capsule the fork already had is replaced.
    const source = this.getContinuityCapsule(sourceSessionId);
    if (!source) return;
    this.upsertContinuityCapsule(forkedSessionId, {
      ...source,
      sessionId: forkedSessionId,
      revision: 1,
      updatedAt: timestamp,
      lastSource: ContinuityCapsuleSource.Fork,
    });
  }
}

/**
 * Checks at run time what the types promise, since callers can cast around them. Whole numbers
 * must be safe integers, so 1.5 and 2 ** 53 are refused; times may have fractions but not be NaN
 * or infinite. The content fields are not checked here.
 */
function checkCapsule(capsule: ContinuityCapsule): void {
  if (!capsule || typeof capsule !== 'object' || Array.isArray(capsule)) throw new TypeError('A continuity capsule must be an object.');
  if (!Number.isSafeInteger(capsule.version)) throw new TypeError('Continuity capsule version must be a whole number.');
  if (!Number.isSafeInteger(capsule.revision)) throw new TypeError('Continuity capsule revision must be a whole number.');
  if (typeof capsule.updatedAt !== 'number' || !Number.isFinite(capsule.updatedAt)) throw new TypeError('Continuity capsule updatedAt must be a time.');
  if (!CAPSULE_SOURCES.has(capsule.lastSource)) throw new TypeError(`Unknown continuity capsule source: ${String(capsule.lastSource)}`);
  // Null is let through like undefined, because the write stores both as null.
  if (capsule.lastCompactedAt !== undefined && capsule.lastCompactedAt !== null && (typeof capsule.lastCompactedAt !== 'number' || !Number.isFinite(capsule.lastCompactedAt))) {
    throw new TypeError('Continuity capsule lastCompactedAt must be a time.');
  }
}
