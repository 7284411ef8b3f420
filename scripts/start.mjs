// `npm start`: the stand-in Kitu service and the web app side by side, the app pointed at the
// service. Both stop together (Ctrl+C, or either one ending). The service's own settings
// (KITU_SERVICE_PORT, KITU_SERVICE_HOST, KITU_SERVICE_DATA) are passed through unchanged.
import { concurrently } from 'concurrently';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => JSON.stringify(path.join(root, 'node_modules', '.bin', name));

const port = process.env.KITU_SERVICE_PORT || '4000';
const host = process.env.KITU_SERVICE_HOST || '127.0.0.1';
// A service listening on every interface is still reached over loopback from this machine.
const reachableHost =
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const serviceUrl = `http://${reachableHost}:${port}`;

console.log(
  `Kitu: service on ${serviceUrl} (simulator: ${serviceUrl}/simulator), web app on http://localhost:8081`,
);

const { result } = concurrently(
  [
    { name: 'service', command: `${bin('tsx')} service/main.ts`, prefixColor: 'blue' },
    {
      name: 'web',
      command: `${bin('expo')} start --web --localhost --clear`,
      prefixColor: 'magenta',
      // Without EXPO_NO_TYPESCRIPT_SETUP the dev server rewrites tsconfig.json on every start;
      // --clear because Metro's cache would otherwise keep an address baked in by an earlier start.
      env: { EXPO_PUBLIC_KITU_SERVER_URL: serviceUrl, EXPO_NO_TYPESCRIPT_SETUP: '1' },
    },
  ],
  {
    cwd: root,
    killOthersOn: ['failure', 'success'],
    prefix: 'name',
    handleInput: true,
    defaultInputTarget: 'web',
  },
);

result.then(
  () => process.exit(0),
  () => process.exit(1),
);
