import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { i18nService } from '../../base/validators/i18n-service';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { Check, Minus } from 'lucide-react';
import { Button, Callout } from '../../ui';
import { renderTextWithLinks } from './inline-markup';
import './prompts.css';

/** What the application frame passes to each prompt. */
export interface PromptProps {
  permission: CoworkPermissionRequest;
  /** Delivers the answer; false (or a throw) means it did not arrive and the prompt stays. */
  onRespond: (result: CoworkPermissionResult) => Promise<boolean> | boolean;
  /** Hides the prompt while its request stays queued. */
  onMinimize: () => void;
  /** True while minimised; a hidden prompt stays mounted and keeps its choices. */
  hidden: boolean;
}

/**
 * Sends one answer at a time. A refused or failed delivery sets the failure mark, which the next
 * attempt clears; nothing is changed once the prompt has unmounted.
 */
export function useAnswerSender(onRespond: PromptProps['onRespond']): { sending: boolean; failed: boolean; send: (result: CoworkPermissionResult) => Promise<void> } {
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const send = useCallback(
    async (result: CoworkPermissionResult): Promise<void> => {
      if (inFlight.current) return;
      inFlight.current = true;
      setSending(true);
      setFailed(false);
      let delivered = false;
      try {
        delivered = (await onRespond(result)) !== false;
      } catch (error) {
        console.warn('[CoworkPermission] answer failed:', error);
      } finally {
        inFlight.current = false;
        if (mounted.current) {
          setSending(false);
          setFailed(!delivered);
        }
      }
    },
    [onRespond],
  );
  return { sending, failed, send };
}

/**
 * The dialog a prompt is drawn in: a centred modal on the kit's dialog look, its title, a minimise
 * action, the body and the actions at the bottom right. Escape minimises it too (the request stays
 * queued); a click outside does nothing. While minimised it stays in the page, hidden and out of the
 * modal layer, so what the user chose so far stays with it.
 */
export function PromptFrame({ kind, hidden, title, failed, onMinimize, children, footer }: {
  kind: string;
  hidden: boolean;
  title: string;
  failed: boolean;
  onMinimize: () => void;
  children: ReactNode;
  footer: ReactNode;
}) {
  const frame = (heading: ReactNode) => (
    <>
      <header className="tv-dialog-header cowork-prompt-header">
        {heading}
        <Button variant="ghost" size="small" icon={<Minus size={16} aria-hidden="true" />} className="cowork-prompt-minimize" data-testid="cowork-permission-minimize" onClick={onMinimize}>
          {i18nService.t('coworkPromptMinimize')}
        </Button>
      </header>
      <div className="tv-dialog-body cowork-prompt-body">
        {children}
        {failed && (
          <Callout tone="danger" role="alert" className="cowork-prompt-failed" data-testid="cowork-permission-failed">
            {i18nService.t('coworkPromptFailed')}
          </Callout>
        )}
      </div>
      <footer className="tv-dialog-footer cowork-prompt-footer">{footer}</footer>
    </>
  );
  const surface = { 'data-testid': 'cowork-permission-prompt', 'data-kind': kind, 'aria-label': title, className: 'tv-dialog tv-dialog--regular cowork-prompt' };
  if (hidden) {
    return (
      <div className="cowork-prompt-backdrop" hidden data-cowork-prompt-backdrop="">
        <section {...surface} role="dialog" aria-modal="true">
          {frame(<strong className="tv-dialog-title">{title}</strong>)}
        </section>
      </div>
    );
  }
  return (
    <DialogPrimitive.Root open onOpenChange={(open) => !open && onMinimize()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="tv-dialog-overlay cowork-prompt-backdrop" data-cowork-prompt-backdrop="" />
        <DialogPrimitive.Content {...surface} aria-modal="true" aria-describedby={undefined} onPointerDownOutside={(event) => event.preventDefault()}>
          {frame(<DialogPrimitive.Title className="tv-dialog-title">{title}</DialogPrimitive.Title>)}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/** The option buttons of a question: a selection mark, the label and its description with its inline markup. */
export function OptionList({ options, chosen, multiSelect, disabled, onChoose }: {
  options: readonly { label: string; description?: string }[];
  chosen: readonly string[];
  multiSelect: boolean;
  disabled: boolean;
  onChoose: (label: string) => void;
}) {
  return (
    <div className="cowork-prompt-options" role="group">
      {options.map((option) => {
        const selected = chosen.includes(option.label);
        return (
          <Button
            key={option.label}
            className="cowork-prompt-option"
            data-selected={selected ? 'true' : 'false'}
            aria-pressed={selected}
            disabled={disabled}
            onClick={() => onChoose(option.label)}
          >
            <span className="cowork-prompt-option-mark" data-mark={multiSelect ? 'check' : 'radio'} aria-hidden="true">
              {multiSelect ? <Check size={12} strokeWidth={3} /> : null}
            </span>
            <span className="cowork-prompt-option-text">
              <span className="cowork-prompt-option-label">{option.label}</span>
              {option.description !== undefined && <span className="cowork-prompt-option-description">{renderTextWithLinks(option.description)}</span>}
            </span>
          </Button>
        );
      })}
    </div>
  );
}
