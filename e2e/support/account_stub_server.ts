// A minimal service for tests that need only accounts: one known parent, a login that hands out a
// fresh token, the current user for that token, and an empty list of children. Realtime is not
// served; the app's socket simply fails to connect, which the app must survive.
import cors from '@fastify/cors';
import Fastify, { type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import { isJsonObject } from '../../src/core/json/json';

export interface AccountStubOptions {
  port: number;
  /** Origin of the web app, allowed by CORS. */
  appOrigin: string;
  email: string;
  password: string;
}

export interface AccountStubServer {
  /** How many GET /api/auth/me requests arrived, and how many carried the valid token. */
  readonly meRequests: { total: number; authorised: number };
  readonly loginRequests: number;
  close(): Promise<void>;
}

export async function startAccountStubServer(options: AccountStubOptions): Promise<AccountStubServer> {
  const tokens = new Set<string>();
  const meRequests = { total: 0, authorised: 0 };
  let loginRequests = 0;

  const app = Fastify({ logger: false });
  await app.register(cors, {
    origin: options.appOrigin,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });

  const bearer = (request: FastifyRequest): string | null => {
    const header = request.headers.authorization;
    return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
  };
  const authorised = (request: FastifyRequest): boolean => {
    const token = bearer(request);
    return token !== null && tokens.has(token);
  };

  app.post('/api/auth/login', async (request, reply) => {
    loginRequests++;
    const body = request.body;
    if (!isJsonObject(body) || body.email !== options.email || body.password !== options.password) {
      return reply.code(401).send({ error: 'Invalid email or password' });
    }
    const token = randomBytes(24).toString('base64url');
    tokens.add(token);
    return { token, emailVerified: true };
  });

  app.get('/api/auth/me', async (request, reply) => {
    meRequests.total++;
    if (!authorised(request)) return reply.code(401).send({ error: 'Unauthorized' });
    meRequests.authorised++;
    return { email: options.email, emailVerified: true };
  });

  app.get('/api/child/list', async (request, reply) => {
    if (!authorised(request)) return reply.code(401).send({ error: 'Unauthorized' });
    return { children: [] };
  });

  await app.listen({ host: '127.0.0.1', port: options.port });
  return {
    meRequests,
    get loginRequests() {
      return loginRequests;
    },
    close: () => app.close(),
  };
}
