/*
 * Decides whether a finished task or a waiting request gets a system notification, shows or closes
 * it, and keeps the count behind the tray, dock and taskbar reminders. Reports from outside are
 * put on one promise queue and return at once; their tasks run in call order, so no two tasks
 * interleave on the shared maps. Close events are the exception and edit the map of on-screen
 * notifications directly. Finished sessions, waiting requests and on-screen notifications are
 * tracked separately, because a notification can vanish while its subject remains. Notification
 * ids are derived from the subject, so a record suffices to find its notification again.
 */
import { createHash } from 'node:crypto';
import { DSH_ASK_USER_TOOL_NAME } from '../../../common/cowork/cowork-request-ids';
import { TaskCompletionNotificationMode } from '../../../common/app/notification-settings';
import type { Logger } from '../../../base/node/logger';
import { MAX_NOTIFICATION_ID_CHARS } from '../../../platform/shell/notifications/notification-options';
import { NotificationTimeout, type ShellNotifications, type ShowNotificationOptions } from '../../../platform/shell/notifications/notification-types';
import type { AppWindow } from '../../../platform/shell/windows';
import type { DesktopNotificationReports } from '../../base/desktop-notifications';
import type { DesktopNotificationManagerWiring } from './notification-wiring';
import { badgeLabel, OverlayIconCache, type AttentionPlatform } from './attention';

const TAG = '[DesktopNotification]';

/** At most this many notifications stay on screen; the oldest is closed beyond it. */
export const ACTIVE_NOTIFICATION_LIMIT = 20;
/** At most this many request ids answered before their notification are remembered. */
export const RESOLVED_REQUEST_LIMIT = 200;
/** The session id of requests that belong to no session (the runtime's own questions, say). */
export const SESSIONLESS_REQUEST_SESSION_ID = '';
/** Why the main window is brought forward for a request of no session. */
export const WAITING_NOTIFICATION_FOCUS_REASON = 'waiting notification';

/**
 * The values double as words in log lines and as the first part of a notification id, so changing
 * one changes both.
 */
export const WaitingNotificationKind = {
  Question: 'question',
  Permission: 'permission',
} as const;
export type WaitingNotificationKind = (typeof WaitingNotificationKind)[keyof typeof WaitingNotificationKind];

/**
 * Differs from both waiting kinds, which keeps a completion's id apart from theirs and lets
 * pruning and clearing tell completions from requests.
 */
const COMPLETION_KIND = 'completion';
type NotificationKind = typeof COMPLETION_KIND | WaitingNotificationKind;

/** A request is a question when the agent asks through the ask-user tool; every other tool asks for an approval. */
export function classifyWaitingKind(toolName: string): WaitingNotificationKind {
  // Trimmed first, so a padded ask-user name still counts as a question. An empty name falls to
  // the approval side.
  return toolName.trim() === DSH_ASK_USER_TOOL_NAME ? WaitingNotificationKind.Question : WaitingNotificationKind.Permission;
}

/**
 * The main window counts as in the foreground while it exists, is shown and is not minimised. Its
 * bounds are read first, so a window the user minimised by hand counts as in the background.
 */
export async function isWindowInForeground(window: AppWindow | null): Promise<boolean> {
  if (!window || window.isDestroyed()) return false;
  try {
    await window.getBounds();
  } catch {
    // A window that cannot be read counts as in the background, so a notification is shown rather
    // than held back.
    return false;
  }
  // Checked again because the window may have been destroyed while its bounds were awaited.
  return !window.isDestroyed() && window.isVisible() && !window.isMinimized();
}

