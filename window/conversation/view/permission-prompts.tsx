import { useState, type ReactNode } from 'react';
import { BellRing } from 'lucide-react';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { Button } from '../../ui';
import { CoworkNativeQuestionModal, CoworkPermissionModal, CoworkQuestionWizard, type PromptProps } from '../prompts';
import { choosePermissionPrompt, PermissionPromptKind } from '../prompts/permission-prompt';
import type { CoworkViewTranslate } from './texts';

const PROMPTS: Record<Exclude<PermissionPromptKind, typeof PermissionPromptKind.None>, (props: PromptProps) => ReactNode> = {
  [PermissionPromptKind.NativeQuestion]: CoworkNativeQuestionModal,
  [PermissionPromptKind.QuestionWizard]: CoworkQuestionWizard,
  [PermissionPromptKind.Permission]: CoworkPermissionModal,
};

/**
 * The prompt of the request the frame presents, of the kind the prompt choice names. It is keyed
 * by the request id, so a new request always starts fresh, while a minimised one stays mounted
 * (hidden) and keeps what the user chose so far; a button brings it back.
 */
export function CoworkPermissionPrompt({ request, onRespond, t }: {
  request: CoworkPermissionRequest | null;
  onRespond: (request: CoworkPermissionRequest, result: CoworkPermissionResult) => Promise<boolean> | boolean;
  t: CoworkViewTranslate;
}) {
  const [minimised, setMinimised] = useState<string | null>(null);
  const kind = choosePermissionPrompt(request);
  if (request === null || kind === PermissionPromptKind.None) return null;
  const Prompt = PROMPTS[kind];
  const hidden = minimised === request.requestId;
  return (
    <>
      {hidden && (
        <Button variant="secondary" size="small" icon={<BellRing size={16} aria-hidden="true" />} className="cowork-permission-restore" data-testid="cowork-permission-restore" onClick={() => setMinimised(null)}>
          {t('coworkPromptTitle')}
        </Button>
      )}
      <Prompt
        key={request.requestId}
        permission={request}
        onRespond={(result) => onRespond(request, result)}
        onMinimize={() => setMinimised(request.requestId)}
        hidden={hidden}
      />
    </>
  );
}
