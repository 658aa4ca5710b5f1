/**
 * Whether local records (sessions, agents, artifacts) are kept apart by cloud account.
 *
 * Isolation only makes sense while a cloud account service is configured that someone can sign in
 * to: with it on and nobody signed in, new sessions are refused and created agents are hidden. This
 * build has no cloud configuration, so nobody can sign in, and a user working with their own
 * provider keys must still be able to start tasks; the store is therefore opened with isolation off
 * and every record is the one local user's. Records created this way get no owner rows. Once a
 * cloud account service can be configured, this answers whether one is, and the accounts subsystem
 * decides what the window shows to someone who has not signed in.
 */
export function accountIsolationEnabled(): boolean {
  return false;
}
