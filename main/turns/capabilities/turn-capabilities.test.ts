/*
 * Exercises TurnCapabilityResolver through small inline ports, so each test controls what the
 * skills, IM, media and scheduler subsystems answer. The first group resolves whole turns: agent
 * record, options and message go in, and the resulting capabilities, skill lists and instructions
 * are compared. The second group covers the operations outside resolveTurn, where the resolver
 * hands work to the IM and scheduler ports. Ports a test leaves out are filled by
 * createDefaultCapabilityPorts, and several tests rely on that default behaviour. Only the skills
 * port must be given.
 */
import { describe, expect, it } from 'vitest';
import { DSH_HTML_RENDER_TOOL } from '../html-render';
import { RecordingLogger } from '../../../base/node/logger';
import type { ImChannelsPort } from './capability-ports';
import { ImApprovalDecision } from './im-approval';
import { DshProgressiveCapability as Cap } from './progressive-capabilities';
import { TurnCapabilityResolver, type TurnAgent } from './turn-capabilities';
import type { SkillRecord } from './turn-skills';
import { WiboScheduleDeliveryError, wiboScheduleGroupRoute, type DshImInboundEvent } from './wibo-schedule';

/** A turn where no skill is installed. */
const noSkills = { listSkills: (): SkillRecord[] => [] };

/**
 * The three skills are enabled, so a skill missing from the summaries was dropped by the allow
 * list and not by its state.
 */
const skills: SkillRecord[] = [
  { id: 'pdf', name: 'PDF', enabled: true },
  { id: 'docx', name: 'Word', description: 'Edits documents', enabled: true },
  { id: 'skin-creator', name: 'Skins', enabled: true },
];
/**
 * The peer list holds the agent's own id and a padded repeat on purpose: the expected result is
 * just "writer".
 */
const designer: TurnAgent = {
  id: 'designer',
  systemPrompt: `Render posters with ${DSH_HTML_RENDER_TOOL}.`,
  skillIds: ['docx', 'skin-creator'],
  subagentAllowAgentIds: ['writer', 'designer', ' writer '],
};
/**
 * The sender id "x" is not made of digits, so the default UID rule leaves it out of the
 * instruction. A test that wants it named has to supply its own rule through the IM port.
 */
const wiboGroup: DshImInboundEvent = { platform: 'wibo', chatType: 'group', chatId: '4242', instanceId: 'bot-1', senderId: 'x' };

