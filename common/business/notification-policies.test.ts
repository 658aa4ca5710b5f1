import { describe, expect, it } from 'vitest';
import { CloudFeature as F } from './features';
import { BusinessNotificationEvent as E, businessNotificationAllowed, businessNotificationScopeAllowed, BusinessSocketStatus, type BusinessNotificationScope } from './notifications';
import { EmployeeTaskType as T } from './task-types';

const ENTERPRISE = '5b1f0c9e-2d3a-4c5b-8e6f-7a8b9c0d1e2f';
const MEMBER = '0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d';
const SCOPE: BusinessNotificationScope = { enterpriseId: ENTERPRISE, memberId: MEMBER };
const SCOPED = { enterprise_id: ENTERPRISE, member_id: MEMBER };

describe('businessNotificationScopeAllowed', () => {
  it.each([
    ['a personal payload for a personal account', {}, undefined, true],
    ['an enterprise payload for a personal account', { enterprise_id: ENTERPRISE }, undefined, false],
    ['a member id alone for a personal account', { member_id: MEMBER }, undefined, false],
    ['anything for an unknown identity', {}, null, false],
    ['the member\'s own payload', SCOPED, SCOPE, true],
    ['a personal payload for a member', {}, SCOPE, false],
    ['another member', { ...SCOPED, member_id: ENTERPRISE }, SCOPE, false],
    ['an upper-case id', { ...SCOPED, enterprise_id: ENTERPRISE.toUpperCase() }, { ...SCOPE, enterpriseId: ENTERPRISE.toUpperCase() }, false],
    ['the nil id', { ...SCOPED, member_id: '00000000-0000-0000-0000-000000000000' }, { ...SCOPE, memberId: '00000000-0000-0000-0000-000000000000' }, false],
    ['an id with braces', { ...SCOPED, member_id: `{${MEMBER}}` }, { ...SCOPE, memberId: `{${MEMBER}}` }, false],
  ])('%s: %s', (_name, payload, scope, allowed) => {
    expect(businessNotificationScopeAllowed(payload, scope)).toBe(allowed);
  });
});

describe('businessNotificationAllowed', () => {
  const resource = { feature: F.Knowledge, resource_type: 'document', resource_id: 12 };
  it.each([
    ['a local task of an allowed type', E.LocalTask, { type: T.Publish }, [F.Automation], undefined, true],
    ['a local task of a type the account lacks', E.LocalTask, { type: T.Publish }, [F.Design], undefined, false],
    ['a local task for an enterprise member', E.LocalTask, { type: T.Publish, ...SCOPED }, [F.Automation], SCOPE, false],
    ['a known socket status', E.SocketStatus, { status: BusinessSocketStatus.Connected }, [], undefined, true],
    ['an unknown socket status', E.SocketStatus, { status: 'open' }, [], undefined, false],
    ['knowledge training with Knowledge', E.KnowledgeTrain, {}, [F.Knowledge], undefined, true],
    ['knowledge training without it', E.KnowledgeTrain, {}, [F.Assets], undefined, false],
    ['an image creation with Design', E.AiCreation, { media_type: 'image' }, [F.Design], undefined, true],
    ['an image creation with Video only', E.AiCreation, { media_type: 'image' }, [F.Video], undefined, false],
    ['a video creation with Video', E.AiCreation, { media_type: 'video' }, [F.Video], undefined, true],
    ['an audio creation', E.AiCreation, { media_type: 'audio' }, [F.Design, F.Video], undefined, false],
    ['a resource update of a held feature', E.Resource, resource, [F.Knowledge], undefined, true],
    ['a resource update of another feature', E.Resource, resource, [F.Assets], undefined, false],
    ['a resource update without a record id', E.Resource, { ...resource, resource_id: -3 }, [F.Knowledge], undefined, false],
    ['an agent task with a sales feature', E.AgentTask, {}, [F.SalesMoments], undefined, true],
    ['an agent task with a member\'s scope', E.AgentTask, SCOPED, [F.LeadComments], SCOPE, true],
    ['an agent task with no agent feature', E.AgentTask, {}, [F.Design, F.Knowledge], undefined, false],
    ['an unknown event', 'other', {}, Object.values(F), undefined, false],
    ['an enterprise payload for a personal account', E.KnowledgeTrain, SCOPED, [F.Knowledge], undefined, false],
    ['a payload that is not an object', E.AgentTask, 'x', [F.SalesMoments], undefined, false],
  ])('%s', (_name, event, payload, features, scope, allowed) => {
    expect(businessNotificationAllowed({ event, payload }, features, scope)).toBe(allowed);
  });
});
