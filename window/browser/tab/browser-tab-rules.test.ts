/*
 * Checks the pure rules behind the browser tab: titles, typed text turned into an address, and
 * local services parsed, ranked and merged by port. Most cases are table rows of input and
 * expected result. The session tests go further and follow services from artifacts through the
 * one-per-port table to the merged, limited list, where both the order and the choice between
 * duplicates count.
 */
import { describe, expect, it } from 'vitest';
import { ArtifactTypeValue, type Artifact } from '../../artifacts/model/types';
import {
  LocalServiceDisplay,
  getBrowserTitleBaseName,
  getSessionLocalServices,
  mergeLocalServices,
  normalizeBrowserPageTitle,
  normalizeBrowserUrl,
  parseLocalServiceUrl,
  shouldPreferLocalService,
  type LocalWebService,
} from './browser-tab-rules';

/**
 * The title is empty, so a parsed service falls back to its id, such as localhost:3000, as its
 * title.
 */
function serviceArtifact(url: string, extra: Partial<Artifact> = {}): Artifact {
  return { id: `a-${url}`, messageId: 'm', sessionId: 's', type: ArtifactTypeValue.LocalService, title: '', content: url, url, createdAt: 1, ...extra };
}

function service(port: number, extra: Partial<LocalWebService> = {}): LocalWebService {
  return { id: `localhost:${port}`, title: `localhost:${port}`, url: `http://localhost:${port}/`, host: 'localhost', port, online: false, ...extra };
}

describe('getBrowserTitleBaseName', () => {
  // The Windows path parses as a URL with the scheme "c:", and its backslashes survive in the
  // pathname, so the cut falls at the last backslash. notes/today.md?draft does not parse, so its
  // query is split off by hand.
  it.each([
    ['https://example.com/docs/My%20Report%20Final.html?x=1#top', 'My Report Final.html'],
    ['C:\\Users\\ann\\site\\index.html', 'index.html'],
    ['file:///home/ann/page.html', 'page.html'],
    ['notes/today.md?draft', 'today.md'],
    ['   ', ''],
    ['plain', 'plain'],
  ])('%s → %s', (value, name) => {
    expect(getBrowserTitleBaseName(value)).toBe(name);
  });
});

describe('normalizeBrowserPageTitle', () => {
  // Each row gives title, page address, address bar text and result. A title with a slash or
  // backslash is also reduced to its last segment, so /work/site/index.html matches index.html.
  // Empty addresses match nothing.
  it.each([
    ['a file\'s own name', 'index.html', 'file:///work/site/index.html', 'file:///work/site/index.html', ''],
    ['the page address', 'https://example.com/a', 'https://example.com/a', '', ''],
    ['the address bar text in other case', 'EXAMPLE.COM/A', 'https://example.com/a', 'example.com/a', ''],
    ['a path ending in the file name', '/work/site/index.html', 'file:///work/site/index.html', '', ''],
    ['a real title', '  Example Domain ', 'https://example.com/', 'example.com', 'Example Domain'],
    ['a blank title', '   ', 'https://example.com/', '', ''],
  ])('%s', (_name, title, pageUrl, address, expected) => {
    expect(normalizeBrowserPageTitle(title, pageUrl, address)).toBe(expected);
  });
});

