// Child devices come into being here (the children's app registers itself), and the developer
// pages read the outbox through here.
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { readOptionalString } from '../src/core/json/json';
import type { ServiceContext } from './context';
import { checked, jsonBody, limitLength } from './http_support';
import { readOutbox } from './outbox';
import { digest, newToken } from './secrets';
import { REST_PATHS } from '../src/core/protocol/rest_paths';

/** The QR text a child's screen shows: exactly the three members the parent app reads. */
export function qrTextFor(childId: string, deviceToken: string, publicKey: string): string {
  return JSON.stringify({ childId, deviceToken, publicKey });
}

/** Stands in for the key pair a child's app makes for itself; the private half is not kept. */
function newPublicKey(): string {
  const { publicKey } = generateKeyPairSync('x25519');
  return publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(REST_PATHS.deviceRegister, async (request, reply) => {
    const body = jsonBody(request, { optional: true });
    const given = checked(() => readOptionalString(body, 'publicKey'));
    const publicKey = given === null ? newPublicKey() : limitLength(given, 'publicKey', 2000);
    const childId = randomUUID();
    const deviceToken = newToken();
    ctx.store.devices.insert({ childId, tokenHash: digest(deviceToken), publicKey, createdAt: ctx.now() });
    const qrText = qrTextFor(childId, deviceToken, publicKey);
    const qrCode = await QRCode.toDataURL(qrText, { errorCorrectionLevel: 'M', margin: 2, width: 320 });
    return reply.code(201).send({ childId, deviceToken, publicKey, qrText, qrCode });
  });

  // The outbox holds live verification codes: only the simulator page, served from this origin,
  // may read it, so it answers without the CORS headers every other route gets.
  app.get(REST_PATHS.devOutbox, { config: { cors: false } }, async () => {
    return { emails: readOutbox(ctx.dataDir).reverse() };
  });
}
