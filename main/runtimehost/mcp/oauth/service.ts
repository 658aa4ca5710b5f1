import { serviceId } from '../../../base/services';
import type { McpOAuthManager } from './manager';

/** The main process's one MCP OAuth manager, made by the runtime host over the key-value table. */
export const MCP_OAUTH_MANAGER = serviceId<McpOAuthManager>('McpOAuthManager');
