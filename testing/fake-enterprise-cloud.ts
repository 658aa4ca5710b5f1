import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { bodyOf, type FakeCloudServer, type FakeCloudSession } from './fake-cloud-server';
import type { RecordedRequest } from './loopback-fake-server';

export const FAKE_ENTERPRISE_ID = '0b7f6f4e-8d3c-4a55-9e2a-1f1d2c3b4a59';
export const FAKE_MEMBER_ID = '5c1a2b3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
export const FAKE_INVITATION_ID = '9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a';
/** A second member a test may add to `members`; its removal is served too. */
export const FAKE_OTHER_MEMBER_ID = '3e2d1c0b-9a8f-4e7d-8c6b-5a4f3e2d1c0b';

/** One answer of an enterprise route: the envelope of `data`, or a failure status with code and message. */
export interface FakeEnterpriseAnswer {
  status?: number;
  code?: number;
  message?: string;
  data?: unknown;
}

function enterpriseContext() {
  return {
    settings: { enabled: true, execution_enabled: true },
    enterprise: { id: FAKE_ENTERPRISE_ID, name: 'Orchard Works', status: 'active', expires_at: null },
    member: { id: FAKE_MEMBER_ID, user_id: 42, role: 'admin', status: 'active', refresh_cycle: 'natural_month', quota_limit_credit_milli: '500000' },
    invitations: [{ id: FAKE_INVITATION_ID, enterprise_id: FAKE_ENTERPRISE_ID, enterprise_name: 'Orchard Works', role: 'member', status: 'pending', expires_at: '2027-02-01T00:00:00Z' }],
  };
}

/** An enterprise a user created through the fake: its owner is its one member, an administrator. */
export interface FakeOwnedEnterprise {
  id: string;
  name: string;
  memberId: string;
  ownerUserId: number;
}

const NOT_A_MEMBER: FakeEnterpriseAnswer = { status: 403, code: 403, message: 'Not a member of an enterprise' };
const OPEN_SETTINGS = { enabled: true, execution_enabled: true };

function ownedContext(owned: FakeOwnedEnterprise) {
  return {
    settings: OPEN_SETTINGS,
    enterprise: { id: owned.id, name: owned.name, status: 'active', expires_at: null },
    member: { id: owned.memberId, user_id: owned.ownerUserId, role: 'admin', status: 'active', refresh_cycle: 'natural_month', quota_limit_credit_milli: '0' },
    invitations: [],
  };
}

function ownedUsage(owned: FakeOwnedEnterprise) {
  return {
    enterprise_id: owned.id,
    available_credit_milli: '0',
    frozen_credit_milli: '0',
    usage: {
      member_id: owned.memberId,
      user_id: owned.ownerUserId,
      cycle: 'natural_month',
      period_start: '2026-12-01T00:00:00Z',
      period_end: '2027-01-01T00:00:00Z',
      limit_credit_milli: '0',
      reserved_credit_milli: '0',
      consumed_credit_milli: '0',
      remaining_credit_milli: '0',
    },
  };
}

function ownedMembers(owned: FakeOwnedEnterprise, username: string) {
  return {
    enterprise: { id: owned.id, name: owned.name, max_members: 50, member_count: 1, owner_user_id: owned.ownerUserId },
    items: [{ id: owned.memberId, enterprise_id: owned.id, user_id: owned.ownerUserId, username, phone: '', role: 'admin', status: 'active', quota_limit_credit_milli: '0', refresh_cycle: 'natural_month', consumed_credit_milli: '0' }],
  };
}

function enterpriseUsage() {
  return {
    enterprise_id: FAKE_ENTERPRISE_ID,
    available_credit_milli: '9000000',
    frozen_credit_milli: '0',
    usage: {
      member_id: FAKE_MEMBER_ID,
      user_id: 42,
      cycle: 'natural_month',
      period_start: '2026-12-01T00:00:00Z',
      period_end: '2027-01-01T00:00:00Z',
      limit_credit_milli: '500000',
      reserved_credit_milli: '1000',
      consumed_credit_milli: '20000',
      remaining_credit_milli: '479000',
    },
  };
}

function memberList() {
  return {
    enterprise: { id: FAKE_ENTERPRISE_ID, name: 'Orchard Works', max_members: 50, member_count: 1, owner_user_id: 42 },
    items: [{ id: FAKE_MEMBER_ID, enterprise_id: FAKE_ENTERPRISE_ID, user_id: 42, username: 'ada', phone: '+4915550000', role: 'admin', status: 'active', quota_limit_credit_milli: '500000', refresh_cycle: 'natural_month', consumed_credit_milli: '20000' }],
  };
}

/**
 * The enterprise API of the fake cloud, served on a `FakeCloudServer` whose cloud API is enabled:
 * context, usage, members, user search, invitations, member removal and quota, invitation answers,
 * consumption pages and the creation of an owned enterprise, each to a session the fake cloud
 * issued (else 401). Answers scripted per path (no leading slash, no query) replace the next ones
 * in turn.
 *
 * Every user meets the shared `context`, `usage` and `members`, except a user given no enterprise
 * (`withoutEnterprise`): their context holds no enterprise and no member, until they create one;
 * from then on their context, usage and members are those of the enterprise they own.
 */
