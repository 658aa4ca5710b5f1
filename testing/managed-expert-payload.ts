// The managed package of a cloud expert release, as the fake cloud serves it to the expert installer.

/** A managed package's template fields a test may change. */
export interface TemplateFields {
  name?: string;
  description?: string;
  systemPrompt?: string;
  icon?: string;
  skillIds?: string[];
  files?: Record<string, string>;
  dependencies?: unknown[];
  reviewStatus?: string;
  reviewNote?: string;
  [field: string]: unknown;
}

/** The JSON text of a managed package for a code and version. */
export function managedPayload(code: string, version: string, fields: TemplateFields = {}, minClientVersion = '0.0.1'): string {
  return JSON.stringify({
    schemaVersion: 1,
    template: {
      code,
      version,
      minClientVersion,
      reviewStatus: 'verified',
      reviewNote: 'Checked by the catalogue team',
      categoryId: 'writing',
      name: `Expert ${code}`,
      description: `Writes as ${code}`,
      systemPrompt: `You are ${code} ${version}.`,
      icon: 'https://assets.example.com/experts/writer-1.png',
      skillIds: ['web-search'],
      dependencies: [],
      files: { 'AGENTS.md': `# ${code} ${version}\n`, 'skills/outline/SKILL.md': '---\nname: outline\n---\n' },
      ...fields,
    },
  });
}
