// What both namespaces share about their connections: the data a handshake leaves on a socket,
// the rooms recipients are addressed by, and the handshake's auth object read as it comes.
import type { DefaultEventsMap, Namespace, Server, Socket } from 'socket.io';
import { isJsonObject } from '../../src/core/json/json';

export interface SocketData {
  parentId?: string;
  /** The digest of the token a parent connected with, and when its session ends. */
  tokenHash?: string;
  sessionEndsAt?: number;
  childId?: string;
}
export type KituServer = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
export type KituNamespace = Namespace<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
export type KituSocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;

/** A parent's connections, and the recipient its held events are kept for. */
export function parentRoom(parentId: string): string {
  return `parent:${parentId}`;
}

/** A device's connections, and the recipient its held events are kept for. */
export function childRoom(childId: string): string {
  return `child:${childId}`;
}

/** A non-empty text member of the handshake's auth object, or null. */
export function authField(socket: KituSocket, key: string): string | null {
  const auth: unknown = socket.handshake.auth;
  if (!isJsonObject(auth)) return null;
  const value = auth[key];
  return typeof value === 'string' && value.length > 0 ? value : null;
}
