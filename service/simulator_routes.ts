// The child-device simulator: a static page and its script, served from service/simulator/.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PROTOCOL_TABLE } from '../src/core/protocol/protocol_table';
import type { ServiceContext } from './context';
import { SIMULATOR_MODULES_PATH, simulatorModule } from './simulator_modules';

const PAGE_DIR = path.join(__dirname, 'simulator');
/** The page is plain browser script: it reads every event name, path and prefix from here at start. */
export const SIMULATOR_PROTOCOL_ROUTE = '/simulator/protocol.json';
const SCRIPT_TYPE = 'text/javascript; charset=utf-8';
const FILES: Readonly<Record<string, { file: string; type: string }>> = {
  '/simulator': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/simulator/simulator.js': { file: 'simulator.js', type: SCRIPT_TYPE },
  '/simulator/simulator.css': { file: 'simulator.css', type: 'text/css; charset=utf-8' },
};
// The page only talks to this service; QR images and media previews are data: or same-origin URLs.
const PAGE_POLICY =
  "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self' ws: wss:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

export function registerSimulatorRoutes(app: FastifyInstance, _ctx: ServiceContext): void {
  const page = (reply: FastifyReply, type: string, text: string) =>
    reply
      .header('Content-Type', type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('Cache-Control', 'no-store')
      .send(text);
  for (const [route, { file, type }] of Object.entries(FILES)) {
    app.get(route, async (_request, reply) =>
      page(reply, type, await fs.promises.readFile(path.join(PAGE_DIR, file), 'utf8')),
    );
  }
  app.get<{ Params: { '*': string } }>(`${SIMULATOR_MODULES_PATH}*`, async (request, reply) => {
    const text = await simulatorModule(request.params['*']);
    return text === null ? reply.code(404).send({ error: 'Not found' }) : page(reply, SCRIPT_TYPE, text);
  });
  app.get(SIMULATOR_PROTOCOL_ROUTE, async (_request, reply) =>
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(PROTOCOL_TABLE),
  );
  app.get('/', async (_request, reply) => reply.redirect('/simulator'));
}
