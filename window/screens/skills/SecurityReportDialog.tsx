/*
 * Shows the security report of a skill and passes the user's answer to the caller. It holds no
 * state: the caller opens it with a report, sets busy while an answer is carried out, and closes
 * it by passing null. Risk level and finding severity are mapped to text keys and badge tones,
 * with fallbacks for levels the tables do not know.
 */
import type { SkillSecurityReport } from '../../../common/skills/skill-security';
import { Badge, Button, Dialog } from '../../ui';

/**
 * Text keys by risk level. A level not listed here is shown with the high-risk text.
 */
const RISK_KEYS: Readonly<Record<string, string>> = { safe: 'skillsRiskSafe', low: 'skillsRiskLow', medium: 'skillsRiskMedium', high: 'skillsRiskHigh', critical: 'skillsRiskCritical' };
/**
 * Badge tones by risk level; high and critical share one tone and differ only in their text. An
 * unlisted level gets the warning tone, so it does not look harmless.
 */
const RISK_TONES: Readonly<Record<string, 'neutral' | 'success' | 'warning' | 'danger'>> = { safe: 'success', low: 'neutral', medium: 'warning', high: 'danger', critical: 'danger' };

/**
 * Two ways to go on with the install and one to drop it. Closing the dialog sends cancel too, so
 * the caller gets an answer in that case as well.
 */
export type SecurityReportAction = 'install' | 'installDisabled' | 'cancel';

export interface SecurityReportDialogProps {
  /**
   * Null keeps the dialog closed.
   */
  report: SkillSecurityReport | null;
  /**
   * Disables the three buttons and makes a close request go unanswered, so no second answer is
   * sent while the first is being carried out.
   */
  busy: boolean;
  t(key: string, params?: Record<string, string>): string;
  onAction(action: SecurityReportAction): void;
}

/** The security report of a waiting install: its risk level and findings, and the three answers. Closing is the cancel answer. */
export function SecurityReportDialog({ report, busy, t, onAction }: SecurityReportDialogProps) {
  const level = report?.riskLevel ?? 'safe';
  // The rendering below needs an array for length and map; anything else is replaced by an empty
  // list so that it cannot throw.
  const findings = Array.isArray(report?.findings) ? report.findings : [];
  return (
    <Dialog
      open={report !== null}
      onOpenChange={(open) => !open && !busy && onAction('cancel')}
      title={t('skillsSecurityReportTitle')}
      size="large"
      modalDismiss={false}
      testId="skill-security-report"
      footer={
        <>
          <Button variant="secondary" disabled={busy} onClick={() => onAction('cancel')}>{t('skillsSecurityCancel')}</Button>
          <Button variant="secondary" disabled={busy} onClick={() => onAction('installDisabled')}>{t('skillsSecurityInstallDisabled')}</Button>
          <Button variant="danger" busy={busy} disabled={busy} onClick={() => onAction('install')}>{t('skillsSecurityInstall')}</Button>
        </>
      }
    >
      {report && (
        <div className="skills-report">
          <p className="skills-report-head">
            <strong>{report.skillName}</strong>
            <Badge tone={RISK_TONES[level] ?? 'warning'}>{t('skillsSecurityRisk', { level: t(RISK_KEYS[level] ?? 'skillsRiskHigh') })}</Badge>
          </p>
          {findings.length === 0 ? <p>{t('skillsSecurityNoFindings')}</p> : (
            <ul className="skills-report-findings" aria-label={t('skillsSecurityFindings')}>
              {findings.map((finding, index) => (
                <li key={`${finding.ruleId}-${finding.file}-${finding.line ?? 0}-${index}`} className="skills-report-finding">
                  <Badge tone={finding.severity === 'info' ? 'neutral' : finding.severity === 'warning' ? 'warning' : 'danger'}>{finding.severity}</Badge>
                  <span className="skills-report-text">{t(finding.description)}</span>
                  <code className="skills-report-where">{finding.line !== undefined ? `${finding.file}:${finding.line}` : finding.file}</code>
                  {finding.matchedPattern !== '' && <code className="skills-report-evidence">{finding.matchedPattern}</code>}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </Dialog>
  );
}