describe('TurnCapabilityResolver.resolveTurn', () => {
  it('resolves an agent turn from the agent record, the options and the installed skills', () => {
    const resolver = new TurnCapabilityResolver({ skills: { listSkills: () => skills } });
    // The options give docx and pdf, the agent owns docx and skin-creator, so only docx is allowed
    // and summarised. The selected list follows a separate path: the leading "/skill-creator" is
    // appended after docx although the allowed list lacks it. The declared capability matches
    // despite its blanks and capitals.
    expect(
      resolver.resolveTurn({
        agent: designer,
        prompt: '/skill-creator make a skin',
        optionSkillIds: ['docx', 'pdf'],
        messageSkillIds: ['docx'],
        declaredCapabilities: [' Document-Edit '],
      }),
    ).toEqual({
      hostCapabilities: [Cap.DocumentEdit, Cap.HtmlRender, Cap.SkinManage],
      allowAgentIds: ['writer'],
      selectedSkillIds: ['docx', 'skill-creator'],
      allowedSkillIds: ['docx'],
      skillSummaries: [{ id: 'docx', name: 'Word', description: 'Edits documents' }],
      wiboScheduleInstruction: null,
      mediaInstruction: null,
    });
  });

  it('a turn of the main agent, or one without an agent record, has no skill restriction and no summaries', () => {
    // Counts the listings, since an unneeded one would leave the resolved turn looking the same.
    let listed = 0;
    const resolver = new TurnCapabilityResolver({
      skills: {
        listSkills: () => {
          listed += 1;
          return skills;
        },
      },
    });
    // A non-empty options list does not narrow the main agent, so the result is null (no
    // restriction) and not ["pdf"].
    const main = resolver.resolveTurn({ agent: { id: 'main', skillIds: ['pdf'] }, prompt: 'hi', optionSkillIds: ['pdf'] });
    expect(main.allowedSkillIds).toBeNull();
    expect(main.skillSummaries).toEqual([]);
    // The empty options list decides before the agent is looked at, so the unknown id "ghost" gets
    // an empty list, which means no skills, where null would mean no restriction.
    const none = resolver.resolveTurn({ agent: null, agentId: 'ghost', prompt: 'hi', optionSkillIds: [] });
    expect(none).toMatchObject({ hostCapabilities: [], allowAgentIds: [], allowedSkillIds: [], skillSummaries: [] });
    // Both null and an empty list skip the listing, so neither turn touches the skills port.
    expect(listed).toBe(0);
  });

  it('the turn agent id decides over the record id', () => {
    const resolver = new TurnCapabilityResolver({ skills: noSkills });
    // The id is trimmed to "main" before it is compared, and the designer's own skill list then no
    // longer applies.
    expect(resolver.resolveTurn({ agent: designer, agentId: ' main ', prompt: '' }).allowedSkillIds).toBeNull();
    // An empty turn id falls through to the record's id, so the designer's list restricts the turn
    // again.
    expect(resolver.resolveTurn({ agent: designer, agentId: '', prompt: '' }).allowedSkillIds).toEqual(['docx', 'skin-creator']);
  });

  it('adds the reminder instruction only to a turn from a Wibo chat', () => {
    const resolver = new TurnCapabilityResolver({ skills: noSkills });
    expect(resolver.resolveTurn({ agent: null, prompt: '', imEvent: wiboGroup }).wiboScheduleInstruction).toContain('wiboGroup="current"');
    // The platform is the only field changed, so nothing else can explain the missing instruction.
    expect(resolver.resolveTurn({ agent: null, prompt: '', imEvent: { ...wiboGroup, platform: 'telegram' } }).wiboScheduleInstruction).toBeNull();
  });

  it('asks the IM channels which sender ids are mention ids', () => {
    const im: ImChannelsPort = {
      resolveWiboScheduleGroup: () => null,
      // Accepts exactly the sender id that the digit rule would reject, so the UID sentence can
      // appear only if the port was asked.
      isWiboMentionUid: (value) => value === 'x',
      buildPermissionResult: () => ({ behavior: 'deny' }),
    };
    const resolver = new TurnCapabilityResolver({ skills: noSkills, im });
    expect(resolver.resolveTurn({ agent: null, prompt: '', imEvent: wiboGroup }).wiboScheduleInstruction).toContain('has WIBO UID x.');
  });

  it('passes the media selection to the media instruction and keeps a blank answer out', () => {
    const calls: unknown[][] = [];
    const resolver = new TurnCapabilityResolver({ skills: noSkills,
      media: {
        // Records the arguments as passed, and answers with blanks unless the workflow kind is
        // "video", so one stub serves both the kept and the dropped text.
        buildDshMediaTurnInstruction: (...args) => {
          calls.push(args);
          return args[2] === 'video' ? 'Make a video.' : '  ';
        },
      },
    });
    expect(resolver.resolveTurn({ agent: null, prompt: '', mediaSelection: { kind: 'v' }, mediaReferences: ['r'], workflowKind: 'video' }).mediaInstruction).toBe('Make a video.');
    // The two blanks are a string but trim to nothing, which counts as no instruction.
    expect(resolver.resolveTurn({ agent: null, prompt: '' }).mediaInstruction).toBeNull();
    // Pins the argument order of the port call: selection, references, workflow kind. The three
    // are typed unknown in the turn input, so the compiler would not notice a swap there.
    expect(calls[0]).toEqual([{ kind: 'v' }, ['r'], 'video']);
  });

  it('a failing skills listing or media builder leaves the turn running without them, logged', () => {
    const logger = new RecordingLogger();
    const resolver = new TurnCapabilityResolver({
      logger,
      skills: {
        listSkills: () => {
          throw new Error('skills folder unreadable');
        },
      },
      media: {
        buildDshMediaTurnInstruction: () => {
          throw new Error('bad selection');
        },
      },
    });
    // The designer is used because its own skills make the allowed list non-empty. Without that
    // the listing would not be called and could not fail.
    const turn = resolver.resolveTurn({ agent: designer, prompt: '' });
    // The restriction survives the failed listing, since it is worked out from ids alone and only
    // the summaries need the records.
    expect(turn.allowedSkillIds).toEqual(['docx', 'skin-creator']);
    expect(turn.skillSummaries).toEqual([]);
    expect(turn.mediaInstruction).toBeNull();
    // The order is fixed because resolveTurn builds the summaries before the media instruction.
    // Each warning must end with the text of the thrown error.
    expect(logger.messages('warn')).toEqual([
      expect.stringMatching(/^\[DshCapabilities\] skill listing failed.*skills folder unreadable$/),
      expect.stringMatching(/^\[DshCapabilities\] media instruction failed.*bad selection$/),
    ]);
  });
});

