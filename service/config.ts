// Settings of the stand-in service, read once from the environment by the entry point.
import path from 'node:path';

export interface KituServiceSettings {
  host: string;
  port: number;
  dataDir: string;
}

export const DEFAULT_PORT = 4000;
export const DEFAULT_HOST = '127.0.0.1';

export function readSettings(env: NodeJS.ProcessEnv, projectDir: string): KituServiceSettings {
  const portText = env.KITU_SERVICE_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || !Number.isInteger(port) || port > 65535) {
    throw new Error(`KITU_SERVICE_PORT must be a port number, got "${portText}"`);
  }
  const host = env.KITU_SERVICE_HOST?.trim() || DEFAULT_HOST;
  const dataDir = path.resolve(projectDir, env.KITU_SERVICE_DATA?.trim() || '.kitu-service');
  return { host, port, dataDir };
}
