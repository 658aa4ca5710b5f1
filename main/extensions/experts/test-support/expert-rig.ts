/*
 * Sets up a complete environment for exercising the managed expert and transfer services without
 * the real cloud. Releases and catalogue entries are published into a running fake cloud, and the
 * services from `managed` by default read them back through the cloud content readers and the same
 * catalogue parser the application code uses. Services built from one rig share its workspaces,
 * state directory and sync counter, so a second service can pick up what the first one left
 * behind. Call `close` last, because it stops the cloud and removes the files that everything else
 * rests on.
 */
import path from 'node:path';
import { RecordingLogger } from '../../../../base/node/logger';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { clientFor } from '../../../account/cloud/test-support';
import { CloudContentReaders } from '../../../account';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type AgentStore, type LocalStore } from '../../../store';
import { parseExpertCatalog } from '../expert-catalog';
import { expertStateDirectory } from '../expert-paths';
import type { ExpertAgentStore } from '../expert-store-port';
import { ExpertTransfers } from '../expert-transfers';
import { ManagedExperts, type ManagedExpertsOptions } from '../managed-experts';
import { managedPayload, type TemplateFields } from '../../../../testing/managed-expert-payload';

export { managedPayload, type TemplateFields } from '../../../../testing/managed-expert-payload';

export interface ExpertRig {
  dir: TempDir;
  local: LocalStore;
  agents: AgentStore;
  /** A session of the agent, as the cowork store makes it. */
  createSession(agentId: string): string;
  store: ExpertAgentStore;
  cloud: FakeCloudServer;
  logger: RecordingLogger;
  userData: string;
  stateDirectory: string;
  workspace(agentId: string): string;
  /**
   * Runs of the `syncConfig` callback, summed over every service built from this rig. With more
   * than one service, compare the value before and after a step.
   */
  syncs: number;
  /** Publishes a release and lists it in the cloud catalogue (replacing an entry of the same code). */
  publish(code: string, version: string, fields?: TemplateFields, options?: { tamper?: Parameters<FakeCloudServer['publishExpertRelease']>[1]; icon?: string }): void;
  /**
   * Each call builds a new service. Leaving out `available` offers "web-search", while an empty
   * array offers no skill at all.
   */
  managed(options?: { newId?: () => string; available?: string[] } & Partial<Pick<ManagedExpertsOptions, 'builtInPresets' | 'fetchCatalog' | 'store'>>): ManagedExperts;
  transfers(options?: { newId?: () => string; available?: string[] }): ExpertTransfers;
  close(): Promise<void>;
}

/** The agent store over a real database, the fake cloud with its expert routes, and the two services over them. */
export async function openExpertRig(): Promise<ExpertRig> {
  const dir = await createTempDir('tavimo-experts-');
  const local = await openLocalStore({
    userDataDir: dir.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
    logger: new RecordingLogger(),
  });
  const agents = local.agents;
  const cowork = local.cowork;
  const cloud = await new FakeCloudServer().enableCloudApi().start();
  const { client } = await clientFor(cloud);
  const readers = new CloudContentReaders(client);
  const logger = new RecordingLogger();
  // The experts' user data sits one level below the directory given to the local store, so the two
  // don't mix, yet removing `dir` clears both.
  const userData = path.join(dir.path, 'user-data');
  // Joins agent and session lookups into the one port the services take. Each method looks up its
  // target when called, so replacing a method on `agents` also takes effect here.
  const store: ExpertAgentStore = {
    listAgents: () => agents.listAgents(),
    getAgent: (id) => agents.getAgent(id),
    hasAgentId: (id) => agents.hasAgentId(id),
    createAgent: (input) => agents.createAgent(input),
    updateAgent: (id, update) => agents.updateAgent(id, update),
    deleteAgent: (id) => agents.deleteAgent(id),
    updatePresetAgentAvatar: (id, icon) => agents.updatePresetAgentAvatar(id, icon),
    listSessionIdsByAgent: (id) => cowork.listSessionIdsByAgent(id),
    sessionStatus: (id) => cowork.getSession(id, 0)?.status ?? null,
  };
  // Only computes the path and creates nothing: agent "a1" gives "workspaces/a1" under the user
  // data.
  const workspace = (agentId: string) => path.join(userData, 'workspaces', agentId);
  const rig: ExpertRig = {
    dir,
    local,
    agents,
    createSession: (agentId) => cowork.createSession('expert chat', '/work/project', '', undefined, [], agentId, '').id,
    store,
    cloud,
    logger,
    userData,
    stateDirectory: expertStateDirectory(userData),
    workspace,
    syncs: 0,
    publish: (code, version, fields = {}, options = {}) => {
      const release = cloud.publishExpertRelease({ code, version, payload: managedPayload(code, version, fields) }, options.tamper);
      // `fields` shapes only the payload, so this entry keeps its fixed name, description and
      // skills whatever a test passes there. The id must be "cloud-" plus the code, as in the
      // preset parsed from the package.
      const entry = {
        id: `cloud-${code}`,
        name: `Expert ${code}`,
        description: `Writes as ${code}`,
        icon: options.icon ?? 'https://assets.example.com/experts/writer-1.png',
        category: 'writing',
        skillIds: ['web-search'],
        release,
      };
      const catalog = cloud.cloud.expertCatalog;
      catalog.categories = [{ id: 'writing', label: { zh: '写作', en: 'Writing' } }];
      // Publishing "a" at 1.0.0 and then at 1.1.0 leaves one entry, the newer, moved to the end of
      // the list.
      catalog.experts = [...catalog.experts.filter((expert) => (expert as { id: string }).id !== entry.id), entry];
    },
    managed: (options = {}) =>
      new ManagedExperts({
        store: options.store ?? store,
        // Read from the rig at each call, so assigning `rig.stateDirectory` later also reaches
        // services already built.
        stateDirectory: () => rig.stateDirectory,
        workspaceDirectory: workspace,
        clientVersion: () => '1.5.0',
        fetchCatalog: options.fetchCatalog ?? (async () => parseExpertCatalog(await readers.fetchExperts())),
        builtInPresets: options.builtInPresets,
        fetchRelease: (code, version) => readers.fetchExpertRelease(code, version),
        availableSkillIds: () => options.available ?? ['web-search'],
        syncConfig: async () => {
          rig.syncs += 1;
        },
        logger,
        newId: options.newId,
      }),
    transfers: (options = {}) =>
      new ExpertTransfers({
        store,
        stateDirectory: () => rig.stateDirectory,
        workspaceDirectory: workspace,
        clientVersion: () => '1.5.0',
        defaultModel: () => 'provider/model-1',
        availableSkills: () => options.available ?? ['web-search'],
        syncConfig: async () => {
          rig.syncs += 1;
        },
        logger,
        newId: options.newId,
      }),
    close: async () => {
      await cloud.close();
      // The store has to be closed before its directory goes, since some platforms refuse to
      // delete open database files.
      local.close();
      await dir.remove();
    },
  };
  return rig;
}
