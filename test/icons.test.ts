// The committed icons, splash image and favicon are what the one source drawing gives: a redrawn
// shield that was not carried into every image fails here rather than in a store listing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

test('every committed icon matches assets/brand/shield.svg', () => {
  const script = path.resolve(__dirname, '..', 'scripts', 'draw_icons.mjs');
  const result = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
});
