/*
 * Checks the path of a reference image from its source to the stored reference: which sources are
 * accepted, how materials and uploads are merged in order, and how reading and uploading fail. The
 * source and merge tests run on plain values with a fake upload. The upload tests start an
 * employee rig, whose fake cloud records uploads or gives a scripted answer, and read either a
 * real temporary file or a supplied fetch answer.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { businessCreationReferenceSource, completeBusinessCreationReferences, uploadBusinessCreationReference, type CreationReference } from './creation-references';
import { employeeRig, type EmployeeRig } from './test-support/employee-rig';

let rig: EmployeeRig | undefined;

// Tests that start no rig leave `rig` undefined; resetting it keeps a closed rig from being closed
// again after the next test.
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const reference = (key: string): CreationReference => ({ name: key, mime_type: 'image/png', size: 1, object_key: `t/library-references/${key}`, url: `https://cdn.example.com/${key}` });

describe('businessCreationReferenceSource', () => {
  // File URLs are decoded to paths, so "%20" becomes a space. HTTPS addresses come back as the URL
  // parser writes them: host in lower case, ".." resolved.
  it.each([
    ['a file URL', pathToFileURL('/tmp/a b.png').href, '/tmp/a b.png'],
    ['an absolute path', '/tmp/a.png', '/tmp/a.png'],
    ['an HTTPS address', 'https://Example.com/a/../b.png', 'https://example.com/b.png'],
  ])('keeps %s', (_name, source, expected) => {
    expect(businessCreationReferenceSource(source)).toBe(expected);
  });

  // The empty fragment needs its own case: for "a.png#" the parsed `hash` is an empty string, so
  // only the search for "#" in the source text catches it.
  it.each([
    ['plain HTTP', 'http://example.com/a.png'],
    ['credentials', 'https://user:pw@example.com/a.png'],
    ['a fragment', 'https://example.com/a.png#x'],
    ['an empty fragment', 'https://example.com/a.png#'],
    ['a relative path', 'images/a.png'],
    ['another scheme', 'data:image/png;base64,AA=='],
    ['a number', 7],
  ])('refuses %s', (_name, source) => {
    expect(() => businessCreationReferenceSource(source)).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.InvalidInput, publicMessage: 'businessReferenceSourceInvalid' }));
  });
});

describe('completeBusinessCreationReferences', () => {
  // Puts the source into the object key, so the expected list shows which source each upload came
  // from.
  const upload = async (source: unknown) => reference(String(source));

  it('names the references by their position in the sources, materials and uploads alike', async () => {
    // The second material is the third source: materials are taken in turn by their own counter,
    // while names count all sources, so "m2" becomes "图片3".
    const sources = [{ material_id: 1 }, 'https://example.com/u.png', { material_id: 2 }];
    const done = await completeBusinessCreationReferences(sources, [reference('m1'), reference('m2')], upload, undefined, 1, () => undefined);
    expect(done.map((item) => [item.name, item.object_key])).toEqual([
      ['图片1', 't/library-references/m1'],
      ['图片2', 't/library-references/https://example.com/u.png'],
      ['图片3', 't/library-references/m2'],
    ]);
  });

  // The two cases fail at different points: a missing material inside the loop, at the source that
  // needs it, and a surplus one only after all sources are done.
  it.each([
    { name: 'a resolved material too many', sources: [{ material_id: 1 }], materials: [reference('m1'), reference('m2')] },
    { name: 'a material missing', sources: [{ material_id: 1 }, { material_id: 2 }], materials: [reference('m1')] },
  ])('fails with $name', async ({ sources, materials }) => {
    await expect(completeBusinessCreationReferences(sources, materials, upload, undefined, 1, () => undefined)).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
  });

  it('needs an upload function for a file source', async () => {
    // The generation and the no-op check play no part here; the missing upload function alone
    // causes the failure.
    await expect(completeBusinessCreationReferences(['/tmp/a.png'], [], undefined, undefined, 1, () => undefined)).rejects.toMatchObject({ publicMessage: 'businessReferenceUploadFailed' });
  });
});

describe('uploadBusinessCreationReference', () => {
  // Seven bytes are enough, because a local image's type comes from its extension and the content
  // is not inspected. The tests below expect this same size.
  async function pngFile(current: EmployeeRig): Promise<string> {
    const file = path.join(current.dataDir.path, 'cover.png');
    await writeFile(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    return file;
  }

  it('uploads a local image and answers the stored reference', async () => {
    rig = await employeeRig([]);
    const source = await pngFile(rig);
    const stored = await uploadBusinessCreationReference({ client: rig.employeeClient, generation: rig.client.getSessionGeneration(), fetch, source });
    expect(stored).toMatchObject({ name: 'cover.png', mime_type: 'image/png', size: 7, url: expect.stringMatching(/^https:\/\//) });
    expect(rig.business.uploads).toEqual([{ name: 'cover.png', type: 'image/png', size: 7 }]);
  });

  // Each change breaks one condition of an otherwise matching reference, so every row proves a
  // separate check against the file of 7 bytes and type image/png.
  it.each([
    ['another size', { size: 8 }],
    ['another media type', { mime_type: 'image/jpeg' }],
    ['a key outside the references', { object_key: 'tenants/7/other/x.png' }],
    ['a plain HTTP address', { url: 'http://cdn.example.com/x.png' }],
  ])('refuses a stored reference with %s', async (_name, change) => {
    rig = await employeeRig([]);
    const source = await pngFile(rig);
    rig.cloud.scriptCloudAnswer('file-spaces/task-uploads', { data: { reference: { name: 'cover.png', mime_type: 'image/png', size: 7, object_key: 'tenants/7/library-references/x.png', url: 'https://cdn.example.com/x.png', ...change } } });
    // The mismatch is first thrown as a plain Error; the outer function turns it into the cloud
    // error expected here.
    await expect(uploadBusinessCreationReference({ client: rig.employeeClient, generation: rig.client.getSessionGeneration(), fetch, source })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput, publicMessage: 'businessReferenceUploadFailed' });
  });

  it('fails with the account change, not the upload, when the account changed', async () => {
    rig = await employeeRig([]);
    const source = await pngFile(rig);
    // The generation has to be read before the switch; read afterwards, it would be current and
    // the upload would go through.
    const generation = rig.client.getSessionGeneration();
    await rig.switchAccount(43);
    // The generation check runs again in the error handler, ahead of any conversion, so
    // `SessionChanged` is not replaced by the upload failure.
    await expect(uploadBusinessCreationReference({ client: rig.employeeClient, generation, fetch, source })).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(rig.business.uploads).toEqual([]);
  });

  it('refuses a remote address the download guard refuses, before any request', async () => {
    rig = await employeeRig([]);
    let fetched = false;
    // No `guard` is given, so the default download check runs. It refuses the loopback address
    // with a cloud error, which passes through with its own code instead of becoming
    // `InvalidInput`.
    const refused = uploadBusinessCreationReference({ client: rig.employeeClient, generation: rig.client.getSessionGeneration(), fetch: async () => ((fetched = true), new Response('')), source: 'https://127.0.0.1/a.png' });
    await expect(refused).rejects.toMatchObject({ code: Tavimo2ErrorCode.ArtifactDownloadFailed });
    expect(fetched).toBe(false);
  });

  // The 404 is refused despite its image type, because the status is checked first. For the HTML
  // answer the name decides next, and "a" in the address has no extension to give a type.
  it.each([
    ['a refused answer', 404, 'image/png'],
    ['an answer that is no image', 200, 'text/html'],
  ])('lets go of %s of a remote image', async (_name, status, type) => {
    rig = await employeeRig([]);
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      // The stream has no end, so the cancel must come from the reader giving up, not from the
      // body running out.
      pull: (controller) => controller.enqueue(new Uint8Array(16)),
      cancel: () => {
        cancelled = true;
      },
    });
    const fetchAnswer = async () => new Response(body, { status, headers: { 'content-type': type } });
    // The guard is replaced by one that lets every address pass, so the test reaches the handling
    // of the answer without the default address check.
    const upload = uploadBusinessCreationReference({ client: rig.employeeClient, generation: rig.client.getSessionGeneration(), fetch: fetchAnswer, source: 'https://cdn.example.com/a', guard: async () => undefined });
    await expect(upload).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    expect(cancelled).toBe(true);
  });
});
