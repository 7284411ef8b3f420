// Settings of the stand-in service, read once from the environment by the entry point.
import path from 'node:path';
import { SERVICE_DIALECTS, type ServiceDialect } from './dialect';

export interface KituServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  /** "off" in KITU_SERVICE_PARENT_APPROVAL: friendships form without asking the parents. */
  parentApproval: boolean;
  /** KITU_SERVICE_DIALECT: "document" tells the parent app only what its published interface names. */
  dialect: ServiceDialect;
  /** "off" in KITU_SERVICE_RATE_LIMITS: no sender is held to a rate (for benchmarks). */
  rateLimits: false | undefined;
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
  const approvalText = onOff(env, 'KITU_SERVICE_PARENT_APPROVAL') ? 'on' : 'off';
  const dialectText = env.KITU_SERVICE_DIALECT?.trim() || 'full';
  const dialect = SERVICE_DIALECTS.find((known) => known === dialectText);
  if (dialect === undefined) {
    throw new Error(`KITU_SERVICE_DIALECT must be "full" or "document", got "${dialectText}"`);
  }
  // The published interface has no friend requests: such a service never asks the parents.
  if (dialect === 'document' && env.KITU_SERVICE_PARENT_APPROVAL?.trim() === 'on') {
    throw new Error(
      'KITU_SERVICE_PARENT_APPROVAL=on needs the full dialect: "document" has no friend requests',
    );
  }
  return {
    host,
    port,
    dataDir,
    parentApproval: dialect === 'full' && approvalText === 'on',
    dialect,
    rateLimits: onOff(env, 'KITU_SERVICE_RATE_LIMITS') ? undefined : false,
  };
}

/** A setting that is "on" (the default) or "off". */
function onOff(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name]?.trim() || 'on';
  if (text !== 'on' && text !== 'off') throw new Error(`${name} must be "on" or "off", got "${text}"`);
  return text === 'on';
}
