// The connectors section over an in-page fake of the main process's `mcp` group, in the app's theme.
import { configureStore } from '@reduxjs/toolkit';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import { McpAuthMode } from '../../../../common/mcp/mcp-server';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { authSlice } from '../../../base/store/auth-slice';
import { useTestViewTheme } from '../../test-view-theme';
import { createFakeMcpGroup, fakeMcpServer } from '../fake-mcp-group';
import { createMcpService } from '../mcp-service';
import { mcpSlice } from '../mcp-slice';
import { McpManager, type McpManagerCliPorts } from '../McpManager';
import type { CliConnectorSkill } from '../cli-connectors';

/**
 * Fixed to English, matching the `language="en"` given to the manager, so that the texts a browser
 * test looks for stay the same on any machine.
 */
const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);

/** The streamable HTTP connector of the catalogue that needs a token header. */
const TOKEN_CONNECTOR = {
  id: 'acme-docs',
  name: 'Acme Docs',
  description_zh: '',
  description_en: 'Search and read the team’s documents.',
  category: 'docs',
  transportType: 'http',
  url: 'https://mcp.acme.example/mcp',
  tokenSchema: { title_en: 'Acme access', fields: [{ key: 'token', label: 'API token', required: true, placeholder: 'sk-…' }] },
  tokenAuth: { headers: { Authorization: { field: 'token', prefix: 'Bearer ' } } },
};

/**
 * The start list covers different states: a plain command server, two OAuth servers that share the
 * registry id `team-suite` with one on and one off, and a server whose launch resolution failed
 * with an npm error.
 */
const fake = createFakeMcpGroup([
  fakeMcpServer('files', { name: 'Files', description: 'Reads and writes the project folder.', command: 'npx', args: ['-y', '@acme/files', '--root', '.'] }),
  fakeMcpServer('team-1', { name: 'Team Wiki', transportType: 'http', url: 'https://wiki.example/mcp', auth: McpAuthMode.OAuth, registryId: 'team-suite', isBuiltIn: true }),
  fakeMcpServer('team-2', { name: 'Team Tickets', transportType: 'http', url: 'https://tickets.example/mcp', auth: McpAuthMode.OAuth, registryId: 'team-suite', isBuiltIn: true, enabled: false }),
  fakeMcpServer('broken', { name: 'Search', command: 'npx', args: ['-y', 'search-mcp'], launchResolution: { serverId: 'broken', resolverKind: 'npm', sourceFingerprint: 'x', status: 'failed', args: [], error: 'npm ERR! 404 Not Found', updatedAt: 0 } }),
]);
// Of the two OAuth servers only this one starts signed in, so both sign-in states are on the page
// from the start.
fake.signedIn.add('team-1');
// One connector asks for a token header and the other for an environment key, over HTTP and stdio;
// each falls in a category of its own.
fake.catalog = {
  servers: [TOKEN_CONNECTOR, { id: 'weather', name: 'Weather', description_en: 'Forecasts for any place.', category: 'data', transportType: 'stdio', command: 'npx', defaultArgs: ['-y', 'weather-mcp'], requiredEnvKeys: ['WEATHER_KEY'] }],
  categories: [{ id: 'docs', name_zh: '文档', name_en: 'Documents' }, { id: 'data', name_zh: '数据', name_en: 'Data' }],
};
// Keyed by the connector's name, not its id `acme-docs`. The second and third tools have no title.
fake.tools.set('Acme Docs', [
  { name: 'search_documents', title: 'Search documents', description: 'Full-text search over the team’s documents.', estimatedTokens: 180 },
  { name: 'read_document', description: 'Reads one document.', estimatedTokens: 95 },
  { name: 'delete_document', description: 'Deletes a document.', estimatedTokens: 60 },
]);
// The expected value matches what `tokenAuth` describes: the prefix `Bearer ` with its space,
// followed by the token typed in the form.
fake.requiredHeaders.set('Acme Docs', { Authorization: 'Bearer sk-test-token' });
fake.failingCreates.set('second', 'The command "uvx" is not installed');

/**
 * The reducer keys matter: `selectMcpServers` reads `state.mcp.servers`, so the slice must sit
 * under `mcp`.
 */
const store = configureStore({ reducer: { auth: authSlice.reducer, mcp: mcpSlice.reducer } });
/**
 * The real service runs over the fake group, so its parsing and failure handling are exercised
 * too; only the analytics report does nothing.
 */
const service = createMcpService({ group: () => fake.group, report: () => {} });
/**
 * Mail stays unavailable: both availability flags are false, and an authorization is answered with
 * `not_ready`.
 */
const mail = { getAvailability: async () => ({ authorization: false, confirmation: false }), authorize: async () => ({ success: false as const, code: 'not_ready' }) };

/** What the browser test reads back and drives: the calls the section made, held calls, pushed progress. */
(window as unknown as { connectorsFake: typeof fake }).connectorsFake = fake;

/** The CLI connectors' skills, kept in the page as the skill service would keep them. */
function useCliPorts(): McpManagerCliPorts {
  const [skills, setSkills] = useState<CliConnectorSkill[]>([{ id: 'connector-feishu', enabled: true, connectorInstalled: true }]);
  return {
    skills,
    skillPort: {
      // Answers the new list without storing it; the page's state changes only through
      // `storeSkills`.
      setSkillEnabled: async (id, enabled) => {
        // The changed skill moves to the end: with [a, b], switching a off answers [b, a]. An
        // unknown id is added as an installed connector.
        const next = [...skills.filter((skill) => skill.id !== id), { id, enabled, connectorInstalled: true }];
        return { success: true, skills: next };
      },
      storeSkills: (next) => setSkills(next),
    },
    openTask: () => {},
  };
}

function Page() {
  useTestViewTheme();
  const cli = useCliPorts();
  return (
    <div style={{ minHeight: '100vh', padding: 'var(--tavimo-space-24)', boxSizing: 'border-box', background: 'var(--tavimo-canvas)' }}>
      <McpManager service={service} t={t} language="en" mail={mail} cli={cli} />
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Provider store={store}><Page /></Provider>);
