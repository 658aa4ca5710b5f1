/*
 * Checks how artifact records that describe one thing are recognised, merged and ordered. The
 * cases climb in layers: identity keys first, then the confidence scores and the pairwise
 * preference built on them, then the dedupe, id lookup and reply ordering that rest on the keys.
 * Two builders supply the records, and each case overrides just the fields its rule depends on, so
 * the remaining fields tie. Lists are compared by id, which shows both which record survived and
 * where it stands.
 */
import { describe, expect, it } from 'vitest';
import {
  dedupeArtifactsForDisplay,
  dedupeArtifactsWithinMessages,
  getArtifactIdentityKeys,
  getGeneratedVideoOriginConfidence,
  getLocalServiceProjectConfidence,
  hasToolResultMediaAssets,
  orderArtifactsByReplyReferences,
  resolveArtifactIdForDisplay,
  shouldPreferArtifactForDisplay,
} from './identity';
import { ArtifactMediaOriginType, ArtifactTypeValue, type Artifact } from './types';

/**
 * The defaults matter to the results: type image, blank content, no path or address, and createdAt
 * 1. Two records built without overrides therefore have no identity keys and tie on every
 * preference rule. The overrides are spread last, so they win over the defaults.
 */
function artifact(id: string, fields: Partial<Artifact> = {}): Artifact {
  return {
    id, messageId: 'm1', sessionId: 's1', type: ArtifactTypeValue.Image, title: id, content: '', createdAt: 1, ...fields,
  };
}

/**
 * Every service built here has the same address unless overridden, so they share the key
 * "local-service-port:3000" and merge. An undefined directory leaves the projectDirectory property
 * out altogether rather than storing it as undefined.
 */
function service(id: string, projectDirectory: string | undefined, fields: Partial<Artifact> = {}): Artifact {
  const url = 'http://localhost:3000/';
  return artifact(id, {
    type: ArtifactTypeValue.LocalService,
    content: url,
    url,
    localService: { url, origin: 'http://localhost:3000', ...(projectDirectory === undefined ? {} : { projectDirectory }) },
    ...fields,
  });
}

const ids = (list: readonly Artifact[]): string[] => list.map((entry) => entry.id);

describe('getArtifactIdentityKeys', () => {
  // Keys are compared in order. The remote image yields the same key twice because its address and
  // its content trim to the same text; the repeat is kept in the list. A video adds a lower-cased
  // name, taken from the title only when the file name is blank. Text content gives no key, so
  // equal texts stay separate records.
  it.each<[string, Partial<Artifact>, string[]]>([
    ['file in a URL form', { filePath: 'file:///ws/a%20b.png' }, ['file:image:/ws/a b.png']],
    ['remote image', { remoteUrl: ' https://cdn/x.png ', content: 'https://cdn/x.png' }, ['url:image:https://cdn/x.png', 'url:image:https://cdn/x.png']],
    ['video by file name', { type: ArtifactTypeValue.Video, filePath: '/v/A.mp4', fileName: 'A.mp4' }, ['file:video:/v/A.mp4', 'name:video:a.mp4']],
    ['video by title', { type: ArtifactTypeValue.Video, remoteUrl: 'https://x/v', title: 'Clip' }, ['url:video:https://x/v', 'name:video:clip']],
    ['local service by content', { type: ArtifactTypeValue.LocalService, content: 'http://127.0.0.1' }, ['local-service-port:80']],
    ['text without path', { type: ArtifactTypeValue.Text, content: 'hello' }, []],
    ['blank path', { type: ArtifactTypeValue.Markdown, filePath: '   ' }, []],
  ])('%s', (_name, fields, keys) => {
    expect(getArtifactIdentityKeys(artifact('a', fields))).toEqual(keys);
  });
});

