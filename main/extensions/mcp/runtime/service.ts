import { serviceId } from '../../../base/services';
import type { McpRuntime } from './mcp-runtime';

/** The one MCP runtime of the main process, provided by the extensions' contribution. */
export const MCP_RUNTIME = serviceId<McpRuntime>('McpRuntime');
