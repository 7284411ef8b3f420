// What a browser profile keeps on disk, searched for a text: the OPFS store, the HTTP cache,
// local storage, everything the site keeps lands in the profile folder.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Every file under `dir`, recursively; files that vanish while listed are skipped. */
function filesUnder(dir: string): string[] {
  const found: string[] = [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(file));
    else if (entry.isFile()) found.push(file);
  }
  return found;
}

/** The files of the profile that hold `text`, in UTF-8 or UTF-16 (as local storage keeps text). */
export function profileFilesHolding(profileDir: string, text: string): string[] {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return filesUnder(profileDir)
    .filter((file) => {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        return false;
      }
      return needles.some((needle) => bytes.includes(needle));
    })
    .map((file) => path.relative(profileDir, file));
}
