import { useEffect, useState } from 'react';
import type { FilesOriginAnswer } from '../../../common/bridge-contract/shell-groups';

/** The shell group's question for the files origin; absent on a page without it. */
export type FilesOriginSource = (() => Promise<FilesOriginAnswer>) | null;

let cached: Promise<string | null> | null = null;

/**
 * The origin the page loads local files from, asked of the shell once per page; null when the
 * page has no bridge or the shell refused. A refusal is logged and asked again on the next use.
 */
export function loadFilesOrigin(source: FilesOriginSource, log: (line: string) => void = (line) => console.warn(line)): Promise<string | null> {
  if (source === null) return Promise.resolve(null);
  cached ??= source().then(
    (answer) => {
      if (answer.success) return answer.origin;
      log(`[Artifacts] files origin unavailable: ${answer.error}`);
      cached = null;
      return null;
    },
    (error: unknown) => {
      log(`[Artifacts] files origin unavailable: ${error instanceof Error ? error.message : String(error)}`);
      cached = null;
      return null;
    },
  );
  return cached;
}

/** Forgets the answer (for tests). */
export function resetFilesOriginForTests(): void {
  cached = null;
}

/** The files origin once the shell has answered; null before that and on a page without it. */
export function useFilesOrigin(source: FilesOriginSource): string | null {
  const [origin, setOrigin] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void loadFilesOrigin(source).then((value) => {
      if (live) setOrigin(value);
    });
    return () => {
      live = false;
    };
  }, [source]);
  return origin;
}