describe('normalizeBrowserUrl', () => {
  // The patterns are tried in order: full address, local host, dotted name, then search.
  // report.pdf therefore counts as a host name, since "pdf" fits the ending of two or more
  // letters, while text with spaces reaches the search.
  it.each([
    ['localhost:5173/app', 'http://localhost:5173/app'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['example.com', 'https://example.com'],
    ['report.pdf', 'https://report.pdf'],
    ['HTTPS://Example.com/x', 'HTTPS://Example.com/x'],
    ['file:///tmp/a.html', 'file:///tmp/a.html'],
    ['how to bake bread', 'https://www.bing.com/search?q=how%20to%20bake%20bread'],
  ])('%s → %s', (typed, address) => {
    expect(normalizeBrowserUrl(typed, 'en')).toBe(address);
  });

  it('gives none for blank text and searches in the window\'s language', () => {
    expect(normalizeBrowserUrl('  ')).toBeNull();
    expect(normalizeBrowserUrl('天气', 'zh-CN')).toBe('https://www.baidu.com/s?wd=%E5%A4%A9%E6%B0%94');
  });
});

describe('parseLocalServiceUrl', () => {
  // Port 70000 is already refused by the URL constructor, so that row gives null before the range
  // check is reached.
  it.each([
    ['a local host without a port', 'http://localhost/app'],
    ['a port above 65535', 'http://localhost:70000/'],
    ['another host', 'http://example.com:3000/'],
    ['no address', 'not a url'],
  ])('gives none for %s', (_name, url) => {
    expect(parseLocalServiceUrl(url)).toBeNull();
  });

  it('reads the service with what is known of its project', () => {
    // The blank title gives way to the id, the directory is trimmed, and the empty candidate list
    // is left out of the result. The id says localhost although the host stays 127.0.0.1.
    expect(parseLocalServiceUrl(' http://127.0.0.1:3000/x ', '', ' /work/app ', [])).toEqual({
      id: 'localhost:3000',
      title: 'localhost:3000',
      url: 'http://127.0.0.1:3000/x',
      host: '127.0.0.1',
      port: 3000,
      online: false,
      projectDirectory: '/work/app',
    });
  });
});

describe('local services of a session', () => {
  it('keeps per port the service with a project directory, even when it is offline', () => {
    const plain = service(3000, { online: true });
    const withDirectory = service(3000, { projectDirectory: '/work/app' });
    expect(shouldPreferLocalService(withDirectory, plain)).toBe(true);
    expect(shouldPreferLocalService(plain, withDirectory)).toBe(false);
    expect(shouldPreferLocalService(service(3000, { online: true }), service(3000))).toBe(true);
    // A full tie prefers neither, so the service that came first keeps its port.
    expect(shouldPreferLocalService(service(3000), service(3000))).toBe(false);

    // The third artifact takes port 3000 from the first because it has a directory. Replacing a
    // Map value keeps the key's place, so 3000 still comes before 4000; the Html artifact is
    // dropped by its type.
    const artifacts = [
      serviceArtifact('http://localhost:3000/'),
      serviceArtifact('http://localhost:4000/'),
      serviceArtifact('http://127.0.0.1:3000/', { localService: { url: 'http://127.0.0.1:3000/', origin: 'http://127.0.0.1:3000', projectDirectory: '/work/app' } }),
      { ...serviceArtifact('http://localhost:5000/'), type: ArtifactTypeValue.Html },
    ];
    const services = getSessionLocalServices(artifacts);
    expect(services.map((found) => [found.port, found.projectDirectory])).toEqual([[3000, '/work/app'], [4000, undefined]]);
  });

  it('marks a session service found running as online, with its own directory and address and the running title', () => {
    const session = service(3000, { url: 'http://127.0.0.1:3000/app', host: '127.0.0.1', projectDirectory: '/work/app' });
    const running = service(3000, { title: 'Vite App', url: 'http://localhost:3000/', online: true });
    // The running copy is offered for the same port afterwards, but loses because it has no
    // project directory.
    expect(mergeLocalServices([session], [running])).toEqual([{ ...session, title: 'Vite App', host: 'localhost', online: true }]);
  });

  it('lists the session\'s services first and no more than the limit', () => {
    // Ten running services and two of the session make 12 ports; the cut to 8 leaves 3000, 3001
    // and 5000 to 5005.
    const running = Array.from({ length: LocalServiceDisplay.Limit + 2 }, (_, index) => service(5000 + index, { online: true }));
    const merged = mergeLocalServices([service(3000), service(3001)], running);
    expect(merged).toHaveLength(LocalServiceDisplay.Limit);
    expect(merged.slice(0, 2).map((found) => found.port)).toEqual([3000, 3001]);
  });
});
