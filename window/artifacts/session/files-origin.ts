import { useEffect, useState } from 'react';
import type { FilesOriginAnswer } from '../../../common/bridge-contract/shell-groups';

/** The shell group's question for one of its origins; absent on a page without it. */
export type FilesOriginSource = (() => Promise<FilesOriginAnswer>) | null;
/** The shell group's question for the content origin (the inline HTML frame's); absent on a page without it. */
export type ContentOriginSource = FilesOriginSource;

type OriginLog = (line: string) => void;

/**
 * One of the shell's origins, asked of the shell once per page; null when the page has no bridge
 * or the shell refused. A refusal is logged and asked again on the next use.
 */
function shellOriginCache(name: string) {
  let cached: Promise<string | null> | null = null;
  const load = (source: FilesOriginSource, log: OriginLog = (line) => console.warn(line)): Promise<string | null> => {
    if (source === null) return Promise.resolve(null);
    cached ??= source().then(
      (answer) => {
        if (answer.success) return answer.origin;
        log(`[Artifacts] ${name} unavailable: ${answer.error}`);
        cached = null;
        return null;
      },
      (error: unknown) => {
        log(`[Artifacts] ${name} unavailable: ${error instanceof Error ? error.message : String(error)}`);
        cached = null;
        return null;
      },
    );
    return cached;
  };
  /** The origin once the shell has answered; null before that and on a page without it. */
  const useOrigin = (source: FilesOriginSource): string | null => {
    const [origin, setOrigin] = useState<string | null>(null);
    useEffect(() => {
      let live = true;
      void load(source).then((value) => {
        if (live) setOrigin(value);
      });
      return () => {
        live = false;
      };
    }, [source]);
    return origin;
  };
  return { load, useOrigin, reset: () => { cached = null; } };
}

const filesOrigin = shellOriginCache('files origin');
const contentOrigin = shellOriginCache('content origin');

/** The origin the page loads local files from (see shellOriginCache). */
export const loadFilesOrigin = filesOrigin.load;
/** The files origin once the shell has answered; null before that and on a page without it. */
export const useFilesOrigin = filesOrigin.useOrigin;
/** The origin of the inline HTML frame's host page (see shellOriginCache). */
export const loadContentOrigin = contentOrigin.load;
/** The content origin once the shell has answered; null before that and on a page without it. */
export const useContentOrigin = contentOrigin.useOrigin;

/** Forgets the answers (for tests). */
export function resetFilesOriginForTests(): void {
  filesOrigin.reset();
  contentOrigin.reset();
}
