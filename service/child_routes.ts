// The parent's children: the list, linking a child device shown by QR code, unlinking.
import type { FastifyInstance } from 'fastify';
import { readOptionalInt, readOptionalString, readString } from '../src/core/json/json';
import type { ServiceContext } from './context';
import { DOCUMENTED_REPLIES, replyInDialect } from './dialect';
import {
  checked,
  HttpError,
  jsonBody,
  limitLength,
  requireConfirmedParent,
  requireParent,
  shownName,
} from './http_support';
import { digest, digestsEqual } from './secrets';
import { removeMediaFiles } from './media_files';
import type { DeviceRow } from './store/devices_table';
import { childUnlinkPath, REST_PATHS } from '../src/core/protocol/rest_paths';

/**
 * A child as the app reads it. The device token is a credential of the child's device, so the list
 * never hands it out again: the parent app already holds the copy it scanned.
 */
export function childJson(device: DeviceRow) {
  return {
    childId: device.childId,
    parentId: device.parentId,
    name: device.name ?? '',
    age: device.age,
    avatarUrl: device.avatarUrl,
    deviceToken: null,
    addedAt: device.addedAt,
    lastOnline: device.lastOnline,
  };
}

export function registerChildRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get(REST_PATHS.childList, async (request) => {
    const parent = requireParent(store, request, ctx.now());
    return replyInDialect(ctx.dialect, DOCUMENTED_REPLIES.childList, {
      children: store.devices.childrenOf(parent.id).map(childJson),
    });
  });

  app.post(REST_PATHS.childLink, async (request) => {
    const parent = requireConfirmedParent(store, request, ctx.now());
    const body = jsonBody(request);
    const childId = limitLength(
      checked(() => readString(body, 'childId')),
      'childId',
      100,
    );
    const childName = shownName(
      limitLength(
        checked(() => readString(body, 'childName')),
        'childName',
        100,
      ).trim(),
    );
    const childAge = checked(() => readOptionalInt(body, 'childAge'));
    const deviceToken = checked(() => readOptionalString(body, 'deviceToken'));
    checked(() => readOptionalString(body, 'publicKey'));
    if (childName === '') throw new HttpError(400, "Please enter the child's name");
    if (childAge !== null && (childAge < 0 || childAge > 150)) {
      throw new HttpError(400, '"childAge" must be between 0 and 150');
    }
    const device = store.devices.byId(childId);
    if (!device) throw new HttpError(404, 'Child device not found');
    // The token only travels in the QR code on the child's screen: holding it shows the phone was in hand.
    if (deviceToken === null)
      throw new HttpError(400, "The device token from the child's QR code is required");
    if (!digestsEqual(digest(deviceToken), device.tokenHash)) {
      throw new HttpError(403, 'The device token does not belong to this child');
    }
    if (!store.linkDevice(childId, parent.id, childName, childAge, ctx.now())) {
      throw new HttpError(409, 'This child is already linked to another parent');
    }
    const linked = store.devices.byId(childId);
    if (!linked) throw new Error('device vanished after link');
    ctx.linkEvents.childLinked(childId, parent.id);
    return replyInDialect(ctx.dialect, DOCUMENTED_REPLIES.childLink, {
      success: true,
      message: 'Child linked',
      child: childJson(linked),
    });
  });

  app.delete<{ Params: { childId: string } }>(childUnlinkPath(':childId'), async (request) => {
    const parent = requireParent(store, request, ctx.now());
    if (!store.unlinkDevice(request.params.childId, parent.id)) throw new HttpError(404, 'Child not found');
    ctx.linkEvents.childUnlinked(request.params.childId);
    // What the child sent and was sent in the family goes with it.
    await removeMediaFiles(ctx, store.uploads.forgetChild(request.params.childId));
    return replyInDialect(ctx.dialect, DOCUMENTED_REPLIES.childUnlink, {
      success: true,
      message: 'Child unlinked',
    });
  });
}
