// The connectors section under test: the real section over an in-memory `mcp` group and a store of
// the slices it reads, in English.
import { configureStore } from '@reduxjs/toolkit';
import { render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { lookupText } from '../../../common/app/translate';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import { TEXT_TABLES } from '../../../resources/i18n';
import { authSlice } from '../../base/store/auth-slice';
import { createFakeMcpGroup, type FakeMcpGroup } from './fake-mcp-group';
import { createMcpService, type McpService } from './mcp-service';
import { mcpSlice } from './mcp-slice';
import { McpManager, type McpManagerProps } from './McpManager';

export const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);

/**
 * Builds a new store on each call, so what one test puts into the slices cannot reach the next.
 */
export function connectorsStore() {
  return configureStore({ reducer: { auth: authSlice.reducer, mcp: mcpSlice.reducer } });
}

/**
 * The reports array is the live one: events that come after rendering are added to it, so a test
 * can read it after each action.
 */
export interface RenderedConnectors {
  fake: FakeMcpGroup;
  service: McpService;
  store: ReturnType<typeof connectorsStore>;
  reports: { action: string; [field: string]: unknown }[];
}

/**
 * The prepare callback runs before the service exists and the section mounts, so what it sets on
 * the fake already holds for the first calls. The given props are spread last and win over the
 * defaults. A report passed there replaces only the section's own; the service still writes to the
 * returned reports.
 */
export function renderConnectors(servers: McpServerRecord[] = [], props: Partial<McpManagerProps> = {}, prepare: (fake: FakeMcpGroup) => void = () => {}): RenderedConnectors {
  const fake = createFakeMcpGroup(servers);
  prepare(fake);
  const reports: RenderedConnectors['reports'] = [];
  const report = (event: { action: string; [field: string]: unknown }) => void reports.push(event);
  const service = createMcpService({ group: () => fake.group, report, log: { error: () => {}, warn: () => {} } });
  const store = connectorsStore();
  render(
    <Provider store={store}>
      <McpManager service={service} t={t} language="en" report={report} {...props} />
    </Provider>,
  );
  return { fake, service, store, reports };
}
