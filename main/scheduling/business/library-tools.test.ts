/*
 * Checks the library search tools against a fake cloud that records every request and answers from
 * a table of library ids. `searchLibraries` takes the ids from the arguments or asks the cloud to
 * list them, then searches one library after another. The tests compare the tool result and, where
 * it matters, the recorded requests, which show what was really asked. Failures are expected as
 * results marked with `isError`, not as thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { LibraryAction, LibraryKind } from '../../../common/cloud/library-requests';
import { CloudApiError, Tavimo2ErrorCode } from '../../account';
import { LibraryTool, searchLibraries, UNKNOWN_LIBRARY_TOOL, type LibraryToolCloud } from './library-tools';

const context = { sessionKey: 'agent:main:desktop', runId: 'run-1' };

/** A cloud with these libraries per kind; each search answers two hits named after its library. */
function cloudWith(libraries: Partial<Record<LibraryKind, number[]>>, failing?: Error) {
  const requests: Record<string, unknown>[] = [];
  const cloud: LibraryToolCloud = {
    libraryRequest: async (request) => {
      // Recorded before the failure is thrown, so a failed request would still be counted.
      requests.push(request);
      if (failing) throw failing;
      const kind = request.kind as LibraryKind;
      // A kind missing from the table lists no libraries, as for an account that has not set one
      // up.
      if (request.action === LibraryAction.List) return { libraries: (libraries[kind] ?? []).map((id) => ({ id })) };
      const entries = [`${request.libraryId}-a`, `${request.libraryId}-b`];
      // The search reads `hits` for knowledge and `items` for material; entries under the other
      // key would be skipped.
      return kind === LibraryKind.Knowledge ? { hits: entries } : { items: entries };
    },
  };
  return { cloud, requests };
}

const details = (result: { details?: unknown }) => result.details as Record<string, unknown>;

describe('the library search tools', () => {
  // The last column holds the library ids searched, in order. In the `maxResults` row, libraries 1
  // and 2 give four hits and the first three are kept; both are still searched, because the cut
  // comes after joining.
  it.each([
    ['every knowledge library the account has, joined in order', LibraryTool.KnowledgeSearch, { query: 'q' }, { hits: ['1-a', '1-b', '2-a', '2-b'] }, [1, 2]],
    ['the library named, only', LibraryTool.KnowledgeSearch, { query: 'q', libraryId: 2 }, { hits: ['2-a', '2-b'] }, [2]],
    ['the dataset ids given, cut at maxResults', LibraryTool.KnowledgeSearch, { query: 'q', datasetIds: [1, 2], maxResults: 3 }, { hits: ['1-a', '1-b', '2-a'] }, [1, 2]],
    ['the material libraries, by item kind', LibraryTool.MaterialSearch, { query: 'q', itemKind: 'image' }, { items: ['7-a', '7-b'] }, [7]],
  ])('search %s', async (_case, tool, args, found, searched) => {
    const { cloud, requests } = cloudWith({ knowledge: [1, 2], material: [7] });
    const result = await searchLibraries({ tool, args, context }, cloud);
    // Success leaves the flag out instead of setting it to false.
    expect(result.isError).toBeUndefined();
    const kind = tool === LibraryTool.KnowledgeSearch ? LibraryKind.Knowledge : LibraryKind.Material;
    expect(details(result)).toEqual({ ok: true, ...found, source: { kind } });
    expect(JSON.parse(result.content[0]!.text)).toEqual(details(result));
    // Rows that name no library also send a list request first, which the filter drops.
    expect(requests.filter((request) => request.action === LibraryAction.Search).map((request) => request.libraryId)).toEqual(searched);
  });

  it.each([
    ['an unknown tool', { tool: 'library_delete', args: { query: 'q' } }, { message: UNKNOWN_LIBRARY_TOOL }],
    ['more knowledge results than the rule allows', { tool: LibraryTool.KnowledgeSearch, args: { query: 'q', maxResults: 21 } }, { code: Tavimo2ErrorCode.InvalidInput }],
    ['a library id together with dataset ids', { tool: LibraryTool.MaterialSearch, args: { query: 'q', libraryId: 1, datasetIds: [2] } }, { code: Tavimo2ErrorCode.InvalidInput }],
    ['a blank query', { tool: LibraryTool.KnowledgeSearch, args: { query: '  ' } }, { code: Tavimo2ErrorCode.InvalidInput }],
  ])('refuses %s and asks the cloud nothing', async (_case, request, expected) => {
    const { cloud, requests } = cloudWith({ knowledge: [1] });
    const result = await searchLibraries({ ...request, context }, cloud);
    expect(result.isError).toBe(true);
    expect(details(result)).toMatchObject({ ok: false, taskSubmitted: false, ...expected });
    // Not even a list request is sent: the tool name and the arguments are checked before the
    // cloud is called.
    expect(requests).toEqual([]);
  });

  it('sends the user to set a library up when the account has none of the kind', async () => {
    // Only knowledge libraries exist, so the material listing is empty and the search ends with
    // the setup answer.
    const { cloud } = cloudWith({ knowledge: [1] });
    const result = await searchLibraries({ tool: LibraryTool.MaterialSearch, args: { query: 'q' }, context }, cloud);
    expect(result.isError).toBe(true);
    expect(details(result)).toMatchObject({ configurationRequired: { page: expect.any(String) }, taskSubmitted: false });
  });

  it('answers the cloud\'s failure by its code', async () => {
    const { cloud } = cloudWith({}, new CloudApiError(Tavimo2ErrorCode.FeatureDisabled));
    // Naming the library skips the listing, so the error comes from the search request itself.
    const result = await searchLibraries({ tool: LibraryTool.KnowledgeSearch, args: { query: 'q', libraryId: 1 }, context }, cloud);
    expect(result).toMatchObject({ isError: true, details: { ok: false, code: Tavimo2ErrorCode.FeatureDisabled, taskSubmitted: false } });
  });
});