describe('confidences', () => {
  // The default is written "/ws/" and the record says "/ws", so the first check also needs the
  // comparison to disregard the trailing slash. Without options there is nothing to compare
  // against, and the same "/ws" scores 1.
  it('counts a project directory only when it is not the working directory', () => {
    const options = { defaultProjectDirectory: '/ws/' };
    expect(getLocalServiceProjectConfidence(service('a', '/ws'), options)).toBe(0);
    expect(getLocalServiceProjectConfidence(service('a', '/ws'))).toBe(1);
    expect(getLocalServiceProjectConfidence(service('a', '/ws/app'), options)).toBe(1);
    expect(getLocalServiceProjectConfidence(service('a', '  '), options)).toBe(0);
    expect(getLocalServiceProjectConfidence(artifact('a'), options)).toBe(0);
  });

  it.each<[string, Partial<Artifact>, number]>([
    ['generated', { type: ArtifactTypeValue.Video, mediaOrigin: { type: ArtifactMediaOriginType.GeneratedVideo, taskId: 't', outputIndex: 0 } }, 2],
    ['legacy secure', { type: ArtifactTypeValue.Video, legacyGeneratedVideoCandidate: true, remoteUrl: ' HTTPS://x/v.mp4' }, 1],
    ['legacy plain', { type: ArtifactTypeValue.Video, legacyGeneratedVideoCandidate: true, remoteUrl: 'http://x/v.mp4' }, 0],
    ['not a video', { mediaOrigin: { type: ArtifactMediaOriginType.GeneratedVideo, taskId: 't', outputIndex: 0 } }, 0],
  ])('generated video origin: %s', (_name, fields, confidence) => {
    expect(getGeneratedVideoOriginConfidence(artifact('a', fields))).toBe(confidence);
  });
});

describe('shouldPreferArtifactForDisplay', () => {
  const generated = { type: ArtifactTypeValue.Video, mediaOrigin: { type: ArtifactMediaOriginType.GeneratedVideo, taskId: 't', outputIndex: 1 } } as const;
  // The rules run in a fixed order and the first that decides wins, so createdAt 9 is given to the
  // side that must lose in spite of being newer. Paths decide in both directions. A remote address
  // or content decides only when the candidate has it and the current record lacks it: in "a
  // remote address held", the current record's address settles nothing and the candidate wins by
  // time, 9 against 1.
  it.each<[string, Artifact, Artifact, boolean]>([
    ['project directory beats none', service('c', '/ws/app'), service('k', undefined), true],
    ['generation origin beats none', artifact('c', { type: ArtifactTypeValue.Video }), artifact('k', generated), false],
    ['a path is kept over none', artifact('c', { content: 'x', createdAt: 9 }), artifact('k', { filePath: '/a.png' }), false],
    ['a path is taken over none', artifact('c', { filePath: '/a.png' }), artifact('k', { content: 'x', createdAt: 9 }), true],
    ['a plain path beats a file URL', artifact('c', { filePath: '/a.png' }), artifact('k', { filePath: 'FILE:///a.png', createdAt: 9 }), true],
    ['a file URL loses to a plain path', artifact('c', { filePath: 'file:///a.png', createdAt: 9 }), artifact('k', { filePath: '/a.png' }), false],
    ['a remote address is taken', artifact('c', { remoteUrl: 'https://x' }), artifact('k', { createdAt: 9 }), true],
    ['a remote address held goes on to later rules', artifact('c', { createdAt: 9 }), artifact('k', { remoteUrl: 'https://x' }), true],
    ['content is taken', artifact('c', { content: 'x' }), artifact('k', { createdAt: 9 }), true],
    ['the earlier loses', artifact('c', { createdAt: 1 }), artifact('k', { createdAt: 2 }), false],
    ['a full tie takes the candidate', artifact('c'), artifact('k'), true],
  ])('%s', (_name, candidate, current, preferred) => {
    expect(shouldPreferArtifactForDisplay(candidate, current)).toBe(preferred);
  });
});

