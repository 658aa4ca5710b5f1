/*
 * Creates the page's single IM service when the module loads and lets the page supply the store
 * afterwards. The service receives functions that look up the bound store on each use, so a read
 * or dispatch before bindIMService throws.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { reportAnalytics } from '../../base/analytics/usage-analytics';
import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { imBridgePort } from './im-bridge-port';
import { createIMService, type IMBridgePort, type IMServiceApi } from './im-service';
import type { ImState } from './im-slice';

interface IMServiceStore {
  getState(): { im: ImState };
  dispatch(action: UnknownAction): unknown;
}

let pageStore: IMServiceStore | null = null;

function boundStore(): IMServiceStore {
  if (pageStore === null) throw new Error('The IM service is used before the page bound its store (bindIMService)');
  return pageStore;
}

function pagePort(): IMBridgePort | null {
  // The transport is checked first, so without one getBridge is not called and the service gets
  // null as its port.
  return getBridgeTransport() === null ? null : imBridgePort(getBridge().im);
}

/** The page's one IM service; the page's entry binds its store with `bindIMService` before it is used. */
export const imService: IMServiceApi = createIMService({
  bridge: pagePort,
  getState: () => boundStore().getState(),
  dispatch: (action) => boundStore().dispatch(action),
  report: reportAnalytics,
});

/** Gives the page's IM service its store. */
export function bindIMService(store: IMServiceStore): IMServiceApi {
  pageStore = store;
  return imService;
}
