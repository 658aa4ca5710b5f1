/*
 * Checks how raw cloud answers become libraries, items, search hits and training jobs, and how an
 * item then becomes an artifact record with its cache id. The constants at the top are readable
 * raw records; the tests spread them and alter a field or two, so a refusal can be traced to that
 * change. List readers refuse a whole list for one bad element, while optional fields fall back to
 * empty values. The rule for library requests is checked here as well, and the last group runs the
 * readers and that rule over generated values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isLibraryRequest, KnowledgeType, LibraryKind } from '../../../../common/cloud/library-requests';
import { Tavimo2ErrorCode } from '../cloud-errors';
import { parseCloudArtifact } from '../creations/cloud-artifacts';
import { assertReadsOnlyWithCloudError, nearValue } from '../test-support/reader-properties';
import { libraryArtifactRecord, libraryCacheId, parseKnowledgeHits, parseLibraries, parseLibraryItems, parseTrainJobs, type LibraryItem } from './library-readers';

const API = 'https://api.example.com';
const TENANT = 7;
/**
 * Answers the readers cannot accept fail with `InvalidResponse`, unlike bad arguments from a
 * caller, which are `InvalidInput`.
 */
const invalid = expect.objectContaining({ code: Tavimo2ErrorCode.InvalidResponse });

/**
 * The number among the tags is deliberate: it is dropped from the list without refusing the
 * library.
 */