describe('dedupeArtifactsForDisplay', () => {
  // Each order sits in an extra array because it.each spreads a row into arguments, and the test
  // takes the whole order as one. Both orders are needed: a full tie goes to the later record, so
  // only the order that ends with the file URL shows that the path rule overrides arrival.
  it.each([
    [['url', 'plain']],
    [['plain', 'url']],
  ])('shows the plain path of one file whichever came first (%j)', (order) => {
    const forms: Record<string, Artifact> = {
      url: artifact('url', { filePath: 'file:///ws/a.png' }),
      plain: artifact('plain', { filePath: '/ws/a.png' }),
    };
    expect(ids(dedupeArtifactsForDisplay(order.map((name) => forms[name]!)))).toEqual(['plain']);
  });

  it('shows the video with a generation origin', () => {
    // The two records meet through their remote address, since their titles give different name
    // keys. The plain one is newer, 5 against 1, so it would win if origin confidence (2 against
    // 0) were not compared before time.
    const plain = artifact('plain', { type: ArtifactTypeValue.Video, remoteUrl: 'https://x/v.mp4', createdAt: 5 });
    const origin = artifact('origin', {
      type: ArtifactTypeValue.Video,
      remoteUrl: 'https://x/v.mp4',
      mediaOrigin: { type: ArtifactMediaOriginType.GeneratedVideo, taskId: 't', outputIndex: 0 },
    });
    expect(ids(dedupeArtifactsForDisplay([origin, plain]))).toEqual(['origin']);
    expect(ids(dedupeArtifactsForDisplay([plain, origin]))).toEqual(['origin']);
  });

  // With "/ws" as the working directory, "same" scores 0 and "other" scores 1, so "other" stays
  // although it is older. Dedupe within messages passes no options: both score 1, the addresses
  // and content tie, and createdAt 5 beats 1.
  it('lets a local service that repeats the working directory lose, but not inside one message', () => {
    const same = service('same', '/ws', { createdAt: 5 });
    const other = service('other', '/ws/app', { createdAt: 1 });
    expect(ids(dedupeArtifactsForDisplay([other, same], { defaultProjectDirectory: '/ws' }))).toEqual(['other']);
    expect(ids(dedupeArtifactsWithinMessages([other, same]))).toEqual(['same']);
  });

  // The replacement is written into the slot of the record it replaces, so "a2" takes index 0 and
  // "b" keeps index 1.
  it('shows the later of two records that tie on every rule, at the first one\'s place', () => {
    const list = [artifact('a1', { filePath: '/a.png' }), artifact('b', { filePath: '/b.png' }), artifact('a2', { filePath: '/a.png' })];
    expect(ids(dedupeArtifactsForDisplay(list))).toEqual(['a2', 'b']);
  });

  it('always shows records without keys', () => {
    const text = (id: string) => artifact(id, { type: ArtifactTypeValue.Text, content: 'same' });
    expect(ids(dedupeArtifactsForDisplay([text('t1'), text('t2')]))).toEqual(['t1', 't2']);
  });

  it('moves every key of a merged record to the place it joined', () => {
    // v2 joins v1 by its path and brings its remote address; v3 then matches by that address alone.
    const v1 = artifact('v1', { type: ArtifactTypeValue.Video, filePath: '/v/a.mp4', fileName: 'a.mp4' });
    const v2 = artifact('v2', { type: ArtifactTypeValue.Video, filePath: '/v/a.mp4', remoteUrl: 'https://x/a', fileName: 'a.mp4', createdAt: 2 });
    // The file name differs from a.mp4 on purpose, so the name key cannot make the match. If v2
    // had registered no keys at index 0, v3 would find nothing and be shown as a third record. It
    // joins but does not replace v2, because v2 has a path and v3 has none.
    const v3 = artifact('v3', { type: ArtifactTypeValue.Video, remoteUrl: 'https://x/a', fileName: 'b.mp4', createdAt: 0 });
    const other = artifact('other', { filePath: '/b.png' });
    expect(ids(dedupeArtifactsForDisplay([v1, other, v2, v3]))).toEqual(['v2', 'other']);
  });

  // Within messages each key is prefixed with the message id, so "m1:file:image:/a.png" and
  // "m2:file:image:/a.png" differ. Display dedupe uses the bare key, and the tie goes to the later
  // record.
  it('keeps records of different messages apart within messages', () => {
    const a = artifact('a', { filePath: '/a.png' });
    const b = artifact('b', { filePath: '/a.png', messageId: 'm2' });
    expect(ids(dedupeArtifactsWithinMessages([a, b]))).toEqual(['a', 'b']);
    expect(ids(dedupeArtifactsForDisplay([a, b]))).toEqual(['b']);
  });
});

describe('resolveArtifactIdForDisplay', () => {
  const list = [
    artifact('url', { filePath: 'file:///ws/a.png' }),
    artifact('plain', { filePath: '/ws/a.png' }),
    artifact('text', { type: ArtifactTypeValue.Text }),
  ];
  // An id that survives dedupe resolves to itself, and a merged one to the displayed record that
  // shares a key with it. An id without a record is handed back unchanged.
  it.each([
    ['url', 'plain'],
    ['plain', 'plain'],
    ['text', 'text'],
    ['missing', 'missing'],
  ])('%s stands as %s', (id, shown) => {
    expect(resolveArtifactIdForDisplay(list, id)).toBe(shown);
  });
});

