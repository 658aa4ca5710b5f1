/*
 * Pins the rules behind the new tab without rendering anything: how typed text is classified, how
 * artifacts and library items are filtered and merged into results, which ports are found and
 * which cards are offered. Everything under test is imported through the folder's index, so its
 * exports are exercised too. The cases share only constant fixtures and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model';
import {
  ArtifactNewTabCardId as C, ArtifactNewTabMode, buildBrowserSearchUrl, buildOmniResults, classifyOmniBarInput, DEFAULT_BROWSER_SEARCH_URLS,
  dedupeLibraryItemsAgainstSession, extractSessionLocalServicePorts, filterSessionArtifactsForOmniBar, LibraryAvailability, OmniBarInputKind,
  readBrowserSearchUrlTemplates, resolveNewTabOverflowItems, resolveNewTabPrimaryCards, type OmniLibraryItem,
} from './index';

/**
 * `fields` is spread last, so a test can also blank a default by passing undefined; the title
 * falls back to the id.
 */
const artifact = (id: string, fields: Partial<Artifact> = {}): Artifact => ({
  id, messageId: 'm', sessionId: 's', type: ArtifactTypeValue.Document, title: id, content: '', createdAt: 1, ...fields,
});

describe('omni bar input', () => {
  // Several rows are near misses of each other. `main.py` is searched for because its ending is a
  // listed file extension, but a path or a port switches that check off, so `main.py/docs` and
  // `notes.md:8080` are addresses. `3.14` ends in digits without being a four-part address, so it
  // is searched for.
  it.each([
    ['blank input', '   ', OmniBarInputKind.Empty, null],
    ['an explicit scheme, as typed', '  HTTPS://Example.com/a?b=1 ', OmniBarInputKind.Url, 'HTTPS://Example.com/a?b=1'],
    ['a file address', 'file:///tmp/report.pdf', OmniBarInputKind.Url, 'file:///tmp/report.pdf'],
    ['a loopback host with a port', 'localhost:3000/app', OmniBarInputKind.Url, 'http://localhost:3000/app'],
    ['a loopback address', '127.0.0.1:8080', OmniBarInputKind.Url, 'http://127.0.0.1:8080'],
    ['a bare domain with a path', 'example.com/docs', OmniBarInputKind.Url, 'https://example.com/docs'],
    ['a bare subdomain', 'docs.example.org', OmniBarInputKind.Url, 'https://docs.example.org'],
    ['an IPv4 address', '10.0.0.18', OmniBarInputKind.Url, 'https://10.0.0.18'],
    ['an IPv4 address ending in one digit', '10.0.0.8', OmniBarInputKind.Search, null],
    ['a file name with a known extension', 'report.pdf', OmniBarInputKind.Search, null],
    ['a file name that is also a domain', 'main.py', OmniBarInputKind.Search, null],
    ['the same file name with a path', 'main.py/docs', OmniBarInputKind.Url, 'https://main.py/docs'],
    ['a file name with a port', 'notes.md:8080', OmniBarInputKind.Url, 'https://notes.md:8080'],
    ['a single-character top-level part', 'example.c0m.x', OmniBarInputKind.Search, null],
    ['a number', '3.14', OmniBarInputKind.Search, null],
    ['a space inside', 'example.com is down', OmniBarInputKind.Search, null],
    ['a script address', 'javascript:alert(1)', OmniBarInputKind.Search, null],
    ['a script address with slashes', 'javascript://%0aalert(1)', OmniBarInputKind.Search, null],
    ['words', 'weather tomorrow', OmniBarInputKind.Search, null],
  ])('classifies %s', (_name, raw, kind, url) => {
    const classification = classifyOmniBarInput(raw, 'en');
    expect(classification.kind).toBe(kind);
    // Only the outer blanks go; letter case stays as typed.
    expect(classification.query).toBe(raw.trim());
    // Search rows hold null in the address column because the expected address is computed here;
    // the builder's own output is pinned further down.
    if (kind === OmniBarInputKind.Search) expect(classification.normalizedUrl).toBe(buildBrowserSearchUrl(raw.trim(), 'en'));
    else expect(classification.normalizedUrl).toBe(url);
  });

  it('answers any text without throwing, in bounded time, and opens only web and file addresses', () => {
    fc.assert(fc.property(fc.string({ maxLength: 300 }), fc.constantFrom('zh', 'en'), (raw, language) => {
      const { kind, normalizedUrl } = classifyOmniBarInput(raw, language);
      // `new URL` throws on an address it cannot parse, so the second branch demands a well-formed
      // address as well as an allowed scheme.
      if (kind === OmniBarInputKind.Empty) expect(normalizedUrl).toBeNull();
      else expect(new URL(normalizedUrl!).protocol).toMatch(/^(https?|file):$/);
    }));
    // The long inputs repeat what the address patterns repeat and break the match only at the end,
    // where a backtracking pattern would be slowest. The last two hold half of a surrogate pair,
    // on which a bare `encodeURIComponent` throws.
    for (const raw of [`${'a.'.repeat(20_000)}!`, `${'a-'.repeat(20_000)}.com!`, `localhost${'/'.repeat(40_000)} x`, 'cat \ud83d', '\udc00']) classifyOmniBarInput(raw, 'en');
  });

  it('builds a search by language from the settings, and reads a query back from its address', () => {
    // The `&` must be escaped, or the query would end at `a` and the rest would be read as another
    // parameter.
    expect(buildBrowserSearchUrl('a&b c', 'zh-CN')).toBe('https://www.baidu.com/s?wd=a%26b%20c');
    expect(buildBrowserSearchUrl('a&b c', 'en')).toBe('https://www.bing.com/search?q=a%26b%20c');
    // Each language is judged by itself: the `zh` template is refused for its scheme and replaced
    // by the default, while the custom `en` one is kept.
    const templates = readBrowserSearchUrlTemplates({ browserSearchUrls: { en: 'https://search.example/?q={query}&src={query}', zh: 'javascript:alert("{query}")' } });
    expect(templates).toEqual({ en: 'https://search.example/?q={query}&src={query}', zh: DEFAULT_BROWSER_SEARCH_URLS.zh });
    // Only the first `{query}` is filled in; the second stays as literal text.
    expect(buildBrowserSearchUrl('x', 'en', templates)).toBe('https://search.example/?q=x&src={query}');
    expect(readBrowserSearchUrlTemplates({ browserSearchUrls: 'bad' })).toEqual(DEFAULT_BROWSER_SEARCH_URLS);
    fc.assert(fc.property(fc.string({ maxLength: 100 }), (query) => {
      expect(new URL(buildBrowserSearchUrl(query, 'en')).searchParams.get('q')).toBe(query);
    }));
  });
});

