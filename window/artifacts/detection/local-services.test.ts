/*
 * Checks which addresses in a text become local-service artifacts, how repeated addresses collapse
 * into one, and where titles and project data come from.
 */
import { describe, expect, it } from 'vitest';
import { buildLocalServiceTitle, parseLocalServiceUrlsFromText } from './local-services';

describe('local services in text', () => {
  it('gives one artifact for a linked and a bare address, titled by the link', () => {
    // Four offers arise here, since the bare pattern also finds the address inside the link. Links
    // are offered first, so the 5173 entry keeps the title Preview; ids count only kept artifacts,
    // giving 0 and 1.
    const text = 'Open [Preview](http://localhost:5173/) now.\nAlso at http://localhost:5173, and http://127.0.0.1:8080/docs.\nproject directory: /w/site';
    const found = parseLocalServiceUrlsFromText(text, 'm', 's', {}, () => 7);
    expect(found.map((a) => [a.id, a.title, a.url])).toEqual([
      ['artifact-local-service-m-0', 'Preview', 'http://localhost:5173/'],
      ['artifact-local-service-m-1', 'docs', 'http://127.0.0.1:8080/docs'],
    ]);
    expect(found[0]).toMatchObject({ type: 'local-service', content: 'http://localhost:5173/', createdAt: 7 });
    expect(found[1]!.localService).toMatchObject({ projectDirectory: '/w/site' });
    expect(found[0]!.localService!.projectCandidates).toHaveLength(1);
  });

  it('skips remote addresses and gives no project without candidates', () => {
    // The link pattern accepts any web host, so example.com is dropped later, by
    // isLocalServiceUrl.
    const found = parseLocalServiceUrlsFromText('[site](https://example.com) http://localhost:3000', 'm', 's');
    expect(found).toHaveLength(1);
    expect(found[0]!.localService!.projectDirectory).toBeUndefined();
    expect(found[0]!.localService!.projectCandidates).toBeUndefined();
  });

  // Link text that is itself a web address is ignored: the first row falls back to the decoded
  // path segment.
  it.each([
    ['http://localhost:5173/app/my%20page', 'http://localhost:5173/x', 'my page'],
    ['http://localhost:5173/', 'http://localhost:5173/', 'localhost:5173'],
    ['http://localhost:5173/a/', '  Docs ', 'Docs'],
    ['not a url', undefined, 'not a url'],
  ])('title of %s with text %s is %s', (address, text, expected) => {
    expect(buildLocalServiceTitle(address, text)).toBe(expected);
  });
});
