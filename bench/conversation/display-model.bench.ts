import { CoworkMessageType, type CoworkMessage } from '../../common/cowork/cowork-records';
import { chunkConsolidatedItemsForDisplay } from '../../window/conversation/messages/activity/activity-chunks';
import { buildConversationTurns, buildDisplayItems } from '../../window/conversation/messages/display-model';
import { formatMs, formatRatio, median, timePaired } from '../stats';

/**
 * The conversation display model over a long session: display items (each tool call paired with
 * its result), turns, and each turn's activity chunks, for 10,000 stored messages. The baseline is
 * the least any such model must do: one pass that copies each message into an item and looks one
 * key up in a map. Both run alternately in the same run; medians are printed with their ratio.
 */

const MESSAGE_COUNT = 10_000;

/** One turn as the runtime stores it: a prompt, reasoning, tool calls with results, a status line and the answer. */
function turnMessages(turn: number, startAt: number): CoworkMessage[] {
  const id = (suffix: string) => `t${turn}-${suffix}`;
  const at = (offset: number) => startAt + offset * 1_000;
  const call = (index: number, toolName: string, input: string): CoworkMessage[] => [
    { id: id(`use-${index}`), type: CoworkMessageType.ToolUse, content: input, timestamp: at(2 + index * 2), metadata: { toolName, toolUseId: id(`call-${index}`), toolInput: { command: input } } },
    { id: id(`result-${index}`), type: CoworkMessageType.ToolResult, content: `output of ${input}`, timestamp: at(3 + index * 2), metadata: { toolUseId: id(`call-${index}`) } },
  ];
  return [
    { id: id('user'), type: CoworkMessageType.User, content: `Question number ${turn}`, timestamp: at(0) },
    { id: id('thinking'), type: CoworkMessageType.Assistant, content: 'Looking at the files first.', timestamp: at(1), metadata: { isThinking: true } },
    ...call(0, 'shell', `ls src/${turn}`),
    ...call(1, 'read_file', `src/${turn}/index.ts`),
    { id: id('status'), type: CoworkMessageType.System, content: 'Reconnecting to the model', timestamp: at(6), metadata: { kind: 'model_reconnect' } },
    ...call(2, 'edit_file', `src/${turn}/index.ts`),
    { id: id('answer'), type: CoworkMessageType.Assistant, content: `The answer to question ${turn}.`, timestamp: at(9) },
  ];
}

export function conversationMessages(count: number): CoworkMessage[] {
  const messages: CoworkMessage[] = [];
  for (let turn = 0; messages.length < count; turn += 1) messages.push(...turnMessages(turn, 1_700_000_000_000 + turn * 60_000));
  return messages.slice(0, count);
}

/** Display items, turns and every turn's activity chunks; answers a count so that nothing is optimised away. */
function displayModel(messages: readonly CoworkMessage[]): number {
  const turns = buildConversationTurns(buildDisplayItems(messages));
  let chunks = 0;
  for (const turn of turns) chunks += chunkConsolidatedItemsForDisplay(turn.assistantItems).length;
  return turns.length + chunks;
}

/** One copying pass with one map lookup per message. */
function copyingPass(messages: readonly CoworkMessage[]): number {
  const byKey = new Map<string, { type: 'message'; message: CoworkMessage }>();
  const items: { type: 'message'; message: CoworkMessage }[] = [];
  let found = 0;
  for (const message of messages) {
    const item = { type: 'message' as const, message };
    const key = message.metadata?.toolUseId ?? message.id;
    if (byKey.get(key) !== undefined) found += 1;
    else byKey.set(key, item);
    items.push(item);
  }
  return items.length + found;
}

export function runDisplayModelBench(): void {
  const messages = conversationMessages(MESSAGE_COUNT);
  const turns = buildConversationTurns(buildDisplayItems(messages));
  const chunks = turns.reduce((sum, turn) => sum + chunkConsolidatedItemsForDisplay(turn.assistantItems).length, 0);
  const samples = timePaired(() => displayModel(messages), () => copyingPass(messages), { warmupRuns: 20, minSamples: 30, maxSamples: 400, budgetMs: 4_000 });
  const measured = median(samples.measuredMs);
  const baseline = median(samples.baselineMs);
  console.log(`display model: ${MESSAGE_COUNT.toLocaleString('en')} messages -> ${buildDisplayItems(messages).length} display items, ${turns.length} turns, ${chunks} activity chunks`);
  console.log(`  items + turns + chunks ${formatMs(measured)} vs one copying pass with a map lookup each ${formatMs(baseline)} (baseline): `
    + `${formatRatio(measured, baseline)} (median of ${samples.measuredMs.length})`);
}