describe('orderArtifactsByReplyReferences', () => {
  const a = artifact('A', { filePath: '/a.png', messageId: 'r2' });
  const b = artifact('B', { filePath: '/b.png', messageId: 'r2' });
  const c = artifact('C', { filePath: '/c.png', messageId: 'r1' });
  const d = artifact('D', { filePath: '/d.png', messageId: 'tool' });
  const e = artifact('E', { filePath: '/e.png', messageId: 'tool' });

  // Replies are walked from the last id to the first, and records inside a reply follow the raw
  // list, not the display list. That gives B rank 0, A rank 1 and C rank 2. D and E are named by
  // neither reply, so both get rank 3 and keep their display order.
  it('offers what the latest reply names first, in its order, then earlier replies, then the rest', () => {
    const display = [d, a, e, c, b];
    const raw = [d, e, c, b, a];
    expect(ids(orderArtifactsByReplyReferences(display, raw, ['r1', 'r2']))).toEqual(['B', 'A', 'C', 'D', 'E']);
  });

  // The record named by the reply is not in the display list itself. Its key, shared with "shown",
  // carries rank 0 over, while D falls to rank 1.
  it('ranks a displayed record by a raw duplicate that the reply names', () => {
    const shown = artifact('shown', { filePath: '/ws/c.png', messageId: 'tool' });
    const named = artifact('named', { filePath: 'file:///ws/c.png', messageId: 'r1' });
    expect(ids(orderArtifactsByReplyReferences([d, shown], [d, shown, named], ['r1']))).toEqual(['shown', 'D']);
  });

  // The rank rises once per record, not once per key. Both keys of "named" hold rank 0, so P and Q
  // tie and display position puts P first. Counting per key would give the path 0 and the name 1,
  // and Q would come before P.
  it('gives every key of one named record the same rank', () => {
    // The reply names one video by path and name; P shares only the name, Q only the path.
    const named = artifact('named', { type: ArtifactTypeValue.Video, filePath: '/v/a.mp4', fileName: 'a.mp4', messageId: 'r1' });
    const p = artifact('P', { type: ArtifactTypeValue.Video, remoteUrl: 'https://x/p', fileName: 'a.mp4' });
    const q = artifact('Q', { type: ArtifactTypeValue.Video, filePath: '/v/a.mp4', fileName: 'q.mp4' });
    expect(ids(orderArtifactsByReplyReferences([d, p, q], [named], ['r1']))).toEqual(['P', 'Q', 'D']);
  });

  // Each row reaches a different early return: fewer than two records, an empty reply list, and a
  // reply id that no raw record carries, which leaves the rank table empty.
  it.each<[string, Artifact[], string[]]>([
    ['one record', [d], ['r1']],
    ['no reply ids', [d, e], []],
    ['no ranked key', [d, e], ['r9']],
  ])('leaves the list as it is with %s', (_name, display, replies) => {
    expect(ids(orderArtifactsByReplyReferences(display, [...display, a], replies))).toEqual(ids(display));
  });
});

describe('hasToolResultMediaAssets', () => {
  // One usable asset is enough, so the "file" entry in the second row is passed over. An address
  // counts only as a non-blank string, which rules out both "  " and the number 3. Lists are
  // rejected where an object is expected, for the details as well as for a single asset.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['image with url', { toolResultDetails: { assets: [{ type: 'image', url: 'https://x' }] } }, true],
    ['video with local path', { toolResultDetails: { assets: [{ type: 'file' }, { type: 'video', localPath: '/v.mp4' }] } }, true],
    ['error result', { isError: true, toolResultDetails: { assets: [{ type: 'image', url: 'x' }] } }, false],
    ['blank addresses', { toolResultDetails: { assets: [{ type: 'image', url: '  ', filePath: 3 }] } }, false],
    ['details as a list', { toolResultDetails: [{ assets: [] }] }, false],
    ['assets not a list', { toolResultDetails: { assets: { type: 'image', url: 'x' } } }, false],
    ['asset as a list', { toolResultDetails: { assets: [['image']] } }, false],
    ['no metadata', undefined, false],
  ])('%s', (_name, metadata, expected) => {
    expect(hasToolResultMediaAssets(metadata === undefined ? {} : { metadata })).toBe(expected);
  });
});
