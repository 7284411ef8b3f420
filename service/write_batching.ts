// Frames of one engine flush leave in one write. engine.io hands each packet of a flush to the
// WebSocket on its own, and each became a system call: under a burst the service writes several
// events per message to the same few connections, and those calls were the largest single cost. The
// TCP socket is corked for the flush and uncorked once it is over.
import type { Socket as TcpSocket } from 'node:net';
import type { Socket as EngineSocket } from 'engine.io';

export function batchFlushWrites(conn: EngineSocket): void {
  // Only a connection that opened as a WebSocket is sure to write on its first request's socket;
  // one upgraded from polling writes elsewhere and is left as it is.
  if (conn.request.headers.upgrade?.toLowerCase() !== 'websocket') return;
  const tcp: TcpSocket = conn.request.socket;
  let corked = false;
  const uncork = () => {
    if (!corked) return;
    corked = false;
    tcp.uncork();
  };
  conn.on('flush', () => {
    if (corked || tcp.destroyed) return;
    corked = true;
    tcp.cork();
    // The flush ends with "drain" in the same call; should it ever not, the frames still leave.
    process.nextTick(uncork);
  });
  conn.on('drain', uncork);
}
