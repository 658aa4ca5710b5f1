// The connectors of the page: the MCP service and its slice, the data rules of connector entries,
// and the connectors section of the skills and connectors view.
export { mcpService } from './page-mcp-service';
export { createMcpService, type McpService, type McpServiceDeps, type McpPageGroup, type McpToolDiscoveryRequest, type McpCatalogPreview, type McpMarketplaceResult } from './mcp-service';
export { mcpSlice, setMcpServers, selectMcpServers, type McpState } from './mcp-slice';
export {
  convertMarketplaceToRegistry, getRegistryInstallDefaults, buildRegistryRemoteServerData, buildOAuthRegistryInstallData, readMarketplaceServer, LOCAL_MCP_REGISTRY,
  isBundleEntry, isMailConnectorEntry, isQichachaEntry, type McpRegistryEntry, type McpMarketplaceServer, type McpServerFormData, type McpCategory,
} from './mcp-registry';
export { buildInstalledMcpItems, mergeMarketplaceRegistry, getMarketplaceInsertionIndex, getTransportSummary, mcpAvatarColor, type McpInstalledItem } from './mcp-installed';
export { parseMcpJsonServers, toStringRecord, toOptionalServerKnobs, McpJsonImportErrorCode } from './mcp-json-import';
export { describeMcpToolFilter } from './mcp-texts';
export { reportMcpAction, getRegistryAnalyticsParams, getServerAnalyticsParams, getFormAnalyticsParams, MCP_ACTION_REPORT, MCP_ENABLED_REPORT } from './mcp-analytics';
export { buildCliConnectorCards, CLI_CONNECTOR_CARDS, type CliConnectorCard, type CliConnectorSkill } from './cli-connectors';
export { CliConnectorsSection, type CliConnectorSkillPort } from './CliConnectorsSection';
export { ManagedConnectorCard } from './ManagedConnectorCard';
export { useConnectorOAuth } from './use-connector-oauth';
export { KembrelMailConnectionPanel, KembrelMailConnectionDialog } from './KembrelMailConnectionPanel';
export { McpServerFormModal, McpNodeEnv } from './McpServerFormModal';
export { McpToolPicker } from './McpToolPicker';
export { ConnectorDialogModal, ConnectorIcon, McpAvatar, McpIconTile, SidebarMcpIcon } from './connector-glyphs';
export { McpManager, McpTab, type McpManagerProps, type McpManagerCliPorts } from './McpManager';
export { ConnectorsSection, type ConnectorsSectionProps } from './ConnectorsSection';
