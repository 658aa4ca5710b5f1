// Impressions of the plaza's expert cards: each card seen at least half is reported once per
// catalogue version, preset and scenario for the lifetime of the plaza.
import { useEffect, useRef } from 'react';
import { UsageEntry, UsageStage, catalogAnalyticsId, type ExpertJourneyFields } from '../../base/analytics/usage-analytics';
import { impressionKey } from './expert-plaza-rules';

export const IMPRESSION_THRESHOLD = 0.5;
export const EXPERT_ID_ATTRIBUTE = 'data-expert-id';

export type ImpressionReporter = (stage: UsageStage, fields: ExpertJourneyFields) => void;

/**
 * Watches every element under `root` that carries "data-expert-id" and reports the ones seen; the
 * set of reported keys is the caller's, so it outlives reruns. Answers the function that stops.
 */
export function watchExpertImpressions(root: Element, journeyId: string, catalogVersion: string, seen: Set<string>, report: ImpressionReporter): () => void {
  const view = root.ownerDocument.defaultView;
  if (view === null || typeof view.IntersectionObserver !== 'function') return () => undefined;
  const observer = new view.IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting || entry.intersectionRatio < IMPRESSION_THRESHOLD) continue;
      const element = entry.target as HTMLElement;
      const presetId = catalogAnalyticsId(element.dataset.expertId);
      if (presetId === null) continue;
      const scenarioId = catalogAnalyticsId(element.dataset.expertScenario);
      const key = impressionKey(catalogVersion, presetId, scenarioId);
      if (seen.has(key)) continue;
      seen.add(key);
      const fields: ExpertJourneyFields = { journeyId, presetId, entry: scenarioId === null ? UsageEntry.Plaza : UsageEntry.Featured };
      if (scenarioId !== null) fields.scenarioId = scenarioId;
      const version = catalogAnalyticsId(catalogVersion);
      if (version !== null) fields.catalogVersion = version;
      report(UsageStage.Impression, fields);
    }
  }, { threshold: IMPRESSION_THRESHOLD });
  for (const element of root.querySelectorAll(`[${EXPERT_ID_ATTRIBUTE}]`)) observer.observe(element);
  return () => observer.disconnect();
}

/** Reports impressions of the expert cards under `root`; reruns when any input changes. */
export function useExpertImpressions(root: Element | null, journeyId: string, catalogVersion: string, revision: number | string, report: ImpressionReporter): void {
  const seen = useRef(new Set<string>());
  const reporter = useRef(report);
  reporter.current = report;
  useEffect(() => {
    if (root === null) return undefined;
    return watchExpertImpressions(root, journeyId, catalogVersion, seen.current, (stage, fields) => reporter.current(stage, fields));
  }, [root, journeyId, catalogVersion, revision]);
}
