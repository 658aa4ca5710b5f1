/**
 * Message application targets: where an action of a cloud message points inside the application.
 * The text form is "tavimo://app/<page>" followed by any number of "/<segment>", each segment
 * percent-encoded. The main process checks message actions with the same parser before they reach
 * a window, and the window opens the route it gives.
 */

export const MESSAGE_APP_TARGET_PREFIX = 'tavimo://app/';
/** Longest target text, as a message action's target may be. */
export const MESSAGE_APP_TARGET_MAX_LENGTH = 2048;
/** Most path segments after the page. */
export const MESSAGE_APP_TARGET_MAX_SEGMENTS = 8;

export const MessageAppPage = {
  Settings: 'settings',
  Employee: 'employee',
  Tasks: 'tasks',
  Experts: 'experts',
  Cowork: 'cowork',
} as const;
export type MessageAppPage = (typeof MessageAppPage)[keyof typeof MessageAppPage];

/** The settings tabs a message may open. */
export const MessageSettingsTabs: readonly string[] = Object.freeze([
  'general',
  'account',
  'model',
  'im',
  'shortcuts',
  'notifications',
  'data',
  'about',
  'experimental',
]);
export const MessageDefaultSettingsTab = 'general';

/** The first-level paths of the employee area a message may open. */
export const employeePaths: ReadonlySet<string> = new Set(['list', 'create', 'runs', 'templates']);

export interface MessageAppRoute {
  page: MessageAppPage;
  path: string[];
}

const PAGES: ReadonlySet<string> = new Set(Object.values(MessageAppPage));
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

function decodeSegment(raw: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return CONTROL_CHARACTERS.test(decoded) ? null : decoded;
}

/** The route of a target text, or null when the text is not a well-formed target of a known page. */
export function parseMessageAppTarget(target: unknown): MessageAppRoute | null {
  if (typeof target !== 'string' || target.length > MESSAGE_APP_TARGET_MAX_LENGTH) return null;
  if (!target.startsWith(MESSAGE_APP_TARGET_PREFIX)) return null;
  const rest = target.slice(MESSAGE_APP_TARGET_PREFIX.length);
  // Queries and fragments have no meaning in a route; blanks and backslashes are never written.
  if (/[?#\\\s]/.test(rest)) return null;
  const [page, ...rawSegments] = rest.split('/');
  if (page === undefined || !PAGES.has(page) || rawSegments.length > MESSAGE_APP_TARGET_MAX_SEGMENTS) return null;
  const path: string[] = [];
  for (const raw of rawSegments) {
    const segment = decodeSegment(raw);
    if (segment === null) return null;
    path.push(segment);
  }
  return { page: page as MessageAppPage, path };
}

/** The target text of a route; `parseMessageAppTarget` gives the route back. */
export function formatMessageAppTarget(route: MessageAppRoute): string {
  return MESSAGE_APP_TARGET_PREFIX + [route.page, ...route.path.map((segment) => encodeURIComponent(segment))].join('/');
}
