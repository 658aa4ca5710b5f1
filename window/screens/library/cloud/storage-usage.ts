/*
 * Keeps a polled value in React state together with the account it was read for. An effect owns
 * the timer, the focus subscription and the running read; a new account, revision or `deps` object
 * ends it and starts another. Rendering then compares the held account with the current one, which
 * hides an old value even before the new effect has run.
 */
import { useEffect, useState } from 'react';
import type { FileSpaceStorage } from '../../../../common/bridge-contract/file-spaces';
import type { CloudResult } from '../../../../common/cloud/cloud-result';
import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';
import { i18nService } from '../../../base/validators/i18n-service';
import { unwrapCloudResult } from '../../account/unwrap-cloud-result';
import type { Translate } from './cloud-item';
import { pageFileSpacesApi } from './file-spaces-api';
import { pageEvents, type PageEvents } from '../../../base/page-events';

/**
 * The storage gauge of the signed-in account's cloud spaces: read at once, then every `RefreshMs`
 * and whenever the window regains focus, one read at a time. Nothing is shown while signed out,
 * and a value read for one account is never shown for another.
 */

export const LibraryStorageTiming = { RefreshMs: 60_000 } as const;

export interface LibraryStorageUsageState<Usage = FileSpaceStorage> {
  usage: Usage | null;
  loading: boolean;
  error: string | null;
}

export interface LibraryStorageUsageDeps {
  /** `storage` of the `fileSpaces` family; null where the page has none. */
  readStorage: (() => Promise<CloudResult<unknown>>) | null;
  timers: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  events: Pick<PageEvents, 'onWindowFocus'>;
  t: Translate;
}

const PAGE_STORAGE_DEPS: LibraryStorageUsageDeps = {
  readStorage: () => {
    const api = pageFileSpacesApi();
    // The empty message is deliberate input for `storageErrorText`, which turns it into the
    // general text.
    if (api === null) return Promise.reject(new Error(''));
    return api.storage();
  },
  timers: systemTimerClock,
  events: pageEvents,
  t: (key, params) => i18nService.t(key, params),
};

/**
 * The last known result, tagged with its account so that rendering can tell whether it still
 * applies.
 */
interface HeldUsage {
  accountKey: string;
  usage: unknown;
  error: string | null;
  loading: boolean;
}

/** The message of a failed read: its own text, else the cloud's general one. */
function storageErrorText(error: unknown, t: Translate): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message !== '' ? message : t('libraryCloudUnavailable');
}

export function useLibraryStorageUsage<Usage = FileSpaceStorage>(
  accountKey: string | null | undefined,
  loggedIn: boolean,
  revision: number | string = 0,
  deps: LibraryStorageUsageDeps = PAGE_STORAGE_DEPS,
): LibraryStorageUsageState<Usage> {
  const [held, setHeld] = useState<HeldUsage | null>(null);
  // Null stands for signed out; an empty account key counts as none.
  const key = loggedIn && accountKey ? accountKey : null;

  useEffect(() => {
    if (key === null) return undefined;
    // Both flags belong to one run of the effect. A read left over from an earlier run therefore
    // neither writes state nor blocks the first read of the next.
    let current = true;
    let pending = false;
    let timer: unknown = null;
    // Starts from a blank entry when the held one is of another account, so no usage or error is
    // carried over.
    const update = (change: (previous: HeldUsage) => HeldUsage) =>
      setHeld((previous) => change(previous?.accountKey === key ? previous : { accountKey: key, usage: null, error: null, loading: false }));
    const read = () => {
      if (pending) return;
      pending = true;
      update((previous) => ({ ...previous, loading: true }));
      const reading = deps.readStorage === null ? Promise.reject(new Error('')) : deps.readStorage();
      reading
        .then((result) => unwrapCloudResult(result, (textKey) => deps.t(textKey)))
        .then(
          (usage) => {
            if (current) update(() => ({ accountKey: key, usage, error: null, loading: false }));
          },
          (error: unknown) => {
            // Keeps the previous usage, so a failed refresh shows the error beside the last value.
            if (current) update((previous) => ({ ...previous, error: storageErrorText(error, deps.t), loading: false }));
          },
        )
        .finally(() => {
          pending = false;
        });
    };
    const schedule = () => {
      // Sets the next timer whether or not this read was skipped, so an unanswered read does not
      // stop the schedule.
      timer = deps.timers.setTimeout(() => {
        read();
        schedule();
      }, LibraryStorageTiming.RefreshMs);
    };
    read();
    schedule();
    const stopFocus = deps.events.onWindowFocus(read);
    return () => {
      current = false;
      if (timer !== null) deps.timers.clearTimeout(timer);
      stopFocus();
    };
  }, [key, revision, deps]);

  // Before the first effect has stored anything, a signed-in account already reports loading.
  if (key === null || held === null || held.accountKey !== key) return { usage: null, loading: key !== null, error: null };
  return { usage: held.usage as Usage | null, loading: held.loading, error: held.error };
}
