import { LibraryCategory, LibraryFavoriteScope, LibraryItemKind, type LibraryGridFilters } from '../../../common/library';

/** An SQL condition over the artifact alias `a`, with its anonymous parameters in text order. */
export interface LibraryFilterSql {
  sql: string;
  params: unknown[];
}

/** The keyword as a LIKE pattern: back-slash, per-cent sign and underscore escaped, in per-cent signs. */
export function libraryKeywordPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** The condition that the artifact `a` is related to an existing session. */
const RELATED_TO_A_SESSION =
  'EXISTS (SELECT 1 FROM library_artifact_sessions fr CROSS JOIN cowork_sessions fs ON fs.id = fr.session_id WHERE fr.artifact_id = a.id)';

/**
 * The condition of a filter set: the artifact is related to an existing session; its category when
 * one other than `All` is asked; its name or extension holds the keyword literally (LIKE with
 * back-slash escapes, which the database compares without regard to ASCII letter case); it is a
 * favourite under `favoriteScope` when only favourites are asked. Values are always parameters.
 */
export function createFilter(filters: LibraryGridFilters, favoriteScope: string = LibraryFavoriteScope.LocalDevice): LibraryFilterSql {
  const item = createItemFilter(filters, favoriteScope);
  return { sql: item.params.length === 0 && item.sql === '1' ? RELATED_TO_A_SESSION : `${RELATED_TO_A_SESSION} AND ${item.sql}`, params: item.params };
}

/**
 * The filter's conditions on the artifact itself, without the relation to a session: for queries
 * that already join the artifact to a session (or require a visible one), where that condition
 * holds for every row and would only cost a lookup per artifact. Always a condition ("1" for none).
 */
export function createItemFilter(filters: LibraryGridFilters, favoriteScope: string = LibraryFavoriteScope.LocalDevice): LibraryFilterSql {
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (filters.category !== undefined && filters.category !== LibraryCategory.All) {
    conditions.push('a.category = ?');
    params.push(filters.category);
  }
  if (filters.keyword !== undefined && filters.keyword !== '') {
    const pattern = libraryKeywordPattern(filters.keyword);
    conditions.push("(a.file_name LIKE ? ESCAPE '\\' OR a.extension LIKE ? ESCAPE '\\')");
    params.push(pattern, pattern);
  }
  if (filters.favoritesOnly === true) {
    conditions.push(
      `EXISTS (SELECT 1 FROM library_favorites ff WHERE ff.owner_scope = ? AND ff.item_kind = '${LibraryItemKind.LocalArtifact}' AND ff.item_id = a.id)`,
    );
    params.push(favoriteScope);
  }
  return { sql: conditions.length === 0 ? '1' : conditions.join(' AND '), params };
}
