/*
 * Draws the progress cards for media generation calls and their status polls. Each exported card
 * turns its group into a MediaStreamingInfo, either by parsing the call or by copying the fields
 * of a consolidated group, and passes it to Row, directly or through PollRow, which picks the
 * label from the tool name. Retained poll counts travel down unchanged and are read only in Row.
 */
import type { ReactNode } from 'react';
import { MediaGeneratingIndicator } from '../../../base/page-documents/MediaGeneratingIndicator';
import { i18nService } from '../../../base/validators/i18n-service';
import type { MediaPollingGroup, ToolGroupItem } from '../display-model';
import { getRetainedMediaPollCount, parseMediaStreamingInfo, VIDEO_GENERATE_TOOL, type MediaStreamingInfo, type RetainedMediaPollCounts } from './media-progress';
import { normalFormOf } from '../tool-texts/tool-names';

function Row(props: { label: string; info: MediaStreamingInfo; retained: RetainedMediaPollCounts | null | undefined; wrap: boolean }): ReactNode {
  const { label, info, retained, wrap } = props;
  // The upstream id wins over the local one: taskId local-1 with upstreamTaskId up-9 shows
  // taskid:up-9. With neither id the span is left out.
  const shownId = info.upstreamTaskId ?? info.taskId;
  // Because of ??, a pollCount of 0 still counts as the info's own; the retained counts are
  // consulted only when it has none.
  const count = info.pollCount ?? getRetainedMediaPollCount(info, retained);
  return (
    <div className="media-progress-card" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: wrap ? 'wrap' : 'nowrap' }}>
      <MediaGeneratingIndicator />
      <span>{label}</span>
      {shownId !== undefined && <span className="media-progress-task">{`taskid:${shownId}`}</span>}
      {count !== undefined && <span className="media-progress-count">{i18nService.t('mediaStatusQueryCount').replace('{count}', String(count))}</span>}
    </div>
  );
}

/** The card of a video generation call, once its task has an id. */
export function MediaGenerationCard(props: { group: ToolGroupItem; retained?: RetainedMediaPollCounts | null }): ReactNode {
  const info = parseMediaStreamingInfo(props.group);
  // The check is on taskId alone, so an info that holds only an upstream id draws nothing either.
  if (info.taskId === undefined) return null;
  return <Row label={i18nService.t('mediaGeneratingVideo')} info={info} retained={props.retained} wrap={false} />;
}

/** The card of a media status poll. */
export function MediaPollCard(props: { group: ToolGroupItem; retained?: RetainedMediaPollCounts | null }): ReactNode {
  return <PollRow toolName={props.group.toolUse.metadata?.toolName} info={parseMediaStreamingInfo(props.group)} retained={props.retained} />;
}

function PollRow(props: { toolName: unknown; info: MediaStreamingInfo; retained: RetainedMediaPollCounts | null | undefined }): ReactNode {
  // Names are compared in normal form, and whatever does not match the video tool gets the image
  // label.
  const video = normalFormOf(props.toolName) === VIDEO_GENERATE_TOOL;
  return <Row label={i18nService.t(video ? 'mediaGeneratingVideo' : 'mediaGeneratingImage')} info={props.info} retained={props.retained} wrap />;
}

/** All status polls of one media task as one poll card, with the task's highest count. */
export function MediaPollingGroupCard(props: { group: MediaPollingGroup; retained?: RetainedMediaPollCounts | null }): ReactNode {
  const { group } = props;
  // consolidateMediaPolls writes '' when no poll gave a task id. Row tests ids against undefined,
  // so an empty id copied here would be drawn as a bare "taskid:".
  const info: MediaStreamingInfo = {
    ...(group.taskId !== '' ? { taskId: group.taskId } : {}),
    ...(group.upstreamTaskId !== undefined ? { upstreamTaskId: group.upstreamTaskId } : {}),
    ...(group.pollCount !== undefined ? { pollCount: group.pollCount } : {}),
  };
  return (
    <div data-media-polling-group={group.taskId} data-media-polling-complete={group.isComplete ? 'true' : 'false'}>
      <PollRow toolName={group.toolName} info={info} retained={props.retained} />
    </div>
  );
}
