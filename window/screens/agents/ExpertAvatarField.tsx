import { useEffect, useRef, useState } from 'react';
import { Callout, FileButton, Select } from '../../ui';
import { AgentAvatarSvg, agentAvatarIcon, parseAgentAvatarIcon } from '../../../common/agents/agent-avatar';
import { AgentAvatarUpload } from '../../../common/app/input-limits';
import { AgentContextAvatar, type AgentContextAvatarAgent } from '../../conversation/composer/AgentContextAvatar';
import { prepareBrandExpertAvatar, type AvatarFile } from './brand-expert-avatar';

const BUILT_IN = Object.values(AgentAvatarSvg);
/** The choice that keeps the agent's own picture (an upload or a catalogue picture). */
const OWN_PICTURE = '';

function avatarName(svg: AgentAvatarSvg): string {
  return svg.charAt(0).toUpperCase() + svg.slice(1);
}

export interface ExpertAvatarFieldProps {
  /** The agent as the avatar draws it, with the avatar value being edited. */
  agent: AgentContextAvatarAgent;
  editing: boolean;
  /** The avatar value the agent had when editing began; kept as a choice while it is a picture. */
  initialIcon: string;
  onChange: (icon: string) => void;
  t: (key: string) => string;
  prepareAvatar?: (file: AvatarFile, t: (key: string) => string) => Promise<string>;
}

/**
 * The agent's avatar drawn as a picture; while editing, a choice of the built-in avatars and an
 * upload that turns a picture file into the avatar.
 */
export function ExpertAvatarField({ agent, editing, initialIcon, onChange, t, prepareAvatar = prepareBrandExpertAvatar }: ExpertAvatarFieldProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const request = useRef(0);
  const icon = agent.icon ?? '';
  const builtIn = parseAgentAvatarIcon(icon);
  const initialIsPicture = parseAgentAvatarIcon(initialIcon) === null && initialIcon.trim() !== '';
  const hasOwnPicture = builtIn === null && icon.trim() !== '';
  const selectId = `expert-avatar-${agent.id}`;

  // Once editing ends (saved or cancelled) a picture still being prepared is no longer the agent's to take.
  useEffect(() => {
    if (editing) return;
    request.current += 1;
    setBusy(false);
  }, [editing]);

  const upload = async (file: File | undefined) => {
    if (file === undefined) return;
    const mine = ++request.current;
    setBusy(true);
    setError(null);
    try {
      const value = await prepareAvatar(file, t);
      if (mine === request.current) onChange(value);
    } catch (failure) {
      if (mine === request.current) setError(failure instanceof Error && failure.message !== '' ? failure.message : t('brandExpertAvatarFailed'));
    } finally {
      if (mine === request.current) setBusy(false);
    }
  };

  return (
    <div className="expert-avatar" role="group" aria-label={t('expertOverviewIcon')}>
      <span className="expert-avatar__label">{t('expertOverviewIcon')}</span>
      <div className="expert-avatar__row">
        <AgentContextAvatar className="expert-avatar__picture" agent={agent} />
        {editing && (
          <>
            <Select id={selectId} aria-label={t('expertOverviewIcon')} value={builtIn ?? OWN_PICTURE}
              onChange={(event) => {
                // A choice made while a picture is prepared wins over that picture.
                request.current += 1;
                setBusy(false);
                onChange(event.target.value === OWN_PICTURE ? initialIcon : agentAvatarIcon(event.target.value as AgentAvatarSvg));
              }}>
              {(hasOwnPicture || initialIsPicture) && <option value={OWN_PICTURE}>{t('expertOverviewOwnPicture')}</option>}
              {BUILT_IN.map((svg) => <option key={svg} value={svg}>{avatarName(svg)}</option>)}
            </Select>
            <FileButton size="small" busy={busy} accept={AgentAvatarUpload.MimeTypes} inputTestId={`${selectId}-file`} onFiles={(files) => void upload(files[0])}>
              {t('brandExpertAvatarUpload')}
            </FileButton>
          </>
        )}
      </div>
      {error !== null && <Callout tone="danger" role="alert">{error}</Callout>}
    </div>
  );
}
