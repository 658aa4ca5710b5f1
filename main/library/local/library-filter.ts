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

/**
 * The condition of a filter set: the artifact is related to an existing session; its category when
 * one other than `All` is asked; its name or extension holds the keyword literally (LIKE with
 * back-slash escapes, which the database compares without regard to ASCII letter case); it is a
 * favourite under `favoriteScope` when only favourites are asked. Values are always parameters.
 */
export function createFilter(filters: LibraryGridFilters, favoriteScope: string = LibraryFavoriteScope.LocalDevice): LibraryFilterSql {
  const conditions = [
    'EXISTS (SELECT 1 FROM library_artifact_sessions fr CROSS JOIN cowork_sessions fs ON fs.id = fr.session_id WHERE fr.artifact_id = a.id)',
  ];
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
  return { sql: conditions.join(' AND '), params };
}
