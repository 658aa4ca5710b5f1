import type { UnknownAction } from '@reduxjs/toolkit';
import { reportAnalytics } from '../../base/analytics/usage-analytics';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { imBridgePort, type IMStateReads } from './im-bridge-port';
import { createIMService, type IMBridgePort, type IMServiceApi } from './im-service';
import type { ImState } from './im-slice';

interface IMServiceStore {
  getState(): { im: ImState };
  dispatch(action: UnknownAction): unknown;
}

let pageStore: IMServiceStore | null = null;
let stateReads: IMStateReads | undefined;

function boundStore(): IMServiceStore {
  if (pageStore === null) throw new Error('The IM service is used before the page bound its store (bindIMService)');
  return pageStore;
}

function pagePort(): IMBridgePort | null {
  return getBridgeTransport() === null ? null : imBridgePort(getBridge().im, stateReads);
}

/** The page's one IM service; the page's entry binds its store with `bindIMService` before it is used. */
export const imService: IMServiceApi = createIMService({
  bridge: pagePort,
  getState: () => boundStore().getState(),
  dispatch: (action) => boundStore().dispatch(action),
  report: reportAnalytics,
});

/**
 * Gives the page's IM service its store and, where the bridge carries them, the reads of the
 * configuration and the run state with their pushes.
 */
export function bindIMService(store: IMServiceStore, reads?: IMStateReads): IMServiceApi {
  pageStore = store;
  stateReads = reads;
  return imService;
}
