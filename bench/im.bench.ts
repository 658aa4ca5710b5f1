import { benchConfigSyncs } from './im/config-syncs';
import { benchFindReferences } from './im/find-references';
import { benchInboundTurns } from './im/inbound-turns';
import { benchInstanceListing } from './im/instance-listing';
import { runImVoiceBench } from './im-voice.bench';

/**
 * The IM channels, each figure against its same-run baseline, in this order:
 *   "inbound turns"    100 conversations x 10 messages through the real channel host and inbound
 *                      handler against the same turns started directly (target <= 1.3);
 *   "findReferences"   a 100 KB reply against `fromMarkdown` of it alone (target <= 1.5);
 *   "voice decode"     decoding and resampling a 60-second Ogg Opus note against the bare decoder
 *                      (target <= 1.2), memory back to its level after;
 *   "instance listing" 1,000 `im_config` rows against the raw prefix SELECT (target <= 1.5);
 *   "config syncs: N"  syncs of a burst of 100 configuration changes (target 1).
 * A section is one function that prints its lines: in bench/im/, or bench/im-voice.bench.ts for the
 * voice decode, which also runs on its own.
 */
const IM_BENCH_SECTIONS: (() => void | Promise<void>)[] = [
  benchInboundTurns,
  benchFindReferences,
  runImVoiceBench,
  benchInstanceListing,
  benchConfigSyncs,
];

export async function runImBench(): Promise<void> {
  for (const section of IM_BENCH_SECTIONS) await section();
}
