/*
 * Replaces launching programs with a list: the three methods append to the shared `calls` in the
 * order they are invoked. Each input is checked before the push, so a refused address or relative
 * path leaves no entry. Paths are not looked up on disk.
 */
import path from 'node:path';
import { checkOpenableUrl } from './open-external';
import type { ExternalOpener } from './open-external';

export type ExternalOpenCall = { kind: 'url'; target: string } | { kind: 'path'; target: string } | { kind: 'reveal'; target: string };

/** Records what would have been opened; applies the same address check as the real opener. */
export class FakeExternalOpener implements ExternalOpener {
  readonly calls: ExternalOpenCall[] = [];
  /** Text openPath answers, "" for success. */
  openPathAnswer = '';

  async openExternal(url: string): Promise<void> {
    this.calls.push({ kind: 'url', target: checkOpenableUrl(url) });
  }

  async openPath(absolutePath: string): Promise<string> {
    if (!path.isAbsolute(absolutePath)) return 'The path is not absolute';
    // Recorded before answering, so a failure text in `openPathAnswer` still leaves an entry.
    this.calls.push({ kind: 'path', target: absolutePath });
    return this.openPathAnswer;
  }

  async showItemInFolder(absolutePath: string): Promise<void> {
    if (!path.isAbsolute(absolutePath)) throw new Error('The path is not absolute');
    this.calls.push({ kind: 'reveal', target: absolutePath });
  }
}
