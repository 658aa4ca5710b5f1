/*
 * Draws a run of work steps as one line with counts that the user can open. The entries are
 * reduced to a kind and a label for that line, and the rows below it depend on whether the group
 * is live and whether it is open. How a row looks is left to the caller's `renderEntry`; the open
 * state is the one thing kept here.
 */
import { useState, type ReactNode } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';
import { countActivityCategories, getActivityGroupStepKind, isActivityItemLive } from '../activity/activity-kinds';
import { getLiveActivityWindow, type ActivityEntry } from '../activity/activity-chunks';
import { ActivityStepLine } from '../activity/ActivityStepLine';

export interface ActivityGroupBlockProps {
  readonly entries: readonly ActivityEntry[];
  /** The turn streams and this group is the last thing drawn. */
  readonly isLive: boolean;
  /** The turn's streamed text has gone quiet. */
  readonly isStalled?: boolean;
  readonly renderEntry: (entry: ActivityEntry, options: { isLive: boolean; expandFileDetails: boolean }) => ReactNode;
}

function summaryOf(entries: readonly ActivityEntry[]): string {
  const counts = countActivityCategories(entries.map((entry) => entry.item));
  const parts: string[] = [];
  // Leaves out a class with a count of zero, so the label names just the work that was done.
  const add = (count: number, key: string) => {
    if (count > 0) parts.push(i18nService.t(key).replace('{count}', String(count)));
  };
  add(counts.commands, 'coworkActivityCommands');
  add(counts.reads, 'coworkActivityReads');
  // Two counts share one label: 2 modified files and 1 other edit read as 3.
  add(counts.modifiedFiles + counts.edits, 'coworkActivityEdits');
  add(counts.tools, 'coworkActivityTools');
  // A group with nothing to count, such as one of reasoning alone, would otherwise have an empty
  // label.
  return parts.join(' · ') || i18nService.t('reasoning');
}

/** A run of work steps drawn as one group: a step line with counts; live, only the recent steps show. */
export function ActivityGroupBlock(props: ActivityGroupBlockProps): ReactNode {
  const { entries, isLive, renderEntry } = props;
  const [expanded, setExpanded] = useState(false);
  const kind = getActivityGroupStepKind(entries.map((entry) => entry.item));
  // Opening a live group drops the window, so the full list replaces the recent steps and the line
  // about earlier ones goes away.
  const window = isLive && !expanded ? getLiveActivityWindow(entries) : null;
  // Live and closed shows the recent steps, open shows the full list, and closed without being
  // live shows no rows.
  const shown = window ? window.recent : expanded ? entries : [];
  return (
    <div className="activity-group" data-activity-group-live={isLive ? 'true' : 'false'}>
      <ActivityStepLine kind={kind} label={summaryOf(entries)} isLive={isLive && props.isStalled !== true} isExpanded={expanded} onToggle={() => setExpanded(!expanded)} />
      {window !== null && window.earlierStepCount > 0 && (
        <div className="activity-group-earlier">{i18nService.t('coworkActivityEarlierSteps').replace('{count}', String(window.earlierStepCount))}</div>
      )}
      {shown.map((entry) => (
        <div key={entry.index} className="activity-group-row">
          {renderEntry(entry, { isLive: isLive && isActivityItemLive(entry.item), expandFileDetails: expanded })}
        </div>
      ))}
    </div>
  );
}
