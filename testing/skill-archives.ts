// Test support: skill archives and skill definitions as the skill sources serve them. Free of the
// main process's modules, so page tests may build their fixtures with it too.
import { ZipFile } from 'yazl';

/** Files of a skill archive by slash-separated path. */
export type SkillArchiveFiles = Record<string, string | Buffer>;

/** A zip of the files, as yazl writes it. */
export function zipSkillFiles(files: SkillArchiveFiles): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, content] of Object.entries(files)) zip.addBuffer(Buffer.from(content), name, { mtime: new Date(0), mode: 0o100644 });
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.once('error', reject);
    zip.outputStream.once('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** The text of a "SKILL.md" with a front matter. */
export function skillMarkdown(name: string, description = `The ${name} skill`, version?: string): string {
  return `---\nname: ${name}\ndescription: ${description}\n${version === undefined ? '' : `version: ${version}\n`}---\n\n# ${name}\n`;
}