/** The wiring of the service registry, plus the platform's notifications and attention. */
export interface DesktopNotificationManagerOptions extends DesktopNotificationManagerWiring {
  notifications: ShellNotifications;
  translate(key: string, params?: Record<string, string>): string;
  attention: AttentionPlatform;
  /**
   * Stamps completions; the stamps are compared with each other to find the most recent one.
   */
  now(): number;
  logger: Logger;
  /** Whether the main window is in the foreground; `isWindowInForeground` of the main window when absent. */
  isWindowForeground?(): Promise<boolean>;
  /**
   * Both limits fall back to the exported constants, 20 and 200, when absent.
   */
  activeNotificationLimit?: number;
  resolvedRequestLimit?: number;
}

/**
 * A session that finished in the background and has not been looked at since. It outlives its
 * notification: dismissing or pruning that one leaves the entry, and the reminder keeps counting
 * it.
 */
interface PendingCompletion {
  sessionId: string;
  completedAt: number;
}

/**
 * A request whose notification was put up and whose answer has not come. Its three fields are what
 * the notification id is built from, so the notification can be closed without storing that id.
 */
interface WaitingRecord {
  sessionId: string;
  requestId: string;
  kind: WaitingNotificationKind;
}

/**
 * One showing of a notification. A fresh object is made per showing, and handlers compare it by
 * identity to tell their own showing from a later one under the same id.
 */
interface ActiveNotification {
  notificationId: string;
  kind: NotificationKind;
}

/**
 * Tells the user through the system's notifications that a task finished or that an agent waits
 * for an approval or an answer, and keeps the reminder of finished tasks not yet looked at (the
 * tray, the dock badge, the taskbar overlay). Calls never fail their caller: they run one after
 * another on a queue of their own, since deciding whether the window is in the foreground and
 * showing a notification both wait.
 */
export class DesktopNotificationManager implements DesktopNotificationReports {
  /**
   * Keyed by session id, so a session counts once. The size is the number shown by the badge and
   * the tray.
   */
  private readonly pendingCompletions = new Map<string, PendingCompletion>();
  /**
   * Keyed by notification id. Insertion order serves as age, so the first entry is the oldest and
   * the one to prune.
   */
  private readonly activeNotifications = new Map<string, ActiveNotification>();
  /**
   * Keyed by request id, because a resolution names nothing else.
   */
  private readonly waitingNotifications = new Map<string, WaitingRecord>();
  /**
   * Ids in order of arrival, oldest first, so trimming takes from the front.
   */
  private readonly resolvedRequestIds: string[] = [];
  private readonly overlayIcons = new OverlayIconCache();
  /**
   * The session the page last reported or that a notification opened; null when none is viewed. It
   * says nothing about the window being in front, which is asked separately.
   */
  private activeSessionId: string | null = null;
  /**
   * The tail of the chain of tasks. It does not reject as long as the logging in enqueue succeeds,
   * so a failed task leaves the chain usable.
   */
  private queue: Promise<void> = Promise.resolve();
  private readonly activeLimit: number;
  private readonly resolvedLimit: number;

  constructor(private readonly options: DesktopNotificationManagerOptions) {
    this.activeLimit = options.activeNotificationLimit ?? ACTIVE_NOTIFICATION_LIMIT;
    this.resolvedLimit = options.resolvedRequestLimit ?? RESOLVED_REQUEST_LIMIT;
  }

  /** Settles once every call made so far has been handled. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  /** The number of finished tasks not yet looked at. */
  pendingCount(): number {
    return this.pendingCompletions.size;
  }

  /**
   * Settings, window state and clock are read when the task's turn comes, not at this call.
   */
  handleComplete(sessionId: string): void {
    this.enqueue(() => this.complete(sessionId));
  }

  handlePermissionRequest(sessionId: string, request: { requestId: string; toolName: string }): void {
    this.enqueue(() => this.permissionRequest(sessionId, request));
  }

  handlePermissionResolved(requestId: string): void {
    this.enqueue(() => this.permissionResolved(requestId));
  }

  /** A stopped task waits for nothing more: its waiting notifications close. */
  handleSessionStopped(sessionId: string): void {
    this.enqueue(() => this.closeWaitingForSession(sessionId, 'session stopped'));
  }

