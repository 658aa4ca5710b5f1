import { describe, expect, it } from 'vitest';
import { ensureTestFonts, ensureTestOfficeTools, TEST_FONT_PACKAGES, TEST_OFFICE_PACKAGES, type RunCommand } from './setup.mjs';

function recorder(status = 0) {
  const commands: string[][] = [];
  const lines: string[] = [];
  const runCommand: RunCommand = (command, args) => {
    commands.push([command, ...args]);
    return status;
  };
  const log = { log: (line: string) => lines.push(line), warn: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  return { commands, lines, runCommand, log };
}

const DEJAVU = TEST_FONT_PACKAGES[0]!.file;

describe('the test fonts', () => {
  it('installs only the missing packages, without what they merely recommend', () => {
    const { commands, lines, runCommand, log } = recorder();
    const titles: (string | undefined)[] = [];
    ensureTestFonts({ env: {}, runCommand: (command, args, options) => (titles.push(options?.title), runCommand(command, args)), mayInstall: true, log, exists: (file) => file === DEJAVU });
    expect(commands).toEqual([
      ['apt-get', 'update', '-qq'],
      ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'fonts-noto-cjk'],
    ]);
    expect(titles).toEqual(['updating the package lists', 'installing the test fonts (fonts-noto-cjk)']);
    expect(lines).toEqual([]);
  });

  it('leaves installed fonts alone, says how to install missing ones when it may not, and warns when installing fails', () => {
    const present = recorder();
    ensureTestFonts({ env: {}, runCommand: present.runCommand, mayInstall: true, log: present.log, exists: () => true });
    expect([present.commands, present.lines]).toEqual([[], []]);
    const refused = recorder();
    ensureTestFonts({ env: {}, runCommand: refused.runCommand, mayInstall: false, log: refused.log, exists: () => false });
    expect(refused.commands).toEqual([]);
    expect(refused.lines[0]).toBe(
      '[setup] The fonts fonts-dejavu-core, fonts-noto-cjk were not found. Install them with: sudo apt-get install -y --no-install-recommends fonts-dejavu-core fonts-noto-cjk',
    );
    const failing = recorder(100);
    ensureTestFonts({ env: {}, runCommand: failing.runCommand, mayInstall: true, log: failing.log, exists: () => false });
    expect(failing.commands).toHaveLength(1);
    expect(failing.lines).toEqual(['[setup] installing fonts-dejavu-core, fonts-noto-cjk failed; the tests of the installed fonts that need them will be skipped']);
  });
});

describe('the office tools of the tests', () => {
  const SOFFICE = TEST_OFFICE_PACKAGES.find((pkg) => pkg.name === 'libreoffice-writer-nogui')!.file;

  it('installs LibreOffice Writer, Calc, Impress and pandoc when missing, saying so, and leaves them alone when present', () => {
    const titles: (string | undefined)[] = [];
    const { commands, lines, runCommand, log } = recorder();
    ensureTestOfficeTools({ env: {}, runCommand: (command, args, options) => (titles.push(options?.title), runCommand(command, args)), mayInstall: true, log, exists: (file) => file === SOFFICE });
    expect(commands).toEqual([
      ['apt-get', 'update', '-qq'],
      ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'libreoffice-calc-nogui', 'libreoffice-impress-nogui', 'pandoc'],
    ]);
    expect(titles[1]).toBe('installing LibreOffice and pandoc for the office tests (libreoffice-calc-nogui, libreoffice-impress-nogui, pandoc)');
    expect(lines).toEqual([]);
    const present = recorder();
    ensureTestOfficeTools({ env: {}, runCommand: present.runCommand, mayInstall: true, log: present.log, exists: () => true });
    expect([present.commands, present.lines]).toEqual([[], []]);
  });

  it('says how to install them when it may not, and warns when installing fails', () => {
    const refused = recorder();
    ensureTestOfficeTools({ env: {}, runCommand: refused.runCommand, mayInstall: false, log: refused.log, exists: () => false });
    expect(refused.commands).toEqual([]);
    expect(refused.lines).toEqual([
      '[setup] The office tools libreoffice-writer-nogui, libreoffice-calc-nogui, libreoffice-impress-nogui, pandoc were not found. Install them with: sudo apt-get install -y --no-install-recommends libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui pandoc',
      '[setup] (without them the tests of real office documents are skipped)',
    ]);
    const failing = recorder(100);
    ensureTestOfficeTools({ env: {}, runCommand: failing.runCommand, mayInstall: true, log: failing.log, exists: () => false });
    expect(failing.lines).toEqual(['[setup] installing libreoffice-writer-nogui, libreoffice-calc-nogui, libreoffice-impress-nogui, pandoc failed; the tests of real office documents that need them will be skipped']);
  });
});