export class FakeEnterpriseCloud {
  context: unknown = enterpriseContext();
  usage: unknown = enterpriseUsage();
  members: unknown = memberList();
  users: unknown[] = [{ id: 77, username: 'grace', phone: '+4915551111', enterprise_name: '', invite_status: 'invitable' }];
  consumption: unknown[] = [];
  /** The enterprises created through the fake, by the user id of their owner. */
  readonly owned = new Map<number, FakeOwnedEnterprise>();
  private readonly withoutEnterpriseUsers = new Set<number>();
  private readonly scripted = new Map<string, FakeEnterpriseAnswer[]>();

  constructor(private readonly cloud: FakeCloudServer) {
    this.serve('GET', 'enterprise/context', (_request, session) => this.ownAnswer(session, () => ({ data: this.context }), ownedContext, () => ({ data: { settings: OPEN_SETTINGS, enterprise: null, member: null, invitations: [] } })));
    this.serve('GET', 'enterprise/usage', (_request, session) => this.ownAnswer(session, () => ({ data: this.usage }), ownedUsage, () => NOT_A_MEMBER));
    this.serve('GET', 'enterprise/members', (_request, session) => this.ownAnswer(session, () => ({ data: this.members }), (owned) => ownedMembers(owned, this.usernameOf(session)), () => NOT_A_MEMBER));
    this.serve('POST', 'enterprise/enterprises', (request, session) => this.createOwned(request, session));
    this.serve('GET', 'enterprise/users', () => ({ data: { items: this.users } }));
    this.serve('POST', 'enterprise/invitations', () => ({ data: { id: FAKE_INVITATION_ID } }));
    for (const memberId of [FAKE_MEMBER_ID, FAKE_OTHER_MEMBER_ID]) this.serve('POST', `enterprise/members/${memberId}/remove`, () => ({ data: { ok: true } }));
    this.serve('POST', `enterprise/members/${FAKE_MEMBER_ID}/quota`, () => ({ data: { ok: true } }));
    this.serve('POST', `enterprise/invitations/${FAKE_INVITATION_ID}/respond`, () => ({ data: { ok: true } }));
    this.serve('GET', 'enterprise/consumption', (request) => {
      const size = Number(request.query.get('page_size'));
      const page = Number(request.query.get('page'));
      return { data: { items: this.consumption.slice((page - 1) * size, page * size), total: this.consumption.length } };
    });
  }

  /** Answers the next request to `path` as given. */
  script(path: string, answer: FakeEnterpriseAnswer): this {
    const queue = this.scripted.get(path) ?? [];
    queue.push(answer);
    this.scripted.set(path, queue);
    return this;
  }

  /** Gives a user no enterprise: their context holds none until they create one. */
  withoutEnterprise(userId: number): this {
    this.withoutEnterpriseUsers.add(userId);
    return this;
  }

  /** The shared answer, the owned enterprise's, or the answer for a user given no enterprise. */
  private ownAnswer(session: FakeCloudSession, shared: () => FakeEnterpriseAnswer, ofOwned: (owned: FakeOwnedEnterprise) => unknown, none: () => FakeEnterpriseAnswer): FakeEnterpriseAnswer {
    const owned = this.owned.get(session.userId);
    if (owned) return { data: ofOwned(owned) };
    return this.withoutEnterpriseUsers.has(session.userId) ? none() : shared();
  }

  private usernameOf(session: FakeCloudSession): string {
    const user = this.cloud.cloud.users.get(session.userId);
    return user?.username ?? user?.nickname ?? user?.email ?? String(session.userId);
  }

  /** A new enterprise named as asked, owned by the signed-in user, who may then switch into its identity. */
  private createOwned(request: RecordedRequest, session: FakeCloudSession): FakeEnterpriseAnswer {
    const { name: asked } = bodyOf(request);
    const name = typeof asked === 'string' ? asked.trim() : '';
    if (name === '' || name.length > 80) return { status: 400, code: 400, message: 'A name of 1 to 80 characters is needed' };
    const user = this.cloud.cloud.users.get(session.userId);
    if (!user || !this.withoutEnterpriseUsers.has(user.id) || this.owned.has(user.id)) return { status: 409, code: 409, message: 'Already in an enterprise' };
    const owned: FakeOwnedEnterprise = { id: randomUUID(), name, memberId: randomUUID(), ownerUserId: user.id };
    this.owned.set(user.id, owned);
    user.enterprise = { enterprise_id: owned.id, member_id: owned.memberId };
    return { data: { id: owned.id } };
  }

  private serve(method: string, path: string, own: (request: RecordedRequest, session: FakeCloudSession) => FakeEnterpriseAnswer): void {
    this.cloud.route(method, `/api/v1/${path}`, (request, response) => {
      const token = request.headers['x-tavimo-token'];
      const session = typeof token === 'string' && request.headers['x-tenant-id'] === String(this.cloud.cloud.tenantId) ? this.cloud.cloud.sessions.get(token) : undefined;
      const answer = session ? (this.scripted.get(path)?.shift() ?? own(request, session)) : { status: 401, code: 401, message: 'unauthorized' };
      send(response, answer);
    });
  }
}

function send(response: ServerResponse, answer: FakeEnterpriseAnswer): void {
  const status = answer.status ?? 200;
  const success = status >= 200 && status < 300 && (answer.code ?? 0) === 0;
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(success ? { code: 0, message: 'ok', data: answer.data ?? null } : { code: answer.code ?? status, message: answer.message ?? 'failed', data: null }));
}
