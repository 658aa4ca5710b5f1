/*
 * Covers the two separate questions asked about a desktop task: whether an account's features
 * allow its type, and whether a request for it is well formed. The first half maps task types to
 * features and, for WeChat tasks, to the payload field holding the id they work on. The second
 * half checks request shape, where that same field decides which id a run must carry. The shape
 * check takes no features, so a valid request says nothing about permission.
 */
import { describe, expect, it } from 'vitest';
import { CloudFeature as F } from './features';
import { EmployeeTaskAction as A, isEmployeeTaskRequest } from './task-requests';
import { EMPLOYEE_TASK_TYPES, EmployeeTaskType as T, employeeTaskAllowed, employeeTaskFeatures, wechatResourceField, WechatTaskType as W } from './task-types';

describe('task types', () => {
  // The field does not follow from the feature: ServiceResume and ServiceStart both need
  // SalesService, yet one works on a conversation and the other on an agent. Feature lists are
  // compared in order.
  it.each([
    [W.ServiceResume, 'conversation_id', [F.SalesService]],
    [W.ServiceHandoff, 'conversation_id', [F.SalesService]],
    [W.ServiceStart, 'agent_id', [F.SalesService]],
    [W.ContactsTag, 'agent_id', [F.SalesService]],
    [W.Contacts, 'account_id', [F.SalesService, F.SalesActivate]],
    [W.MomentsInteraction, 'engagement_id', [F.SalesMoments]],
    [W.MomentsPublish, 'publish_task_id', [F.SalesAutoMoments]],
    [W.MassMessage, 'plan_id', [F.SalesActivate]],
    [W.AddFriend, 'plan_id', [F.SalesAddFriend]],
    [W.AcceptFriend, 'account_id', [F.SalesAddFriend]],
    [W.Open, 'account_id', [F.SalesService, F.SalesActivate, F.SalesAddFriend, F.SalesMoments, F.SalesAutoMoments]],
  ])('the WeChat task %s works on %s and needs %j', (type, field, features) => {
    expect(wechatResourceField(type)).toBe(field);
    expect(employeeTaskFeatures(type)).toEqual(features);
  });

  it.each([
    [T.Start, [F.LeadService]],
    [T.Assist, [F.LeadService]],
    [T.SocialAccountLogin, [F.AccountMatrix]],
    [T.Publish, [F.Pending, F.Automation]],
    [T.LeadCommentExposure, [F.LeadComments]],
    [T.LeadAutomation, [F.LeadOutreach, F.LeadIndustry, F.LeadComments]],
    ['unknown.type', []],
  ])('the task %s needs one of %j', (type, features) => {
    expect(employeeTaskFeatures(type)).toEqual(features);
  });

  it('gives every known task type at least one feature', () => {
    // Here an empty list means that nobody may run the task, unlike a route rule, where it means
    // open to all. A known type without features would therefore be unusable by every account. The
    // second argument of expect names the failing type.
    for (const type of EMPLOYEE_TASK_TYPES) expect(employeeTaskFeatures(type).length, type).toBeGreaterThan(0);
  });

  // One listed feature is enough and extra ones do no harm: Publish needs Pending or Automation,
  // so Pending with Design passes and Design alone fails. An unknown type or a value that is not
  // text is refused even with every feature.
  it.each([
    [T.Publish, [F.Automation], true],
    [T.Publish, [F.Pending, F.Design], true],
    [T.Publish, [F.Design], false],
    [W.Contacts, [F.SalesActivate], true],
    [W.ServiceStart, [F.SalesActivate], false],
    ['unknown.type', Object.values(F), false],
    [42, Object.values(F), false],
  ])('allows %s for %j: %s', (type, features, allowed) => {
    expect(employeeTaskAllowed(type, features)).toBe(allowed);
  });
});

/**
 * Wraps a type and payload in a run request whose local id is valid, so those two alone decide the
 * result in the rows that use it.
 */
const run = (type: string, payload: Record<string, unknown>) => ({ action: A.Run, task: { id: 'local-1', type, payload } });

describe('isEmployeeTaskRequest', () => {
  // For cancel, a taskId that is present decides alone: 5 passes beside the bad id "../x", while
  // -1 fails beside the good id "local-1", with no fallback. A customer task must have an agent,
  // and its account is optional but still checked when given, so account 0 fails. Open and Check
  // accept account 0, whereas Contacts refuses it. Record ids may be text such as "e-1", but a
  // number must be whole, so 1.5 fails.
  it.each([
    ['capabilities', { action: A.Capabilities }, true],
    ['an unknown action', { action: 'delete', id: 'a' }, false],
    ['an array', [A.Capabilities], false],
    ['a class instance', Object.assign(new (class Request {})(), { action: A.Capabilities }), false],
    ['consume with a cloud id', { action: A.Consume, taskId: 17 }, true],
    ['consume with a text cloud id', { action: A.Consume, taskId: 'task_17' }, true],
    ['consume with 0', { action: A.Consume, taskId: 0 }, false],
    ['consume without a task id', { action: A.Consume, id: 'local-1' }, false],
    ['cancel judged by taskId alone', { action: A.Cancel, taskId: 5, id: '../x' }, true],
    ['cancel with a bad taskId and a good id', { action: A.Cancel, taskId: -1, id: 'local-1' }, false],
    ['cancel of a local task', { action: A.Cancel, id: 'local-1' }, true],
    ['cancel with a path as local id', { action: A.Cancel, id: '../x' }, false],
    ['run of a customer task', run(T.Start, { agent_id: 3 }), true],
    ['run of a customer task with an account', run(T.Assist, { agent_id: 3, account_id: 4 }), true],
    ['run of a customer task with account 0', run(T.Assist, { agent_id: 3, account_id: 0 }), false],
    ['run of a customer task without an agent', run(T.Start, { account_id: 4 }), false],
    ['run of a WeChat Open task with account 0', run(W.Open, { account_id: 0 }), true],
    ['run of a WeChat Check task with account 0', run(W.Check, { account_id: 0 }), true],
    ['run of a WeChat Contacts task with account 0', run(W.Contacts, { account_id: 0 }), false],
    ['run of a WeChat service task with agent 0', run(W.ServiceStart, { agent_id: 0 }), false],
    ['run of a WeChat service task with agent 2', run(W.ServiceStart, { agent_id: 2 }), true],
    ['run of a WeChat moments task with a text record id', run(W.MomentsInteraction, { engagement_id: 'e-1' }), true],
    ['run of a WeChat mass message with a fractional plan', run(W.MassMessage, { plan_id: 1.5 }), false],
    ['run of a social task', run(T.SocialAccountLogin, { account_id: 9 }), true],
    ['run of a social task without an account', run(T.SocialAccountLogin, { plan_id: 9 }), false],
    ['run of a publish task', run(T.Publish, { plan_id: 'p1' }), true],
    ['run of a lead task without a plan', run(T.LeadAutomation, {}), false],
    ['run of an unknown type', run('unknown.type', { plan_id: 1 }), false],
    ['run with an array payload', { action: A.Run, task: { id: 'local-1', type: T.Publish, payload: [] } }, false],
    ['run with a bad local id', { action: A.Run, task: { id: '', type: T.Publish, payload: { plan_id: 1 } } }, false],
  ])('%s: %s', (_name, value, valid) => {
    // An exact boolean is expected, so a truthy or undefined answer would fail too.
    expect(isEmployeeTaskRequest(value)).toBe(valid);
  });
});