  /**
   * The viewed session is stored even when nothing is pending for it, since requests are checked
   * against it later. Without a pending entry the rest is skipped and the reminders stay
   * untouched.
   */
  markSessionViewed(sessionId: string): void {
    this.enqueue(async () => {
      this.activeSessionId = sessionId;
      if (!this.pendingCompletions.delete(sessionId)) return;
      await this.closeNotification(completionNotificationId(sessionId));
      this.options.logger.info(`${TAG} cleared completed session notification for ${sessionId}; pending count ${this.pendingCompletions.size}`);
      this.updateAttentionState();
    });
  }

  /** The page shows no session now. */
  markNoSessionViewed(): void {
    this.enqueue(async () => {
      this.activeSessionId = null;
    });
  }

  handleSessionDeleted(sessionId: string): void {
    this.enqueue(async () => {
      // Forgotten just when it is the deleted one; another session being viewed stays the viewed
      // one.
      if (this.activeSessionId === sessionId) this.activeSessionId = null;
      await this.closeWaitingForSession(sessionId, 'session deleted');
      // Waiting notifications are closed by now, whether or not the session also had a finished
      // task. The reminders change only if it had.
      if (!this.pendingCompletions.delete(sessionId)) return;
      await this.closeNotification(completionNotificationId(sessionId));
      this.options.logger.info(`${TAG} removed completed session notification for deleted session ${sessionId}; pending count ${this.pendingCompletions.size}`);
      this.updateAttentionState();
    });
  }

  clearAllCompletions(reason: string): void {
    this.enqueue(async () => {
      // Taken from the on-screen map because the two sets can differ: Always shows a completion in
      // the foreground without a pending entry, and a dismissed notification leaves its entry
      // behind. The array is a copy, as closing removes entries from the map.
      const shown = [...this.activeNotifications.values()].filter((active) => active.kind === COMPLETION_KIND);
      if (this.pendingCompletions.size === 0 && shown.length === 0) return;
      // The larger of the two sets, for the log alone. With 3 entries pending and 2 still on
      // screen it says 3.
      const count = Math.max(this.pendingCompletions.size, shown.length);
      this.pendingCompletions.clear();
      for (const active of shown) await this.closeNotification(active.notificationId);
      this.options.logger.info(`${TAG} cleared ${count} completed session notifications after ${reason}`);
      this.updateAttentionState();
    });
  }

  closeWaitingNotifications(kind: WaitingNotificationKind, reason: string): void {
    this.enqueue(async () => {
      // The count is of matching records, so a kind with nothing waiting logs nothing.
      const closed = await this.closeWaiting((record) => record.kind === kind);
      if (closed > 0) this.options.logger.info(`${TAG} closed ${closed} ${kind} notifications after ${reason}`);
    });
  }

  closeWaitingNotificationsForSession(sessionId: string, reason: string): void {
    this.enqueue(() => this.closeWaitingForSession(sessionId, reason));
  }

  // ---- the calls, one at a time ----

  private async complete(sessionId: string): Promise<void> {
    // Off ends it before the window is asked. In the foreground, Always shows the notification and
    // Unfocused does nothing, and neither makes a pending entry. In the background the first
    // completion is recorded and shown, and a repeat is ignored until the entry is cleared.
    const { logger } = this.options;
    const mode = this.options.getNotificationSettings().taskCompletionNotificationMode;
    if (mode === TaskCompletionNotificationMode.Off) {
      logger.debug(`${TAG} skipped completed session ${sessionId} because completion notifications are off`);
      return;
    }
    if (await this.isForeground()) {
      if (mode === TaskCompletionNotificationMode.Always) await this.showCompletion(sessionId);
      else logger.debug(`${TAG} skipped completed session ${sessionId} because the app is foreground`);
      return;
    }
    // Asked after the foreground branch, so under Always a repeat in the foreground is still shown
    // again.
    if (this.pendingCompletions.has(sessionId)) {
      logger.debug(`${TAG} ignored duplicate completed session notification for ${sessionId}`);
      return;
    }
    // Recorded and counted before showing, so the reminder holds even if the notification is
    // unsupported or fails.
    this.pendingCompletions.set(sessionId, { sessionId, completedAt: this.options.now() });
    logger.info(`${TAG} recorded completed session notification for ${sessionId}; pending count ${this.pendingCompletions.size}`);
    this.updateAttentionState();
    await this.showCompletion(sessionId);
  }

