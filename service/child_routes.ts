// The parent's children: the list, linking a child device shown by QR code, unlinking.
import type { FastifyInstance } from 'fastify';
import { type JsonObject, readOptionalInt, readOptionalString, readString } from '../src/core/json/json';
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
import { childUnlinkPath, childUpdatePath, REST_PATHS } from '../src/core/protocol/rest_paths';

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

/** The name a parent gives a child: not empty, at most 100 characters, shown as it is. */
function readChildName(body: JsonObject): string {
  const name = shownName(
    limitLength(
      checked(() => readString(body, 'childName')),
      'childName',
      100,
    ).trim(),
  );
  if (name === '') throw new HttpError(400, "Please enter the child's name");
  return name;
}

/** The child's age in years, or null when not given. */
function readChildAge(body: JsonObject): number | null {
  const age = checked(() => readOptionalInt(body, 'childAge'));
  if (age !== null && (age < 0 || age > 150))
    throw new HttpError(400, '"childAge" must be between 0 and 150');
  return age;
}

export function registerChildRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get(REST_PATHS.childList, async (request) => {
    const parent = requireParent(store, request, ctx.now());
    return replyInDialect(ctx.dialect, DOCUMENTED_REPLIES.childList, {
      children: store.childrenFor(parent.id).map(childJson),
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
    const childName = readChildName(body);
    const childAge = readChildAge(body);
    const deviceToken = checked(() => readOptionalString(body, 'deviceToken'));
    checked(() => readOptionalString(body, 'publicKey'));
    const device = store.devices.byId(childId);
    if (!device) throw new HttpError(404, 'Child device not found');
    // The token only travels in the QR code on the child's screen: holding it shows the phone was in hand.
    if (deviceToken === null)
      throw new HttpError(400, "The device token from the child's QR code is required");
    if (!digestsEqual(digest(deviceToken), device.tokenHash)) {
      throw new HttpError(403, 'The device token does not belong to this child');
    }
    // Linked again by the other guardian of its family: renamed, still held where it was.
    const holder = store.isGuardian(parent.id, childId) ? (device.parentId ?? parent.id) : parent.id;
    if (!store.linkDevice(childId, holder, childName, childAge, ctx.now())) {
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
    const others = store.unlinkByGuardian(request.params.childId, parent.id);
    if (others === null) throw new HttpError(404, 'Child not found');
    ctx.linkEvents.childUnlinked(request.params.childId, others);
    // What the child sent and was sent in the family goes with it.
    await removeMediaFiles(ctx, store.uploads.forgetChild(request.params.childId));
    return replyInDialect(ctx.dialect, DOCUMENTED_REPLIES.childUnlink, {
      success: true,
      message: 'Child unlinked',
    });
  });

  // A linked child's name and age as the parent changes them: an addition (a service that speaks
  // only the published interface renames a child only when it is linked again, by its QR code).
  if (ctx.dialect !== 'full') return;
  app.post<{ Params: { childId: string } }>(childUpdatePath(':childId'), async (request) => {
    const parent = requireParent(store, request, ctx.now());
    const body = jsonBody(request);
    const childName = readChildName(body);
    const childAge = readChildAge(body);
    const { childId } = request.params;
    const holder = store.devices.parentOf(childId);
    if (
      holder === null ||
      !store.isGuardian(parent.id, childId) ||
      !store.devices.rename(childId, holder, childName, childAge)
    )
      throw new HttpError(404, 'Child not found');
    const renamed = store.devices.byId(childId);
    if (!renamed) throw new Error('device vanished after rename');
    return { message: 'Child updated', child: childJson(renamed) };
  });
}
