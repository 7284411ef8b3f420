import { AppConfig } from '../../core/config/app_config';
import { RelayService } from '../../core/network/relay_service';
import { SocketService } from '../../core/network/socket_service';

// The realtime channel and the relay live for the whole process, but a dashboard can be built more
// than once (first inside the router, later as its own page): only the first one with a token
// starts them, so the relay never subscribes twice and stores every message twice.
let started = false;

/** Opens the parent's realtime connection and starts the relay, once per process. */
export function startRealtimeOnce(token: string): void {
  if (started) return;
  started = true;
  SocketService.instance.connect(AppConfig.instance.serverUrl, token);
  RelayService.instance.startListening();
}

/** Lets the next dashboard start the realtime side again, as in a fresh process. */
export function resetRealtimeStartForTests(): void {
  started = false;
}