  private async permissionRequest(sessionId: string, request: { requestId: string; toolName: string }): Promise<void> {
    const { logger } = this.options;
    // The types are checked at run time as well. A request without a usable id is dropped, since
    // no resolution could ever be matched to it.
    const requestId = typeof request?.requestId === 'string' ? request.requestId : '';
    if (requestId === '') return;
    const resolvedAt = this.resolvedRequestIds.indexOf(requestId);
    if (resolvedAt >= 0) {
      // One remembered id swallows one request. Taking it out lets a later request under the same
      // id be shown.
      this.resolvedRequestIds.splice(resolvedAt, 1);
      logger.debug(`${TAG} skipped request ${requestId} because it was already resolved`);
      return;
    }
    const toolName = typeof request.toolName === 'string' ? request.toolName : '';
    const kind = classifyWaitingKind(toolName);
    const settings = this.options.getNotificationSettings();
    const enabled = kind === WaitingNotificationKind.Question ? settings.questionNotificationsEnabled : settings.permissionNotificationsEnabled;
    if (!enabled) {
      logger.debug(`${TAG} skipped ${kind} request ${requestId} because ${kind} notifications are disabled`);
      return;
    }
    // The window is asked last, and just when the session matches, because that question has to
    // wait. A request of no session is exempt from this rule.
    if (sessionId !== SESSIONLESS_REQUEST_SESSION_ID && this.activeSessionId === sessionId && (await this.isForeground())) {
      logger.debug(`${TAG} skipped ${kind} request ${requestId} because session ${sessionId} is being viewed`);
      return;
    }
    // The same request id may come back with another session or kind and thus another notification
    // id. Showing permission:s2:r1 would not replace permission:s1:r1, so the earlier one is
    // closed explicitly.
    const earlier = this.waitingNotifications.get(requestId);
    if (earlier) {
      this.waitingNotifications.delete(requestId);
      await this.closeNotification(waitingNotificationId(earlier));
    }
    const record: WaitingRecord = { sessionId, requestId, kind };
    // Stored before showing, because showing can prune and a failed showing must find the record
    // to remove it.
    this.waitingNotifications.set(requestId, record);
    await this.showWaiting(record, toolName.trim());
  }

  private async permissionResolved(requestId: string): Promise<void> {
    if (typeof requestId !== 'string' || requestId === '') return;
    const record = this.waitingNotifications.get(requestId);
    if (!record) {
      // Reached when the answer comes before the request, and also when the request was skipped,
      // clicked, pruned or could not be shown. With the limit at 200, the 201st id pushes out the
      // first.
      this.resolvedRequestIds.push(requestId);
      while (this.resolvedRequestIds.length > this.resolvedLimit) this.resolvedRequestIds.shift();
      return;
    }
    this.waitingNotifications.delete(requestId);
    await this.closeNotification(waitingNotificationId(record));
    this.options.logger.info(`${TAG} closed ${record.kind} notification for resolved request ${requestId}`);
  }

  private async closeWaitingForSession(sessionId: string, reason: string): Promise<void> {
    const closed = await this.closeWaiting((record) => record.sessionId === sessionId);
    if (closed > 0) this.options.logger.info(`${TAG} closed ${closed} waiting notifications for session ${sessionId} after ${reason}`);
  }

