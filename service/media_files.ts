// Uploaded files by their stored names: how a message's text names them, and removing the files of
// uploads the store has forgotten.
import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_PATH_PREFIX } from '../src/core/protocol/rest_paths';
import type { ServiceContext } from './context';

/** The name an upload is stored and served under: random, with its type's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;
const MEDIA_NAME_IN_TEXT = new RegExp(`${MEDIA_PATH_PREFIX}([0-9a-f]{32}\\.[a-z0-9]{2,5})`, 'g');

/** The stored names of the uploads a message's text refers to (its URLs, absolute or not). */
export function mediaNamesIn(text: string): string[] {
  return [...text.matchAll(MEDIA_NAME_IN_TEXT)].map((match) => match[1] ?? '').filter((name) => name !== '');
}

/** Removes the files of uploads the store has forgotten; a file already gone is no matter. */
export async function removeMediaFiles(ctx: ServiceContext, names: readonly string[]): Promise<void> {
  for (const name of names) {
    if (!STORED_NAME.test(name)) continue;
    try {
      await fs.promises.rm(path.join(ctx.mediaDir, name), { force: true });
    } catch (error) {
      console.error('Removing an upload failed:', error instanceof Error ? error.message : String(error));
    }
  }
}
