// Test support: the real application as the connectors' real-app checks launch it.
import type { DrivenApp } from './app-launcher';
import { launchScriptedCoworkApp } from './scripted-cowork-app';
import { pathWithStubsFirst } from './stub-program';
import { pathIn, writeTestFile } from './test-files';

export interface ConnectorsAppOptions {
  /** The check's temporary folder, where the service configuration and turn script are written. */
  root: string;
  work: string;
  userDataDir: string;
  /** Folder of stub programs (the system browser, npx…) put first on the application's PATH. */
  bin: string;
  /** The MCP registry fake's list address. */
  registryListUrl: string;
  userId: number;
}

/** The real application on a scripted runtime with no turns, its MCP registry the given fake. */
export async function launchConnectorsApp(options: ConnectorsAppOptions): Promise<DrivenApp> {
  const configFile = pathIn(options.root, 'service-config.json');
  await writeTestFile(configFile, JSON.stringify({ mcpRegistryUrl: options.registryListUrl }));
  const scriptFile = pathIn(options.root, 'script.json');
  await writeTestFile(scriptFile, JSON.stringify({ turns: [] }));
  return launchScriptedCoworkApp({
    userDataDir: options.userDataDir,
    workingDirectory: options.work,
    scriptFile,
    userId: options.userId,
    env: { PATH: pathWithStubsFirst(options.bin), TAVIMO_SERVICE_CONFIG: configFile },
  });
}
