export * from '../../../../common/skills/skill-security';
export * from './bounded-read';
export * from './jsxray';
export * from './package-audit';
export * from './regex-scan';
export * from './report';
export * from './scan-rules';
export * from './skill-scan';
