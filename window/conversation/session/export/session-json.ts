import type { CoworkMessage, CoworkSession } from '../../../../common/cowork/cowork-records';

/** A session or message time that is no valid time: the export is refused and nothing is written. */
export class SessionExportTimeError extends Error {
  constructor(readonly field: string) {
    super(`Invalid time in ${field}`);
    this.name = 'SessionExportTimeError';
  }
}

/** What an export reads of a session. */
export type ExportedSession = Pick<CoworkSession, 'title' | 'createdAt' | 'updatedAt' | 'status'>;

/** The ISO 8601 text (UTC, milliseconds) of a time in milliseconds since the epoch. */
function isoTime(value: unknown, field: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new SessionExportTimeError(field);
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new SessionExportTimeError(field);
  return date.toISOString();
}

interface ExportedMessage {
  type: string;
  content: string;
  timestamp: string;
  toolName?: string;
  toolInput?: unknown;
  selectedTextSnippets?: unknown[];
}

function exportedMessage(message: CoworkMessage): ExportedMessage {
  const exported: ExportedMessage = {
    type: message.type,
    content: message.content,
    timestamp: isoTime(message.timestamp, `message ${message.id}`),
  };
  const metadata = message.metadata;
  if (typeof metadata?.toolName === 'string' && metadata.toolName !== '') exported.toolName = metadata.toolName;
  if (metadata?.toolInput !== undefined && metadata.toolInput !== null) exported.toolInput = metadata.toolInput;
  const snippets = metadata?.selectedTextSnippets;
  if (Array.isArray(snippets) && snippets.length > 0) exported.selectedTextSnippets = snippets;
  return exported;
}

/**
 * The session's JSON export, indented by two spaces: title, times, status and the messages with
 * their type, content and time, plus the tool name, tool input and quoted excerpts where present.
 * Throws `SessionExportTimeError` when a time is no valid time.
 */
export function buildCoworkSessionJSON(session: ExportedSession, messages: readonly CoworkMessage[]): string {
  const document = {
    title: session.title,
    createdAt: isoTime(session.createdAt, 'session createdAt'),
    updatedAt: isoTime(session.updatedAt, 'session updatedAt'),
    status: session.status,
    messages: messages.map(exportedMessage),
  };
  return JSON.stringify(document, null, 2);
}

const MARKDOWN_HEADINGS: Readonly<Record<string, string>> = {
  user: 'User',
  assistant: 'Assistant',
  tool_use: 'Tool call',
  tool_result: 'Tool result',
  system: 'System',
};

/** A fence longer than any run of backticks in the text, so the text cannot close it. */
function fenceFor(text: string): string {
  const longest = Math.max(2, ...Array.from(text.matchAll(/`+/g), (match) => match[0].length));
  return '`'.repeat(longest + 1);
}

function fenced(text: string, language = ''): string {
  const fence = fenceFor(text);
  return `${fence}${language}\n${text}\n${fence}`;
}

/**
 * The session's Markdown export: the title, then one section per message headed by its kind and
 * time. Tool calls and results are fenced so that their text cannot change the document's layout.
 * Throws `SessionExportTimeError` like the JSON form.
 */
export function buildCoworkSessionMarkdown(session: ExportedSession, messages: readonly CoworkMessage[]): string {
  const lines = [`# ${session.title.replace(/\r?\n/g, ' ')}`, '', `- Created: ${isoTime(session.createdAt, 'session createdAt')}`,
    `- Updated: ${isoTime(session.updatedAt, 'session updatedAt')}`, `- Status: ${session.status}`];
  for (const message of messages) {
    const exported = exportedMessage(message);
    const heading = MARKDOWN_HEADINGS[message.type] ?? message.type;
    lines.push('', `## ${heading}${exported.toolName ? `: ${exported.toolName}` : ''} (${exported.timestamp})`, '');
    const isTool = message.type === 'tool_use' || message.type === 'tool_result';
    if (exported.content !== '') lines.push(isTool ? fenced(exported.content) : exported.content);
    if (exported.toolInput !== undefined) lines.push('', fenced(JSON.stringify(exported.toolInput, null, 2) ?? '', 'json'));
  }
  return `${lines.join('\n')}\n`;
}
