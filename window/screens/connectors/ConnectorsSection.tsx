import { useSyncExternalStore } from 'react';
import { reportAnalytics } from '../../base/analytics/usage-analytics';
import { i18nService } from '../../base/validators/i18n-service';
import { kembrelMailService } from '../../conversation/messages/mail/kembrel-mail-service';
import { McpManager, type McpManagerCliPorts } from './McpManager';
import { mcpService } from './page-mcp-service';

export interface ConnectorsSectionProps {
  /** The CLI connectors' skills and task hand-over; without them the section shows no CLI cards. */
  cli?: McpManagerCliPorts;
}

/** The connectors section of the skills and connectors view, over the page's services and in the page's language. */
export function ConnectorsSection({ cli }: ConnectorsSectionProps) {
  const language = useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
  return <McpManager service={mcpService} t={(key) => i18nService.t(key)} language={language} report={reportAnalytics} mail={kembrelMailService} {...(cli ? { cli } : {})} />;
}
