import type { MessageBoxOptions, MessageBoxResult } from '../../../common/shell/shell-dialogs';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { CoworkMessageType, CoworkSessionStatus, type CoworkMessageMetadata, type CoworkSession } from '../../../common/cowork/cowork-records';
import { isRecord } from '../../../base/common/records';
import type { CoworkStore, ScheduledRunSessions } from '../../store';
import { sanitizeCoworkMessageForIpc, type CoworkStreamSender } from '../stream';

/** The image and video tools of the cloud's direct media generation. */
export const DirectMediaTool = {
  Image: 'tavimo_image_generate',
  Video: 'tavimo_video_generate',
} as const;
export type DirectMediaTool = (typeof DirectMediaTool)[keyof typeof DirectMediaTool];

/** A media generation tool call as the tool bridge hands it over: the tool's name and the call's fields. */
export interface MediaToolRequest {
  tool: string;
  [field: string]: unknown;
}

export interface MediaToolAnswer {
  content: { type: 'text'; text: string }[];
  isError?: boolean;
  details?: Record<string, unknown>;
}

/** The session a scheduled employee task runs in. */
export interface ScheduledEmployeeSession {
  id: string;
  agentId: string;
  /** True unless the session's turn is running. */
  idle: boolean;
}

/** What the confirmation reads of a scheduled task. */
export interface ScheduledTaskView {
  name: string;
  payload?: { kind?: string; message?: string } | null;
}

/** What the confirmation reads of a scheduled employee's configuration. */
export interface ScheduledEmployeeConfig {
  kitId: string;
  kitIds?: readonly string[];
  allowExternalActions?: boolean;
}

/** The payload kind of a scheduled task that runs an agent turn. */
export const SCHEDULED_AGENT_TURN_KIND = 'agentTurn';
/** The execution mode of a scheduled employee's session. */
export const SCHEDULED_EMPLOYEE_EXECUTION_MODE = 'local';
/** Joins the kit names of a confirmation. */
export const KIT_NAME_SEPARATOR = '、';

export const ResultTextKey = {
  UseEmployeeMediaSkills: 'businessUseEmployeeMediaSkills',
  CronSessionPrefix: 'cronSessionPrefix',
  ConfirmTitle: 'scheduledEmployeeConfirmTitle',
  ConfirmDetail: 'scheduledEmployeeConfirmDetail',
  ConfirmExternal: 'scheduledEmployeeConfirmExternal',
  ConfirmYes: 'businessConfirmYes',
  ConfirmNo: 'businessConfirmNo',
} as const;

/** The store calls these services make (the visible session is null for another account's session). */
export type ResultsStore = Pick<CoworkStore, 'getVisibleSession' | 'createSession' | 'addMessage'> & Pick<ScheduledRunSessions, 'getSessionIdByScheduledTaskId'>;

/** The skin runtime's tool handling, when the skin runtime exists. */
export interface SkinToolHandler {
  handlesTool(tool: string): boolean;
  handleToolRequest(request: MediaToolRequest): Promise<MediaToolAnswer>;
}

/** The direct media handler, when one is installed. */
export interface DirectMediaHandler {
  handleToolRequest(request: MediaToolRequest): Promise<MediaToolAnswer>;
}

export interface CoworkResultsDependencies {
  store: ResultsStore;
  /** Pushes to every open window that is not destroyed. */
  sender: CoworkStreamSender;
  translate(key: string, params?: Record<string, string>): string;
  /** The agent's default working directory: its own, else the configured one; empty when none. */
  defaultWorkingDirectory(agentId: string): string;
  homeDirectory(): string;
  /** The installed skill's display name in the current language, when there is one. */
  skillDisplayName(skillId: string): string | undefined;
  /** A modal question box over the main window. */
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** The desktop notification of a completed session. */
  notifyComplete(sessionId: string): void;
  getSkinRuntime?(): SkinToolHandler | undefined;
  getDirectMediaHandler?(): DirectMediaHandler | undefined;
}

const DIRECT_MEDIA_TOOLS: ReadonlySet<string> = new Set(Object.values(DirectMediaTool));
const CONFIRM_BUTTON = { Yes: 0, No: 1 } as const;

function requiredText(value: unknown, what: string): string {
  if (typeof value !== 'string' || !value.trim()) throw new TypeError(`${what} must be non-empty text.`);
  return value.trim();
}

/**
 * Connects work that finishes outside a turn to cowork sessions: media generation tool calls,
 * the sessions of scheduled employee tasks, their confirmation, and business results posted as
 * assistant messages.
 */
export class CoworkResultsService {
  constructor(private readonly deps: CoworkResultsDependencies) {}

