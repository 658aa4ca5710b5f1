export interface CoworkSideChatSummary {
  readonly id: string;
  readonly title?: string;
  readonly createdAt: number;
}

/** Titles the main process gives new side chats, which the list shows numbered instead. */
const DEFAULT_SIDE_CHAT_TITLES: ReadonlySet<string> = new Set(['', 'side chat', 'new side chat', 'btw', '旁聊', '新旁聊']);

export function isDefaultSideChatTitle(title: string | undefined): boolean {
  return title === undefined || DEFAULT_SIDE_CHAT_TITLES.has(title.trim().toLowerCase());
}

/** A side chat's own title, else the base word and its place among the session's side chats by creation. */
export function getSideChatDisplayTitle(sideChatId: string, allSummaries: readonly CoworkSideChatSummary[], localizedBase: string): string {
  const own = allSummaries.find((summary) => summary.id === sideChatId);
  if (own && !isDefaultSideChatTitle(own.title)) return own.title!.trim();
  const ordered = [...allSummaries].sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const index = ordered.findIndex((summary) => summary.id === sideChatId);
  return `${localizedBase} ${(index < 0 ? ordered.length : index) + 1}`;
}
