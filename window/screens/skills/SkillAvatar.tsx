import { useState } from 'react';
import { skillAvatarColour, skillAvatarLetter } from './picker-rules';

export interface SkillAvatarProps {
  id: string;
  name: string;
  icon?: string;
  size?: number;
}

/** A square avatar: the skill's icon, or its first letter on a colour of its id; an icon that fails shows the letter until another icon is given. */
export function SkillAvatar({ id, name, icon, size = 32 }: SkillAvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const address = icon?.trim() ?? '';
  const style = { width: size, height: size, fontSize: Math.round(size * 0.45) };
  if (address !== '' && address !== failed) {
    return <img className="skill-avatar" src={address} alt="" draggable={false} style={style} onError={() => setFailed(address)} />;
  }
  return <span className="skill-avatar skill-avatar--letter" aria-hidden="true" style={{ ...style, background: skillAvatarColour(id) }}>{skillAvatarLetter(name)}</span>;
}
