import type { ReactNode } from 'react';
import { MediaGeneratingIndicator } from '../../../core/page-documents/MediaGeneratingIndicator';
import { i18nService } from '../../../core/validators/i18n-service';
import type { ToolGroupItem } from '../display-model';
import { getRetainedMediaPollCount, parseMediaStreamingInfo, VIDEO_GENERATE_TOOL, type MediaStreamingInfo, type RetainedMediaPollCounts } from './media-progress';
import { normalFormOf } from '../tool-texts/tool-names';

function Row(props: { label: string; info: MediaStreamingInfo; retained: RetainedMediaPollCounts | null | undefined; wrap: boolean }): ReactNode {
  const { label, info, retained, wrap } = props;
  const shownId = info.upstreamTaskId ?? info.taskId;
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
  if (info.taskId === undefined) return null;
  return <Row label={i18nService.t('mediaGeneratingVideo')} info={info} retained={props.retained} wrap={false} />;
}

/** The card of a media status poll. */
export function MediaPollCard(props: { group: ToolGroupItem; retained?: RetainedMediaPollCounts | null }): ReactNode {
  const info = parseMediaStreamingInfo(props.group);
  const video = normalFormOf(props.group.toolUse.metadata?.toolName) === VIDEO_GENERATE_TOOL;
  return <Row label={i18nService.t(video ? 'mediaGeneratingVideo' : 'mediaGeneratingImage')} info={info} retained={props.retained} wrap />;
}