describe('omni results', () => {
  // Against `report`, a2 and a4 match at the start of the name (a4 by its title), a1 inside it, a3
  // only by its folder, and a5 and a6 not at all. The last entry is a2's file again, written as a
  // file address.
  const artifacts = [
    artifact('a1', { fileName: 'notes-report.md', filePath: '/w/notes-report.md' }),
    artifact('a2', { fileName: 'report.pdf', filePath: '/w/report.pdf' }),
    artifact('a3', { fileName: 'summary.txt', filePath: '/w/report/summary.txt' }),
    artifact('a4', { fileName: undefined, title: 'Report slides', filePath: '/w/x.pptx' }),
    artifact('a5', { fileName: 'other.txt', filePath: '/w/other.txt' }),
    artifact('a6', { fileName: 'sixth.txt', filePath: '/w/sixth.txt' }),
    artifact('a2-again', { fileName: 'report.pdf', filePath: 'file:///w/report.pdf' }),
  ];

  it('lists the first five deduplicated artifacts without a query, and ranks prefix, inner and path matches', () => {
    // Seven entries hold six distinct files, so the limit of five is what drops `sixth.txt`.
    expect(filterSessionArtifactsForOmniBar(artifacts, '  ').map((entry) => entry.fileName ?? entry.title)).toEqual(
      ['notes-report.md', 'report.pdf', 'summary.txt', 'Report slides', 'other.txt'],
    );
    // The ranks are a1 = 1, a2 = 0, a3 = 2 and a4 = 0, and equal ranks keep their input order,
    // which puts a2 before a4.
    expect(filterSessionArtifactsForOmniBar(artifacts, ' REPORT ').map((entry) => entry.id)).toEqual(['a2', 'a4', 'a1', 'a3']);
    // The limit applies after ranking; cutting first would have kept a1 and lost a4.
    expect(filterSessionArtifactsForOmniBar(artifacts, 'report', 2).map((entry) => entry.id)).toEqual(['a2', 'a4']);
  });

  it('leaves out library items that are session files, repeated, unavailable or without a file', () => {
    const library: OmniLibraryItem[] = [
      { itemId: 'l1', filePath: 'file:///w/report.pdf', availability: LibraryAvailability.Available },
      { itemId: 'l2', filePath: '/lib/a.docx', availability: LibraryAvailability.Available },
      { itemId: 'l3', filePath: 'file:///lib/a.docx', availability: LibraryAvailability.Available },
      { itemId: 'l4', filePath: '/lib/b.docx', availability: LibraryAvailability.Unavailable },
      { itemId: 'l5', filePath: null, availability: LibraryAvailability.Available },
      { itemId: 'l6', filePath: '/lib/c.docx', availability: LibraryAvailability.Available },
      { itemId: 'l7', filePath: '/lib/d.docx', availability: LibraryAvailability.Available },
    ];
    // l1 is the session's `report.pdf`, l3 repeats l2's path in another notation, l4 is
    // unavailable and l5 has no path.
    expect(dedupeLibraryItemsAgainstSession(library, artifacts).map((item) => item.itemId)).toEqual(['l2', 'l6', 'l7']);
    // The limit counts items kept, not items looked at, so the skipped l1 and l3 use up no place.
    expect(dedupeLibraryItemsAgainstSession(library, artifacts, 2).map((item) => item.itemId)).toEqual(['l2', 'l6']);
  });

  it('orders results: address, artifacts, library items, and a search last', () => {
    const item: OmniLibraryItem = { itemId: 'l1', filePath: '/lib/a', availability: LibraryAvailability.Available };
    // The builder does no matching of its own: a1 and l1 are listed for `example.com` simply
    // because they are passed in.
    const keys = (raw: string) => buildOmniResults(classifyOmniBarInput(raw, 'en'), [artifacts[0]!], [item]).map((result) => result.key);
    expect(keys('example.com')).toEqual(['url:https://example.com', 'artifact:a1', 'library:l1']);
    expect(keys('notes')).toEqual(['artifact:a1', 'library:l1', 'search:notes']);
    // Blank input gives no results even though an artifact and an item are supplied.
    expect(keys('  ')).toEqual([]);
  });
});