describe('TurnCapabilityResolver with the IM and scheduler ports', () => {
  it('routes the schedule tool delivery through the session running chat turn', () => {
    const sessions: string[] = [];
    const im: ImChannelsPort = {
      // Uses the real routing rule on a fixed group event, with no other group known, and notes
      // the session id that the resolver passes along.
      resolveWiboScheduleGroup: (sessionId, group) => {
        sessions.push(sessionId);
        return wiboScheduleGroupRoute(wiboGroup, group, () => false);
      },
      // A rule unlike the digit rule, so the results below show which of the two was applied.
      isWiboMentionUid: (value) => typeof value === 'string' && value.startsWith('u'),
      buildPermissionResult: () => ({ behavior: 'deny' }),
    };
    const resolver = new TurnCapabilityResolver({ skills: noSkills, im, translate: (key) => `t:${key}` });
    // No group is named, so the mentions alone stand for the current group: chat 4242 through
    // bot-1. The repeated u1 is sent once.
    expect(resolver.readScheduleDelivery('s1', { wiboAtUids: ['u1', 'u1'] })).toEqual({
      mode: 'announce',
      channel: 'wibo',
      accountId: 'bot-1',
      to: '4242',
      wiboAtUids: ['u1'],
    });
    // Ten digits would pass the default rule, but the port wants a leading "u", so the port's rule
    // wins.
    expect(() => resolver.readScheduleDelivery('s1', { wiboAtUids: ['1234567890'] })).toThrow(WiboScheduleDeliveryError);
    // Group 5 is not the chat's own group 4242, and a group chat reaches no other, so there is no
    // route.
    expect(() => resolver.readScheduleDelivery('s2', { wiboGroup: '5' })).toThrow('t:wiboScheduleGroupUnavailable');
    // The second s1 comes from the call refused for its mention: the group had been looked up by
    // then.
    expect(sessions).toEqual(['s1', 's1', 's2']);
  });

  it('without an IM subsystem no chat turn runs, so every Wibo delivery is refused', () => {
    const resolver = new TurnCapabilityResolver({ skills: noSkills, translate: (key) => `t:${key}` });
    // Empty arguments ask for no Wibo delivery, which is null and not an error even where no route
    // could exist.
    expect(resolver.readScheduleDelivery('s1', {})).toBeNull();
    expect(() => resolver.readScheduleDelivery('s1', { wiboGroup: 'current' })).toThrow('t:wiboScheduleGroupUnavailable');
  });

  it('lists the scheduler tasks one line each; none without a scheduler', () => {
    const resolver = new TurnCapabilityResolver({ skills: noSkills,
      scheduler: {
        listScheduledTasks: () => [
          { id: 'a', name: 'A', enabled: true, payload: { kind: 'text', text: 'x' }, schedule: { kind: 'at', at: 'tomorrow' } },
        ],
      },
    });
    // The task has no state, so the next run reads as none, and the "at" time is printed as stored
    // without being parsed as a date.
    expect(resolver.scheduledTaskLines()).toEqual(['- [a] A（启用）| at tomorrow | 下次执行: 无 | 指令: x']);
    expect(new TurnCapabilityResolver({ skills: noSkills }).scheduledTaskLines()).toEqual([]);
  });

  it('answers a chat approval with the default relay rule and its translation', () => {
    const resolver = new TurnCapabilityResolver({ skills: noSkills, translate: (key) => `t:${key}` });
    // No IM port is given, yet the denial text comes out translated, so the default port uses the
    // resolver's own translate function.
    expect(resolver.buildImPermissionResult({}, ImApprovalDecision.Deny)).toEqual({ behavior: 'deny', message: 't:imApprovalDeniedForModel' });
    // The scope of the session permission is taken from approvalScopeKey in the tool input.
    expect(resolver.buildImPermissionResult({ toolInput: { approvalScopeKey: 'tool:x' } }, ImApprovalDecision.AllowSession)).toEqual({
      behavior: 'allow',
      updatedPermissions: [{ type: 'AllowSession', scope: 'tool:x' }],
    });
  });
});
