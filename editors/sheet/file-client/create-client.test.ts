import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelWorkers, fakeServices, fakeWorkbookBytes, type FakeRecords } from './file-client-test-support';
import { InlineFileClient, WorkerFileClient, createSheetFileClient, pageFileWorkerFactory, type FileWorkerPort } from './index';

let close = (): void => undefined;
afterEach(() => close());

describe('createSheetFileClient', () => {
  const workerError = new Error('Worker scripts are blocked');
  it.each<[string, () => (() => FileWorkerPort) | undefined, typeof InlineFileClient | typeof WorkerFileClient, unknown[][]]>([
    ['a page without workers gets the inline client silently', () => undefined, InlineFileClient, []],
    ['this environment, as the page sees it, has no workers', () => pageFileWorkerFactory(), InlineFileClient, []],
    ['a worker that cannot be made is logged and replaced by the inline client', () => () => { throw workerError; }, InlineFileClient, [['[SheetEditor] Could not start the workbook file worker; opening on the main thread:', workerError]]],
    ['a worker that starts gives the worker client', () => {
      const workers = channelWorkers(fakeServices());
      close = () => workers.close();
      return workers.create;
    }, WorkerFileClient, []],
  ])('%s', async (_name, factory, kind, warnings) => {
    const log = { warn: vi.fn() };
    const client = createSheetFileClient<FakeRecords>(fakeWorkbookBytes(), 'en-US', { services: fakeServices(), createWorker: factory(), log });
    expect(client).toBeInstanceOf(kind);
    expect(log.warn.mock.calls).toEqual(warnings);
    // Either way the workbook opens.
    await expect(client.import({})).resolves.toMatchObject({ locale: 'en-US' });
    client.dispose();
  });
});
