import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { i18nService } from '../../base/validators/i18n-service';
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

export function PromptFrame({ kind, hidden, title, failed, onMinimize, children, footer }: {
  kind: string;
  hidden: boolean;
  title: string;
  failed: boolean;
  onMinimize: () => void;
  children: ReactNode;
  footer: ReactNode;
}) {
  return (
    <div className="cowork-prompt-backdrop" hidden={hidden} data-cowork-prompt-backdrop="">
      <section data-testid="cowork-permission-prompt" data-kind={kind} role="dialog" aria-modal="true" aria-label={title} className="cowork-prompt">
        <header className="cowork-prompt-header">
          <strong>{title}</strong>
          <button type="button" className="cowork-prompt-minimize" data-testid="cowork-permission-minimize" onClick={onMinimize}>
            {i18nService.t('coworkPromptMinimize')}
          </button>
        </header>
        <div className="cowork-prompt-body">{children}</div>
        {failed && (
          <p role="alert" className="cowork-prompt-failed" data-testid="cowork-permission-failed">
            {i18nService.t('coworkPromptFailed')}
          </p>
        )}
        <footer className="cowork-prompt-footer">{footer}</footer>
      </section>
    </div>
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
          <button
            key={option.label}
            type="button"
            className="cowork-prompt-option"
            data-selected={selected ? 'true' : 'false'}
            aria-pressed={selected}
            disabled={disabled}
            onClick={() => onChoose(option.label)}
          >
            <span className="cowork-prompt-option-mark" data-mark={multiSelect ? 'check' : 'radio'} aria-hidden="true">
              {multiSelect ? (selected ? '☑' : '☐') : selected ? '◉' : '○'}
            </span>
            <span className="cowork-prompt-option-text">
              <span className="cowork-prompt-option-label">{option.label}</span>
              {option.description !== undefined && <span className="cowork-prompt-option-description">{renderTextWithLinks(option.description)}</span>}
            </span>
          </button>
        );
      })}
    </div>
  );
}