describe('local service ports', () => {
  it('reads each service port once, with the scheme default when none is written', () => {
    const service = (id: string, url: string | undefined, content = '') => artifact(id, { type: ArtifactTypeValue.LocalService, url, content });
    // s4 has no address and s6 a blank one, so their content is read instead: s4 repeats port 3000
    // and s6 adds 5173. s5 does not parse and is passed over, and the last entry is a document, so
    // its 9999 is not taken.
    expect(extractSessionLocalServicePorts([
      service('s1', 'http://localhost:3000/'),
      service('s2', 'http://127.0.0.1'),
      service('s3', 'https://localhost/app'),
      service('s4', undefined, '  http://localhost:3000/other '),
      service('s5', 'not an address'),
      service('s6', ' ', 'http://localhost:5173'),
      artifact('file', { url: 'http://localhost:9999' }),
    ])).toEqual([3000, 80, 443, 5173]);
  });
});

describe('new tab cards', () => {
  // The side chat takes a place in the row and moves one card to the menu: the Markdown card in
  // code mode, the presentation card in cowork mode. The git flag adds a menu entry only in cowork
  // mode, since the code row already has the workspace changes.
  it.each([
    [ArtifactNewTabMode.Code, false, false, [C.Files, C.WorkspaceChanges, C.Browser, C.NewMarkdown], [C.NewDocument, C.NewPresentation, C.NewSpreadsheet]],
    [ArtifactNewTabMode.Code, true, true, [C.Files, C.WorkspaceChanges, C.Browser, C.SideChat], [C.NewDocument, C.NewPresentation, C.NewSpreadsheet, C.NewMarkdown]],
    [ArtifactNewTabMode.Cowork, false, false, [C.NewDocument, C.NewPresentation, C.Files, C.Browser], [C.NewSpreadsheet, C.NewMarkdown]],
    [ArtifactNewTabMode.Cowork, false, true, [C.NewDocument, C.NewPresentation, C.Files, C.Browser], [C.NewSpreadsheet, C.NewMarkdown, C.WorkspaceChanges]],
    [ArtifactNewTabMode.Cowork, true, true, [C.NewDocument, C.Files, C.Browser, C.SideChat], [C.NewPresentation, C.NewSpreadsheet, C.NewMarkdown, C.WorkspaceChanges]],
  ])('in mode %s (side chat %s, git %s) orders the cards', (mode, includeSideChat, isGitRepository, primary, overflow) => {
    expect(resolveNewTabPrimaryCards(mode, { includeSideChat })).toEqual(primary);
    expect(resolveNewTabOverflowItems(mode, { includeSideChat, isGitRepository })).toEqual(overflow);
  });

  it('leaves the side chat out when no option is given', () => {
    // The table passes explicit booleans to the row; this covers the default options, where the
    // missing flag counts as false.
    expect(resolveNewTabPrimaryCards(ArtifactNewTabMode.Code)).not.toContain(C.SideChat);
  });
});
