/** What the benchmark's page offers the benchmark (`window.agentSidebarBench`). */
export interface AgentSidebarBenchPage {
  /** Draws the tree with the given agents and tasks each; the time to the first paint after every first page arrived. */
  open(agentCount: number, tasksPerAgent: number): Promise<number>;
  /** Pins a task of the open agent and waits for the paint; unpins it afterwards, untimed. */
  pin(): Promise<number>;
  rename(title: string): Promise<number>;
  /** Scrolls the column a step per frame; the frame times. */
  scroll(frameCount: number): Promise<number[]>;
  /** How often the tree was drawn after a store change it does not read. */
  redrawsAfterUnrelatedChange(): Promise<number>;
  close(): void;
}