  /** The skin runtime's answer, else the direct media handler's, else the employee-skills error answer. */
  async handleMediaGenerationCallback(request: MediaToolRequest): Promise<MediaToolAnswer> {
    const tool = isRecord(request) && typeof request.tool === 'string' ? request.tool : '';
    if (tool) {
      const skin = this.deps.getSkinRuntime?.();
      if (skin?.handlesTool(tool)) return skin.handleToolRequest(request);
      const direct = this.deps.getDirectMediaHandler?.();
      if (direct && DIRECT_MEDIA_TOOLS.has(tool)) return direct.handleToolRequest(request);
    }
    return {
      content: [{ type: 'text', text: this.deps.translate(ResultTextKey.UseEmployeeMediaSkills) }],
      isError: true,
      details: { taskSubmitted: false },
    };
  }

  /**
   * The newest top-level session of the task and agent, when the signed-in account sees it; else,
   * given a task name, a new session for the task. Null when neither.
   */
  resolveScheduledEmployeeSession(scheduledTaskId: string, agentId: string, taskName?: string | null): ScheduledEmployeeSession | null {
    const taskId = requiredText(scheduledTaskId, 'A scheduled task id');
    const agent = typeof agentId === 'string' ? agentId.trim() : '';
    const existingId = this.deps.store.getSessionIdByScheduledTaskId(taskId, agent);
    let session: CoworkSession | null;
    if (existingId !== null) {
      session = this.deps.store.getVisibleSession(existingId, 0);
    } else {
      const name = typeof taskName === 'string' ? taskName.trim() : '';
      if (!name) return null;
      const title = `[${this.deps.translate(ResultTextKey.CronSessionPrefix)}] ${name}`;
      const cwd = (agent ? this.deps.defaultWorkingDirectory(agent) : '') || this.deps.homeDirectory();
      session = this.deps.store.createSession(title, cwd, '', SCHEDULED_EMPLOYEE_EXECUTION_MODE, [], agent || undefined, undefined, {
        scheduledTaskId: taskId,
      });
    }
    if (!session) return null;
    return { id: session.id, agentId: session.agentId, idle: session.status !== CoworkSessionStatus.Running };
  }

  /** Asks the user to confirm a scheduled employee task; true only for the first button. */
  async confirmScheduledEmployee(task: ScheduledTaskView, config: ScheduledEmployeeConfig): Promise<boolean> {
    const { translate } = this.deps;
    const kit = this.kitNames(config).join(KIT_NAME_SEPARATOR);
    const payload = isRecord(task?.payload) ? task.payload : undefined;
    const prompt = payload?.kind === SCHEDULED_AGENT_TURN_KIND && typeof payload.message === 'string' ? payload.message : '';
    const detailKey = config?.allowExternalActions === true ? ResultTextKey.ConfirmExternal : ResultTextKey.ConfirmDetail;
    const answer = await this.deps.showMessageBox({
      type: 'question',
      title: translate(ResultTextKey.ConfirmTitle),
      message: typeof task?.name === 'string' ? task.name : '',
      detail: translate(detailKey, { kit, prompt }),
      buttons: [translate(ResultTextKey.ConfirmYes), translate(ResultTextKey.ConfirmNo)],
      defaultId: CONFIRM_BUTTON.No,
      cancelId: CONFIRM_BUTTON.No,
    });
    return answer.response === CONFIRM_BUTTON.Yes;
  }

  /**
   * Stores a business result as the session's final assistant message, pushes it to the windows
   * when the signed-in account sees the session, and raises the completion notification for a
   * visible session whose media generation completed. Store errors reach the caller.
   */
  notifyBusiness(
    sessionId: string,
    content: string,
    operationId: string,
    mediaGenerationCompleted: boolean,
    mediaDetails?: Record<string, unknown> | null,
  ): void {
    const id = requiredText(sessionId, 'A session id');
    const operation = requiredText(operationId, 'A business operation id');
    if (typeof content !== 'string') throw new TypeError('A business result must be text.');
    const metadata: CoworkMessageMetadata = { businessOperationId: operation, isFinal: true };
    if (mediaGenerationCompleted === true) metadata.mediaGenerationCompleted = true;
    if (isRecord(mediaDetails) && Object.keys(mediaDetails).length > 0) metadata.toolResultDetails = mediaDetails;
    const message = this.deps.store.addMessage(id, { type: CoworkMessageType.Assistant, content, metadata });
    if (!this.deps.store.getVisibleSession(id, 0)) return;
    this.deps.sender.send(COWORK_BRIDGE.onStreamMessage, { sessionId: id, message: sanitizeCoworkMessageForIpc(message) });
    if (mediaGenerationCompleted === true) this.deps.notifyComplete(id);
  }

  /** The distinct kit ids, `kitId` first, each as its skill's display name or as the id. */
  private kitNames(config: ScheduledEmployeeConfig): string[] {
    const ids = [config?.kitId, ...(Array.isArray(config?.kitIds) ? config.kitIds : [])]
      .filter((id): id is string => typeof id === 'string')
      .map((id) => id.trim())
      .filter(Boolean);
    return [...new Set(ids)].map((id) => this.deps.skillDisplayName(id)?.trim() || id);
  }
}