  private async closeWaiting(matches: (record: WaitingRecord) => boolean): Promise<number> {
    // Copied before the loop, since the loop deletes from the map and waits between steps.
    const records = [...this.waitingNotifications.values()].filter(matches);
    for (const record of records) {
      this.waitingNotifications.delete(record.requestId);
      await this.closeNotification(waitingNotificationId(record));
    }
    // Counts the records dropped, including those whose closing failed, as such a failure is
    // logged and not passed on.
    return records.length;
  }

  // ---- showing ----

  private async showCompletion(sessionId: string): Promise<void> {
    const { translate } = this.options;
    await this.showSystemNotification(
      {
        id: completionNotificationId(sessionId),
        title: this.sessionTitle(sessionId) ?? translate('taskCompletionNotificationTitle'),
        body: translate('taskCompletionNotificationBody'),
        timeout: NotificationTimeout.Default,
      },
      COMPLETION_KIND,
      async () => {
        this.options.logger.info(`${TAG} system notification clicked for session ${sessionId}`);
        await this.openFromNotification(sessionId);
      },
    );
  }

  private async showWaiting(record: WaitingRecord, toolName: string): Promise<void> {
    const { translate, logger } = this.options;
    const { sessionId, requestId, kind } = record;
    const question = kind === WaitingNotificationKind.Question;
    // A missing title, a blank one or a failed lookup arrives here as null and takes the general
    // text for the kind.
    const title = (sessionId === SESSIONLESS_REQUEST_SESSION_ID ? null : this.sessionTitle(sessionId))
      ?? translate(question ? 'questionNotificationTitle' : 'permissionNotificationTitle');
    let body: string;
    if (question) body = translate('questionNotificationBody');
    else body = toolName === '' ? translate('permissionNotificationBodyGeneric') : translate('permissionNotificationBody', { toolName });
    const shown = await this.showSystemNotification(
      {
        id: waitingNotificationId(record),
        title,
        body,
        // Windows moves a notification to its list by itself; elsewhere it waits for the user.
        timeout: this.options.attention.platform === 'win32' ? NotificationTimeout.Default : NotificationTimeout.Never,
      },
      kind,
      async () => {
        logger.info(`${TAG} ${kind} notification clicked for session ${sessionId}, request ${requestId}`);
        // Removed only if it is still this record. The request may have been asked again since,
        // and the newer record must survive the click on the older notification.
        if (this.waitingNotifications.get(requestId) === record) this.waitingNotifications.delete(requestId);
        if (sessionId === SESSIONLESS_REQUEST_SESSION_ID) await this.options.focusMainWindow(WAITING_NOTIFICATION_FOCUS_REASON);
        else await this.options.openSession(sessionId);
      },
    );
    // Nothing is on screen, so the record goes too. A later resolution is then remembered instead
    // of closing a notification that was not shown.
    if (!shown) {
      if (this.waitingNotifications.get(requestId) === record) this.waitingNotifications.delete(requestId);
      return;
    }
    logger.info(`${TAG} showed ${kind} notification for session ${sessionId}, request ${requestId}`);
  }

  /** Opening a finished session from its notification counts as looking at it. */
  private async openFromNotification(sessionId: string): Promise<void> {
    // The session counts as viewed and its reminder is cleared before it is opened. If opening
    // fails, both stay as set here and the queue logs the error.
    this.activeSessionId = sessionId;
    if (this.pendingCompletions.delete(sessionId)) {
      this.options.logger.info(`${TAG} cleared completed session notification for ${sessionId}; pending count ${this.pendingCompletions.size}`);
      this.updateAttentionState();
    }
    await this.options.openSession(sessionId);
  }

  private sessionTitle(sessionId: string): string | null {
    try {
      const title = this.options.getSessionTitle(sessionId)?.trim();
      // A title of blanks trims to an empty string and counts as none.
      return title ? title : null;
    } catch (error) {
      this.options.logger.warn(`${TAG} failed to resolve title for session ${sessionId}:`, error);
      return null;
    }
  }

