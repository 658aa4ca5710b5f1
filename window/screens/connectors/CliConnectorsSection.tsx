/*
 * Draws the CLI connectors as cards with a detail dialog, and runs their connect, switch and
 * disconnect actions one at a time. What a card shows comes from two places: the `skills` prop
 * says whether its skill is enabled, and the local `connected` marks say whether its account is
 * signed in. Skill changes are handed to `skillPort` for storing, while the marks come from a
 * probe, a login or a disconnect. Late answers are kept off the screen once the account generation
 * or the operation ticket has moved on.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronRight, Play } from 'lucide-react';
import type { CliConnectProgress } from '../../../common/mcp/cli-connect';
import { CliConnectorId } from '../../../common/mcp/cli-connect';
import { Button, Callout, Card, IconButton, Spinner, Switch } from '../../ui';
import { CLI_STAGE_KEYS, type CliConnectorCard, type CliConnectorSkill } from './cli-connectors';
import { ConnectorDialogModal, McpIconTile } from './connector-glyphs';
import type { McpService } from './mcp-service';
import { textOf, type Translate } from './mcp-texts';

/** The skill operations the CLI connectors use; the skills screens' service answers them. */
export interface CliConnectorSkillPort {
  setSkillEnabled(id: string, enabled: boolean, options: { disconnectConnector: boolean }): Promise<{ success: boolean; skills?: CliConnectorSkill[]; error?: string }>;
  /** Writes the returned skills to the store through a dispatch bound to the account of the call's start. */
  storeSkills(skills: CliConnectorSkill[], generation: number): void;
}

export interface CliConnectorsSectionProps {
  cards: readonly CliConnectorCard[];
  skills: readonly CliConnectorSkill[];
  installedView: boolean;
  service: Pick<McpService, 'connectCli' | 'onCliConnectProgress' | 'cliAccountConnected'>;
  skillPort: CliConnectorSkillPort;
  openTask(id: string, name: string, example?: string): void;
  generation: number;
  currentGeneration(): number;
  t: Translate;
}

