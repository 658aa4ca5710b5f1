// The install scripts a package.json declares: npm runs them on install, before anyone looks.
import { isRecord } from '../../../../base/common/records';
import type { SkillSecurityFinding } from '../../../../common/skills/skill-security';
import { readFileHeadSync } from './bounded-read';
import { cutEvidence, MAX_SCAN_FILE_BYTES, SCAN_FINDING_KEYS } from './scan-rules';

const INSTALL_SCRIPTS = ['preinstall', 'install', 'postinstall'] as const;

/** The parsed JSON of a package.json, or undefined when it cannot be read, is over the cap or does not parse. */
function readPackageJson(pkgPath: string): unknown {
  try {
    const head = readFileHeadSync(pkgPath, MAX_SCAN_FILE_BYTES);
    if (head.truncated) return undefined;
    return JSON.parse(head.bytes.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The install-script findings of parsed package.json content, reported under `relativePath`. */
export function installScriptFindings(manifest: unknown, relativePath: string): SkillSecurityFinding[] {
  const scripts = isRecord(manifest) && isRecord(manifest.scripts) ? manifest.scripts : {};
  const findings: SkillSecurityFinding[] = [];
  for (const name of INSTALL_SCRIPTS) {
    if (!Object.hasOwn(scripts, name)) continue;
    const script = scripts[name];
    if (script === undefined || script === null) continue;
    const text = typeof script === 'string' ? script : JSON.stringify(script);
    if (text.length === 0) continue;
    findings.push({
      dimension: 'process',
      severity: 'warning',
      ruleId: 'package.install_script',
      file: relativePath,
      matchedPattern: `${name}: ${cutEvidence(text)}`,
      description: SCAN_FINDING_KEYS.installScript,
    });
  }
  return findings;
}

/**
 * The install scripts ("preinstall", "install", "postinstall", in this order) of the package.json
 * at `pkgPath` that are present and not empty. A file that cannot be read, is larger than the scan
 * reads, or is not JSON gives no finding.
 */
export function auditPackageJson(pkgPath: string, relativePath: string): SkillSecurityFinding[] {
  return installScriptFindings(readPackageJson(pkgPath), relativePath);
}