  /** Answers whether it was shown. Showing again under an id replaces that notification in place. */
  private async showSystemNotification(
    notification: Omit<ShowNotificationOptions, 'onClick' | 'onClose' | 'iconPath'>,
    kind: NotificationKind,
    onClick: () => Promise<void>,
  ): Promise<boolean> {
    const { notifications, logger } = this.options;
    const notificationId = notification.id;
    try {
      // Asked before anything is registered, so an unsupported platform leaves no on-screen entry
      // behind.
      if (!(await notifications.isSupported())) {
        logger.warn(`${TAG} system notifications are not supported on this platform`);
        return false;
      }
      const entry: ActiveNotification = { notificationId, kind };
      const iconPath = this.options.getNotificationIconPath() ?? undefined;
      // Setting an existing key in a Map keeps its old position. Deleting it first moves a
      // re-shown notification to the end, so pruning treats it as the newest.
      this.activeNotifications.delete(notificationId);
      // Registered before the wait, so a close reported while show is still running finds its
      // entry.
      this.activeNotifications.set(notificationId, entry);
      const result = await notifications.show({
        ...notification,
        iconPath,
        onClick: () => {
          // The click's work goes on the queue and so runs after the task that is showing the
          // notification, and in order with other reports.
          this.enqueue(async () => {
            if (this.activeNotifications.get(notificationId) === entry) this.activeNotifications.delete(notificationId);
            await onClick();
          });
        },
        // Dismissed by the user (or closed by us): it is no longer on screen; what it reminded of stays.
        onClose: () => {
          // Runs at once, outside the queue. The identity check matters after a replacement: a
          // late close of the old showing must not remove the entry of the new one under the same
          // id.
          if (this.activeNotifications.get(notificationId) === entry) this.activeNotifications.delete(notificationId);
        },
      });
      if (!result.shown) {
        if (this.activeNotifications.get(notificationId) === entry) this.activeNotifications.delete(notificationId);
        return false;
      }
      // Runs after a successful showing, which may put the map one above the limit.
      await this.prune();
      return true;
    } catch (error) {
      // The entry may already be registered when show rejects; without this it would take up a
      // place under the limit.
      this.activeNotifications.delete(notificationId);
      logger.warn(`${TAG} failed to show system notification ${notificationId}:`, error);
      return false;
    }
  }

  private async prune(): Promise<void> {
    // Ends even when closing fails, because closeNotification removes the entry before it contacts
    // the service. With a limit of 20, the 21st entry makes it run once.
    while (this.activeNotifications.size > this.activeLimit) {
      const oldest = this.activeNotifications.values().next().value as ActiveNotification;
      // A pruned completion keeps its pending entry and still counts in the reminder. A pruned
      // request loses its record, so its resolution is remembered like that of a request not
      // shown.
      if (oldest.kind !== COMPLETION_KIND) {
        for (const record of [...this.waitingNotifications.values()]) {
          // Records are keyed by request id, so the notification id is computed again for each to
          // find the match.
          if (waitingNotificationId(record) === oldest.notificationId) this.waitingNotifications.delete(record.requestId);
        }
      }
      await this.closeNotification(oldest.notificationId);
      this.options.logger.warn(`${TAG} closed the oldest system notification because more than ${this.activeLimit} notifications were active`);
    }
  }

  private async closeNotification(notificationId: string): Promise<void> {
    // Removed first, so the map is right even if the service fails. The failure is logged and not
    // thrown, which lets loops over several notifications go on.
    this.activeNotifications.delete(notificationId);
    try {
      await this.options.notifications.close(notificationId);
    } catch (error) {
      this.options.logger.warn(`${TAG} failed to close system notification ${notificationId}:`, error);
    }
  }

  // ---- attention ----