/** The CLI connectors: connect (with the login's progress), switch on and off, and hand over to a task. */
export function CliConnectorsSection({ cards, skills, installedView, service, skillPort, openTask, generation, currentGeneration, t }: CliConnectorsSectionProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState<CliConnectProgress | null>(null);
  const [connected, setConnected] = useState<Record<string, boolean>>({});
  const [detail, setDetail] = useState<string | null>(null);
  // Blocks a second connect or switch at once. `busy` can't do this alone: a state change reaches
  // the handlers only with the next render, so two quick clicks could both see false.
  const running = useRef(false);
  // Number of the latest operation. An operation keeps its own number as a ticket, so it can tell
  // after an await whether it is still the latest.
  const operation = useRef(0);
  const login = useRef<string | null>(null);
  const sameAccount = () => currentGeneration() === generation;
  const skillOf = (id: string) => skills.find((skill) => skill.id === id);
  const [checking, setChecking] = useState<Record<string, boolean>>({});
  const probed = useRef(new Set<string>());
  // The cards (`generation:id`) whose connected mark a login or a disconnect has set in this account.
  const decided = useRef(new Set<string>());
  // Notes the decision in the ref before setting the state, so a probe answered later finds the
  // key and leaves the mark alone. The key carries the generation: a decision for `3:x` doesn't
  // hold back the probe for `4:x`.
  const markConnected = (id: string, value: boolean) => {
    decided.current.add(`${generation}:${id}`);
    setConnected((marks) => ({ ...marks, [id]: value }));
  };

  // Each enabled connector's sign-in is probed once per section and account: it sets the card's first connected mark.
  // A probe's answer never replaces what a login or a disconnect of the card decided: a card just connected is
  // probed as soon as its skill is enabled, and that answer must not take the login's mark back.
  const enabledIds = cards.filter((card) => skills.some((skill) => skill.id === card.id && skill.enabled)).map((card) => card.id).join(' ');
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run: in development, React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false and drop the probe
    // answers.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // `''.split(' ')` gives `['']`, so without this check an empty list would probe a connector
    // with an empty id.
    for (const id of enabledIds === '' ? [] : enabledIds.split(' ')) {
      const key = `${generation}:${id}`;
      if (probed.current.has(key)) continue;
      // Noted before the call, not after its answer, so a rerun while the probe is pending, say
      // when a second skill is enabled, doesn't ask twice.
      probed.current.add(key);
      setChecking((marks) => ({ ...marks, [id]: true }));
      void service.cliAccountConnected(id).then((signedIn) => {
        if (!mounted.current || currentGeneration() !== generation) return;
        setChecking((marks) => ({ ...marks, [id]: false }));
        // The two checks cover different times: `login` holds while `connect` runs, `decided` from
        // the moment a login or disconnect has set the mark. The spinner is cleared in either
        // case.
        if (login.current !== id && !decided.current.has(key)) setConnected((marks) => ({ ...marks, [id]: signedIn }));
      });
    }
  }, [enabledIds, generation, service, currentGeneration]);

  // Switches the skill and hands the returned list over for storing. It throws on failure, so both
  // callers show the message from their catch. The generation is read before the await, so the
  // list is passed on with the account that started the call, even if another is current by then.
  const changeEnabled = async (id: string, enabled: boolean, disconnectConnector = false) => {
    const started = currentGeneration();
    const answer = await skillPort.setSkillEnabled(id, enabled, { disconnectConnector });
    if (!answer.success) throw new Error(answer.error || t('cliConnectorFailed'));
    const returned = answer.skills ?? [];
    // A success isn't enough when enabling: the returned list must show the skill as enabled. With
    // no list, `returned` is empty and this throws too.
    if (enabled && !returned.some((skill) => skill.id === id && skill.enabled)) throw new Error(t('cliConnectorFailed'));
    skillPort.storeSkills(returned, started);
  };

  // Signs in first, then enables the skill, then sets the mark, so a failed login leaves the skill
  // as it was. A call made while another operation runs returns without doing anything.
  const connect = async (id: string, name: string, reauthorize = false, example?: string) => {
    if (running.current) return;
    running.current = true;
    const ticket = ++operation.current;
    setBusy(true);
    setError('');
    login.current = id;
    const still = () => sameAccount() && ticket === operation.current && login.current === id;
    // Subscribed before `connectCli` starts, so its first stages aren't missed.
    const unsubscribe = service.onCliConnectProgress((value) => {
      if (still() && value.id === id) setProgress(value);
    });
    try {
      // This connector skips the CLI login: its skill is enabled and the task opened right after,
      // without a connected mark.
      if (id !== CliConnectorId.BaiduDrive) {
        setProgress({ id, stage: 'preparing' });
        await service.connectCli(id, reauthorize);
        if (!still()) return;
      }
      await changeEnabled(id, true);
      if (!still()) return;
      if (id === CliConnectorId.BaiduDrive) openTask(id, name, example);
      else {
        markConnected(id, true);
        if (example !== undefined) openTask(id, name, example);
      }
    } catch (failure) {
      if (still()) setError(failure instanceof Error && failure.message ? failure.message : t('cliConnectorFailed'));
    } finally {
      // Runs on the early returns above as well, so the listener doesn't outlive the operation.
      unsubscribe();
      if (ticket === operation.current) {
        login.current = null;
        running.current = false;
        if (sameAccount()) {
          setBusy(false);
          setProgress(null);
        }
      }
    }
  };

  const updateEnabled = async (card: CliConnectorCard, enabled: boolean, disconnectConnector = false) => {
    if (running.current) return;
    running.current = true;
    const ticket = ++operation.current;
    setBusy(true);
    setError('');
    try {
      await changeEnabled(card.id, enabled, disconnectConnector);
      if (disconnectConnector && sameAccount() && ticket === operation.current) {
        markConnected(card.id, false);
        setDetail(null);
      }
    } catch (failure) {
      if (sameAccount() && ticket === operation.current) setError(failure instanceof Error && failure.message ? failure.message : t('cliConnectorFailed'));
    } finally {
      if (ticket === operation.current) {
        running.current = false;
        if (sameAccount()) setBusy(false);
      }
    }
  };

  // Needs both facts. With the mark true, switching the skill off gives false; switching it on
  // again gives true at once without a new probe, as its key is already in `probed`.
  const isConnected = (card: CliConnectorCard) => connected[card.id] === true && skillOf(card.id)?.enabled === true;
  const open = cards.find((card) => card.id === detail);

  // Outside the installed view the right-hand control is chosen in order: a spinner while the
  // probe runs and no operation is busy, a try button when connected, otherwise the arrow to the
  // dialog where connecting happens.
  return (
    <section className="cli-connectors" aria-label={t('cliConnectors')}>
      {error !== '' && <Callout tone="danger" role="alert">{error}</Callout>}
      <ul className="mcp-list">
        {cards.map((card) => (
          <li key={card.id}>
            <Card padding="small" className="mcp-card" role="group" aria-label={card.name}>
              <div className="mcp-card__head">
                <McpIconTile icon={card.icon} />
                <div className="mcp-card__text">
                  <h3 className="mcp-card__title">{card.name}</h3>
                  <p className="mcp-card__description">{card.description}</p>
                  {progress?.id === card.id && <p className="mcp-card__status" role="status"><Spinner size={12} />{t(CLI_STAGE_KEYS[progress.stage])}</p>}
                </div>
                {installedView ? (
                  <Switch aria-label={`${t(skillOf(card.id)?.enabled ? 'disable' : 'enable')} ${card.name}`} checked={skillOf(card.id)?.enabled === true} disabled={busy} onChange={() => void updateEnabled(card, !(skillOf(card.id)?.enabled === true))} />
                ) : checking[card.id] && !busy ? (
                  <Spinner size={12} label={t('mcpCheckingConnection')} />
                ) : isConnected(card) ? (
                  <Button size="small" icon={<Play size={16} aria-hidden="true" />} onClick={() => openTask(card.id, card.name, card.examples[0])}>{t('mcpTryConnector')}</Button>
                ) : (
                  <IconButton label={textOf(t, 'mcpOpenDetail', { name: card.name })} icon={<ChevronRight size={16} aria-hidden="true" />} onClick={() => { setDetail(card.id); setError(''); }} />
                )}
              </div>
            </Card>
          </li>
        ))}
      </ul>
      {open && (
        <ConnectorDialogModal title={textOf(t, 'mcpConnectTitle', { name: open.name })} onClose={() => setDetail(null)} closeLabel={t('mcpCloseDialog')}>
          <div className="connector-detail">
            <McpIconTile icon={open.icon} />
            <p className="mcp-card__description">{open.description}</p>
            {progress?.id === open.id && <p className="mcp-card__status" role="status"><Spinner size={12} />{t(CLI_STAGE_KEYS[progress.stage])}</p>}
            {error !== '' && <Callout tone="danger" role="alert">{error}</Callout>}
            <div className="connector-detail__actions">
              {isConnected(open) ? (
                <>
                  <Button variant="danger" disabled={busy} onClick={() => void updateEnabled(open, false, true)}>{t('mcpDisconnectConnector')}</Button>
                  <Button variant="primary" onClick={() => openTask(open.id, open.name, open.examples[0] ?? t('mcpTryConnectorPrompt'))}>{t('mcpTryConnector')}</Button>
                </>
              ) : (
                <Button variant="primary" busy={busy} onClick={() => void connect(open.id, open.name)}>{t('mcpConnectAction')}</Button>
              )}
            </div>
          </div>
        </ConnectorDialogModal>
      )}
    </section>
  );
}
