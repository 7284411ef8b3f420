// What every browser test runs against: the stand-in service on the port the web build was made
// for, its data in a scratch folder of its own, and the web build served beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startKituService, type KituServiceOptions, type RunningKituService } from '../../service/server';
import { serviceDialect, servicePort, webBuildDir } from './e2e_env';
import { startStaticServer, type StaticServer } from './static_server';

export interface E2eRig {
  /** The service's data folder (its outbox holds the verification codes). */
  dataDir: string;
  service: RunningKituService;
  web: StaticServer;
  /** Stops both servers and removes the scratch folder. */
  close(): Promise<void>;
}

/**
 * Starts the rig for the test file `name`; `options` go to the service as they are, in the run's
 * dialect (which, as "document", never asks the parents about friendships).
 */
export async function startE2eRig(
  name: string,
  options: Omit<KituServiceOptions, 'host' | 'port' | 'dataDir'> = {},
): Promise<E2eRig> {
  const workDir = mkdtempSync(path.join(tmpdir(), `kitu-e2e-${name}-`));
  const dataDir = path.join(workDir, 'service');
  const service = await startKituService({
    ...options,
    dialect: serviceDialect(),
    host: '127.0.0.1',
    port: servicePort(),
    dataDir,
  });
  const web = await startStaticServer(webBuildDir());
  return {
    dataDir,
    service,
    web,
    async close() {
      await service.close();
      await web.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}