  private updateAttentionState(): void {
    // Has to run after each change to the pending entries, as the reminders are derived from them
    // here and nowhere else. The dock, the taskbar and the tray each have their own try, so a
    // failure in one does not keep the others from being updated.
    const { attention, logger } = this.options;
    const count = this.pendingCompletions.size;
    try {
      // The label for 0 is an empty string, so the last entry going also clears the badge.
      if (attention.platform === 'darwin') attention.setDockBadge?.(badgeLabel(count));
    } catch (error) {
      logger.warn(`${TAG} failed to update the dock badge:`, error);
    }
    if (attention.platform === 'win32') {
      const window = this.options.getMainWindow();
      // Without a main window there is no taskbar button to mark, and the tray is still updated
      // below.
      if (window) {
        try {
          if (count > 0) {
            attention.setOverlayIcon?.(window, this.overlayIcons.iconFor(count), this.options.translate('taskCompletionOverlayDescription'));
            attention.flashFrame?.(window, true);
          } else {
            // At zero the overlay is removed and the flashing stopped explicitly, as both were
            // switched on by an earlier update.
            attention.setOverlayIcon?.(window, null, '');
            attention.flashFrame?.(window, false);
          }
        } catch (error) {
          logger.warn(`${TAG} failed to update Windows taskbar attention state:`, error);
        }
      }
    }
    const latest = this.mostRecentPending();
    try {
      // The session is fixed when the reminder is set. Each change to the entries sets a new
      // handler, so after one session is opened the next click leads to the next most recent.
      if (latest) this.options.updateTrayReminder(count, () => this.enqueue(() => this.openFromNotification(latest.sessionId)));
      else this.options.updateTrayReminder(0);
    } catch (error) {
      logger.warn(`${TAG} failed to update the tray reminder:`, error);
    }
  }

  /** Of two finished at the same moment, the one recorded later. */
  private mostRecentPending(): PendingCompletion | null {
    let latest: PendingCompletion | null = null;
    for (const pending of this.pendingCompletions.values()) {
      // A Map iterates in insertion order, so with >= a tie goes to the later entry: for the times
      // 1000, 2000 and 2000 the third wins.
      if (!latest || pending.completedAt >= latest.completedAt) latest = pending;
    }
    return latest;
  }

  private isForeground(): Promise<boolean> {
    // The main window is looked up anew for each question, so a replaced or closed window is
    // noticed.
    return this.options.isWindowForeground ? this.options.isWindowForeground() : isWindowInForeground(this.options.getMainWindow());
  }

  private enqueue(task: () => Promise<void>): void {
    // The catch is part of the chain, so a failed task is logged and the next one still runs. A
    // task must not await whenIdle: that promise includes the task itself and would not settle.
    this.queue = this.queue.then(task).catch((error: unknown) => this.options.logger.warn(`${TAG} handling a notification event failed:`, error));
  }
}

/** One id per subject, so a second notification of it replaces the first; long ids are hashed to fit. */
function notificationId(parts: readonly string[]): string {
  // Each part is escaped, so no part's colon can make two subjects' ids alike.
  const id = parts.map((part) => encodeURIComponent(part)).join(':');
  // Measured after escaping, where one colon takes three characters as %3A.
  if (id.length <= MAX_NOTIFICATION_ID_CHARS) return id;
  // The hash covers the parts as a JSON array, which keeps their boundaries, so a:b with c and a
  // with b:c still differ. The hex digest has 64 characters, so a long completion id becomes 75
  // characters with its prefix.
  return `${parts[0]}:${createHash('sha256').update(JSON.stringify(parts)).digest('hex')}`;
}

/**
 * Depends on the session alone, so a session has at most one completion notification and it can be
 * closed knowing just the session id.
 */
export function completionNotificationId(sessionId: string): string {
  return notificationId([COMPLETION_KIND, sessionId]);
}

/**
 * Includes the request id, so several requests of one session get a notification each.
 */
function waitingNotificationId(record: WaitingRecord): string {
  return notificationId([record.kind, record.sessionId, record.requestId]);
}