const knowledgeLibrary = { id: 3, tenant_id: TENANT, name: 'Docs', summary: 'All docs', tags: ['a', 2, 'b'], file_count: 4, type: 'rag', status: 'ready', created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-02T00:00:00Z' };
/**
 * Counts its content in `asset_count`, where a knowledge library uses `file_count`, and leaves out
 * the optional fields.
 */
const materialLibrary = { id: 5, tenant_id: TENANT, name: 'Images', asset_count: 9 };
/**
 * Names its library in `kb_id` and has no `enabled` field, which must then read as enabled.
 */
const document = { id: 11, kb_id: 3, name: 'report.pdf', size: 2048, status: 'indexed', chunk_count: 6, source: 'upload', format: 'pdf', mime_type: 'application/pdf' };
const image = { id: 21, library_id: 5, name: 'cat.png', type: 'image', url: 'https://cdn.example.com/cat.png', object_key: 'k/cat.png', size: 100 };
/**
 * The storage host matters here, because the cover is made by adding a snapshot query to the
 * video's address.
 */
const video = { id: 22, library_id: 5, name: 'clip.mp4', type: 'video', url: 'https://bucket.oss-cn.aliyuncs.com/clip.mp4' };

describe('libraries', () => {
  it('reads the libraries of a kind with their counts and types', () => {
    // The type 'other' is not refused but read as `Vector`, and the tags 'a', 2, 'b' become 'a'
    // and 'b'.
    expect(parseLibraries([knowledgeLibrary, { ...knowledgeLibrary, id: 4, type: 'other' }], LibraryKind.Knowledge, TENANT)).toEqual([
      { id: 3, name: 'Docs', summary: 'All docs', tags: ['a', 'b'], count: 4, status: 'ready', createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-02T00:00:00Z', knowledgeType: KnowledgeType.Rag },
      expect.objectContaining({ id: 4, knowledgeType: KnowledgeType.Vector }),
    ]);
    // Fields missing from the answer become empty texts or an empty list, so a consumer need not
    // test for their absence.
    expect(parseLibraries([materialLibrary], LibraryKind.Material, TENANT)).toEqual([{ id: 5, name: 'Images', summary: '', tags: [], count: 9, status: '', createdAt: '', updatedAt: '' }]);
  });

  // In the first and last rows a valid library comes first, which shows that the reader throws
  // instead of returning the part it could read.
  it.each([
    ['a library of another tenant', [knowledgeLibrary, { ...knowledgeLibrary, id: 8, tenant_id: 8 }]],
    ['a library without a text name', [{ ...knowledgeLibrary, name: 5 }]],
    ['a library whose id is not a positive whole number', [{ ...knowledgeLibrary, id: '3' }]],
    ['an answer that is not a list', { items: [knowledgeLibrary] }],
    ['an element that is not an object', [knowledgeLibrary, null]],
  ])('refuses the whole list for %s', (_case, value) => {
    expect(() => parseLibraries(value, LibraryKind.Knowledge, TENANT)).toThrow(invalid);
  });
});

describe('library items', () => {
  it('reads knowledge items as enabled documents unless the cloud said false', () => {
    const [on, off] = parseLibraryItems([document, { ...document, id: 12, enabled: false }], LibraryKind.Knowledge, 3, API);
    // The numeric size 2048 comes out as the text '2048', and a document has neither a media
    // address nor a cover.
    expect(on).toEqual({
      id: 11, libraryId: 3, name: 'report.pdf', kind: 'document', size: '2048', status: 'indexed', enabled: true, description: '', tags: [], error: '', chunkCount: 6,
      mediaUrl: '', coverUrl: '', source: 'upload', format: 'pdf', mimeType: 'application/pdf', createdAt: '', updatedAt: '',
    });
    expect(off?.enabled).toBe(false);
  });

  it('gives material items guarded addresses and covers', () => {
    // The third item has a private network address and a thumbnail over plain http. Both are
    // emptied by the guard, yet the item stays in the list.
    const [picture, clip, hidden] = parseLibraryItems([image, video, { ...image, id: 23, url: 'https://10.0.0.1/x.png', thumbnail_url: 'http://cdn.example.com/t.png' }], LibraryKind.Material, 5, API);
    // Without a thumbnail of its own, an image serves as its own cover.
    expect(picture).toMatchObject({ kind: 'image', mediaUrl: 'https://cdn.example.com/cat.png', coverUrl: 'https://cdn.example.com/cat.png' });
    expect(clip).toMatchObject({ kind: 'video', mediaUrl: video.url, coverUrl: `${video.url}?x-oss-process=video/snapshot,t_0,f_jpg,w_640,m_fast` });
    expect(hidden).toMatchObject({ mediaUrl: '', coverUrl: '' });
  });

  // Ownership is read from the field that belongs to the kind: a knowledge item that has only
  // `library_id` is refused even though the number 3 is the right one.
  it.each([
    ['a material list holding a document', LibraryKind.Material, 5, [image, { ...image, id: 24, type: 'document' }]],
    ['a material element without a type', LibraryKind.Material, 5, [{ ...image, type: undefined }]],
    ['an item of another library', LibraryKind.Material, 5, [image, { ...video, library_id: 6 }]],
    ['a knowledge item under library_id only', LibraryKind.Knowledge, 3, [{ ...document, kb_id: undefined, library_id: 3 }]],
    ['an item without a name', LibraryKind.Knowledge, 3, [{ ...document, name: null }]],
  ])('refuses the whole list for %s', (_case, kind, libraryId, value) => {
    expect(() => parseLibraryItems(value, kind, libraryId, API)).toThrow(invalid);
  });
});

describe('knowledge hits and training jobs', () => {
  it('reads hits with their answer and safe images only', () => {
    const hits = parseKnowledgeHits({ hits: [{ file_id: 11, chunk_id: 2, source: 'report.pdf', content: 'text', score: 0.5, answer: 'A', images: ['https://cdn.example.com/a.png', 'http://x.example.com/b.png', 7] }, { content: 'more', score: 0 }] }, API);
    // The http address and the number 7 are dropped from the images without refusing the hit. The
    // second hit shows the defaults: ids of 0 and an empty source, with a score of 0 accepted as a
    // finite number.
    expect(hits).toEqual([
      { fileId: 11, chunkId: 2, source: 'report.pdf', content: 'text', score: 0.5, answer: 'A', images: ['https://cdn.example.com/a.png'] },
      { fileId: 0, chunkId: 0, source: '', content: 'more', score: 0 },
    ]);
  });

  it.each([
    ['an answer that is not an object', [{ content: 'x', score: 1 }]],
    ['a hit without text content', { hits: [{ content: 3, score: 1 }] }],
    ['a hit whose score is not finite', { hits: [{ content: 'x', score: null }] }],
    ['no hits list', {}],
  ])('refuses hits for %s', (_case, value) => {
    expect(() => parseKnowledgeHits(value, API)).toThrow(invalid);
  });

  it('reads training jobs with progress held at 100', () => {
    // Progress 140 is cut to 100 and a missing progress reads as 0. Job ids may be numbers or
    // texts and keep their type.
    expect(parseTrainJobs([{ id: 4, state: 'running', progress: 140, title: 'Train', error_message: '' }, { id: 'job_5', state: 'done' }])).toEqual([
      { id: 4, title: 'Train', state: 'running', progress: 100, error: '' },
      { id: 'job_5', title: '', state: 'done', progress: 0, error: '' },
    ]);
    // A job must have a state and, if its id is a number, one that is not negative; unlike the
    // title, neither has a fallback.
    expect(() => parseTrainJobs([{ id: 4 }])).toThrow(invalid);
    expect(() => parseTrainJobs([{ id: -1, state: 'x' }])).toThrow(invalid);
  });
});

describe('library items as artifact records', () => {
  const reference = { kind: LibraryKind.Knowledge, libraryId: 3, itemId: 11 };
  // Starts from an item the reader really produces, so each row below states only the fields it
  // changes. A row that does not name a file therefore still has `report.pdf`.
  const item = (fields: Partial<LibraryItem>): LibraryItem => ({ ...parseLibraryItems([document], LibraryKind.Knowledge, 3, API)[0]!, ...fields });

  // The source decides first: a custom item is plain text and a web item is markdown even with the
  // format html. Next comes the format, lowered in case, so JPEG wins over the name `report.pdf`.
  // The name's ending counts when the format is empty. An unusable format such as 'x/y' gives no
  // extension at all instead of falling back to the pdf in the name.
  it.each([
    ['a Custom item', { source: 'custom', name: 'Notes', format: '' }, 'text', 'txt'],
    ['a Web item', { source: 'web', name: 'Page', format: 'html' }, 'markdown', 'md'],
    ['notes.Markdown without format', { name: 'notes.Markdown', format: '' }, 'markdown', 'md'],
    ['a format of JPEG', { format: 'JPEG' }, 'image', 'jpeg'],
    ['a name without format or ending', { name: 'README', format: '' }, 'document', undefined],
    ['a format "text"', { format: 'text' }, 'text', 'txt'],
    ['a csv file', { name: 'a.csv', format: '' }, 'text', 'csv'],
    ['a format longer than ten characters', { format: 'presentation' }, 'document', undefined],
    ['a format with a separator', { format: 'x/y' }, 'document', undefined],
  ])('%s is a %s artifact with the extension %s', (_case, fields, type, extension) => {
    const record = libraryArtifactRecord(item(fields), reference);
    expect(record).toMatchObject({ id: 'library-11', thread_id: libraryCacheId(reference), artifact_type: type, status: 'completed' });
    // Checked separately so that the rows expecting undefined also pass when the record has no
    // such key.
    expect(record.extension).toBe(extension);
    // The record has to be readable by the artifact parser under the same cache id, since it takes
    // the place of a record answered by the cloud.
    expect(parseCloudArtifact(record, libraryCacheId(reference)).summary).toMatchObject({ id: 'library-11', type });
  });

  it('files material images and videos by their kind', () => {
    // The image is renamed to 'cat' so that no ending can hint at its type; the item's kind has to
    // decide.
    const [picture, clip] = parseLibraryItems([{ ...image, name: 'cat' }, video], LibraryKind.Material, 5, API);
    const material = { kind: LibraryKind.Material, libraryId: 5, itemId: 21 };
    expect(libraryArtifactRecord(picture!, material)).toMatchObject({ artifact_type: 'image', url: image.url });
    expect(libraryArtifactRecord(clip!, material)).toMatchObject({ artifact_type: 'video', extension: 'mp4' });
  });

  it('gives each reference its own cache id in the thread id form', () => {
    // Each reference after the first differs from it in a single field, so four distinct ids prove
    // that the item, the library and the kind all enter the id.
    const ids = [reference, { ...reference, itemId: 12 }, { ...reference, libraryId: 4 }, { ...reference, kind: LibraryKind.Material }].map(libraryCacheId);
    expect(new Set(ids).size).toBe(4);
    // A copy gives the same id, so a later request for the same item finds the same place in the
    // cache.
    expect(libraryCacheId(reference)).toBe(libraryCacheId({ ...reference }));
  });
});

describe('the library request rule', () => {
  const draft = { name: 'Docs', summary: '' };
  // Ids may be numbers or their plain decimal text, so '3' passes while '03', 0 and 1.5 do not.
  // Adding text and listing jobs are refused for material, and an unknown key such as `extra`
  // fails a request that is otherwise valid.
  it.each([
    [{ kind: 'knowledge', action: 'list' }, true],
    [{ kind: 'material', action: 'save', draft }, true],
    [{ kind: 'knowledge', action: 'save', id: 3, draft: { ...draft, tags: ['a'], knowledgeType: 'rag' } }, true],
    [{ kind: 'knowledge', action: 'save', draft: { ...draft, name: '   ' } }, false],
    [{ kind: 'knowledge', action: 'save', draft: { ...draft, name: 'n'.repeat(101) } }, false],
    [{ kind: 'knowledge', action: 'save', draft: { ...draft, tags: Array.from({ length: 21 }, () => 't') } }, false],
    [{ kind: 'knowledge', action: 'save', draft: { ...draft, knowledgeType: 'graph' } }, false],
    [{ kind: 'knowledge', action: 'items', libraryId: 3 }, true],
    [{ kind: 'knowledge', action: 'items', libraryId: '3' }, true],
    [{ kind: 'knowledge', action: 'items', libraryId: '03' }, false],
    [{ kind: 'knowledge', action: 'items', libraryId: 'kb-1' }, false],
    [{ kind: 'knowledge', action: 'items', libraryId: 0 }, false],
    [{ kind: 'knowledge', action: 'deleteItem', libraryId: 3, itemId: 1.5 }, false],
    [{ kind: 'knowledge', action: 'addText', libraryId: 3, name: 'Note', content: 'Text' }, true],
    [{ kind: 'material', action: 'addText', libraryId: 3, name: 'Note', content: 'Text' }, false],
    [{ kind: 'knowledge', action: 'setEnabled', libraryId: 3, itemId: 4, enabled: 'yes' }, false],
    [{ kind: 'material', action: 'jobs', libraryId: 3 }, false],
    [{ kind: 'material', action: 'search', libraryId: 3, query: 'cats', itemKind: 'video' }, true],
    [{ kind: 'material', action: 'search', libraryId: 3, query: 'cats', itemKind: 'document' }, false],
    [{ kind: 'knowledge', action: 'search', libraryId: 3, query: 'q'.repeat(1201) }, false],
    [{ kind: 'knowledge', action: 'list', extra: 1 }, false],
    [{ kind: 'knowledge', action: 'rename' }, false],
    [{ kind: 'music', action: 'list' }, false],
  ])('%j passes: %s', (request, expected) => {
    expect(isLibraryRequest(request)).toBe(expected);
  });
});

describe('the library readers over any JSON', () => {
  // Each reader is wrapped with its fixed arguments, so the generated value takes the place of the
  // cloud's answer alone.
  it.each([
    ['libraries', [knowledgeLibrary], (value: unknown) => parseLibraries(value, LibraryKind.Knowledge, TENANT)],
    ['knowledge items', [document], (value: unknown) => parseLibraryItems(value, LibraryKind.Knowledge, 3, API)],
    ['material items', [image, video], (value: unknown) => parseLibraryItems(value, LibraryKind.Material, 5, API)],
    ['knowledge hits', { hits: [{ file_id: 1, content: 'x', score: 1, images: ['https://cdn.example.com/a.png'] }] }, (value: unknown) => parseKnowledgeHits(value, API)],
    ['training jobs', [{ id: 4, state: 'running', progress: 5 }], (value: unknown) => parseTrainJobs(value)],
  ])('%s: an answer or only its own error', (_case, sample, read) => {
    assertReadsOnlyWithCloudError(nearValue(sample), read);
  });

  it('the request rule answers a boolean for any value', () => {
    // An exception would fail the property just as a wrong type does, so the rule must answer
    // false for malformed values and not throw.
    fc.assert(fc.property(nearValue({ kind: 'knowledge', action: 'save', id: 3, draft: { name: 'n', summary: '', tags: ['a'] } }), (value) => {
      expect(typeof isLibraryRequest(value)).toBe('boolean');
    }));
  });
});
