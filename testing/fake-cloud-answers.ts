import type { ServerResponse } from 'node:http';
import { fromBuffer, type Entry, type ZipFile } from 'yauzl';

// What the cloud fakes of the share and deployment services have in common: their JSON envelope
// ("code", "message", "data"), the answers a test scripts per route, and the entry list of an
// uploaded archive.

/** What a fake answers one request: an envelope, or a raw body. */
export interface FakeEnvelopeAnswer {
  status?: number;
  code?: number;
  message?: string;
  data?: unknown;
  raw?: string;
}

export const envelopeOk = (data: unknown, status = 200): FakeEnvelopeAnswer => ({ status, code: 0, message: 'ok', data });
export const envelopeFailed = (status: number, code: number, message: string, data: unknown = null): FakeEnvelopeAnswer => ({ status, code, message, data });

/** Writes the answer as JSON: its raw body when given, else the envelope with the defaults of a success. */
export function sendEnvelope(response: ServerResponse, answer: FakeEnvelopeAnswer): void {
  response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
  if (answer.raw !== undefined) return void response.end(answer.raw);
  response.end(JSON.stringify({ code: answer.code ?? 0, message: answer.message ?? 'ok', data: answer.data ?? null }));
}

/** Answers a test gives per route ("POST /html-shares", "GET /share-deployments/:id", …), queued and used once each. */
export class ScriptedAnswers<Answer> {
  private readonly queues = new Map<string, Answer[]>();

  add(route: string, answer: Answer): void {
    const queue = this.queues.get(route) ?? [];
    queue.push(answer);
    this.queues.set(route, queue);
  }

  /** The next scripted answer of the route, taken off its queue; none when nothing is scripted. */
  take(route: string): Answer | undefined {
    return this.queues.get(route)?.shift();
  }
}

/** The names of an archive's entries, in their order; rejects for bytes that are no ZIP. */
export function readZipEntryNames(archive: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    fromBuffer(archive, { lazyEntries: true, validateEntrySizes: true, strictFileNames: true }, (error, zip: ZipFile) => {
      if (error) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: Entry) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}
