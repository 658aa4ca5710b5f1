/*
 * Turns an asynchronous file read into render state: the hook starts as loading, asks the bridge
 * for the text whenever the path changes, and ends as loaded or failed, whether the read answers,
 * rejects or cannot be started.
 */
import { useEffect, useState } from 'react';
import type { ReadTextFileAnswer } from '../../../../common/bridge-contract/shell-groups';
import { errorText } from '../../../base/errors';
import { getBridge } from '../../../base/bridge';

export type TestViewTextFile = { state: 'loading' } | { state: 'loaded'; text: string } | { state: 'failed'; error: string };

/** The text of a file given by its absolute path, read through the dialog group; a later path's answer wins. */
export function useTestViewTextFile(filePath: string): TestViewTextFile {
  const [load, setLoad] = useState<TestViewTextFile>({ state: 'loading' });
  useEffect(() => {
    // Each effect run owns its own flag. The cleanup clears it, so an answer for an earlier path,
    // or one after unmounting, changes no state.
    let current = true;
    let read: Promise<ReadTextFileAnswer>;
    try {
      read = getBridge().dialog.readTextFile(filePath);
    } catch (error) {
      setLoad({ state: 'failed', error: errorText(error) });
      return undefined;
    }
    setLoad({ state: 'loading' });
    read.then(
      (answer) => {
        if (current) setLoad(answer.success ? { state: 'loaded', text: answer.content } : { state: 'failed', error: answer.error });
      },
      (error: unknown) => {
        if (current) setLoad({ state: 'failed', error: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [filePath]);
  return load;
}
