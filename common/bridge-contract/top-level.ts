import { defineBridgeGroup, request } from './define';

/**
 * Operations the page finds on the bridge object itself rather than in a group. On the wire they
 * still need a group path; "app" is reserved for them and is no key of the object.
 */

export interface SessionTitleRequest {
  sessionId: string;
  text: string;
  expectedTitle: string;
}

export const TOP_LEVEL_BRIDGE = defineBridgeGroup('app', {
  /** A title for a session from a text; the model access subsystem answers it. */
  generateSessionTitle: request<[request: SessionTitleRequest], unknown>(),
});
