import { request } from './define';

/** A web page served on this computer, as the probe found it. */
export interface LocalWebServiceRecord {
  /** "localhost:" and the port. */
  id: string;
  title: string;
  url: string;
  host: 'localhost';
  port: number;
  online: true;
}

export type LocalWebServicesAnswer = { success: true; services: LocalWebServiceRecord[] } | { success: false; error: string };

export const LOCAL_WEB_SERVICE_OPERATIONS = {
  /** Input `{ preferredPorts? }`: the running local web services, those at the preferred ports first. */
  listLocalWebServices: request<[input: unknown], LocalWebServicesAnswer>(),
};
