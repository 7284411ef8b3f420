// Stands in for expo-file-system under Node: the few calls the app makes, over real files in a
// temporary folder and a real HTTP download, so a test sees what lands on disk.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

let documentRoot: string | null = null;

/** The folder that plays the app's documents folder; a fresh temp dir by default. */
export function setDocumentDirectoryForTests(path: string): void {
  documentRoot = path;
}

function uriOf(parts: (string | Entry)[]): string {
  const [first, ...rest] = parts;
  const base = typeof first === 'string' ? first : (first?.uri ?? '');
  const path = join(base.startsWith('file:') ? fileURLToPath(base) : base, ...rest.map(String));
  return pathToFileURL(path).href;
}

abstract class Entry {
  readonly uri: string;
  constructor(...parts: (string | Entry)[]) {
    this.uri = uriOf(parts);
  }
  get path(): string {
    return fileURLToPath(this.uri);
  }
  get exists(): boolean {
    return existsSync(this.path);
  }
  delete(): void {
    rmSync(this.path, { recursive: true });
  }
  toString(): string {
    return this.uri;
  }
}

export class Directory extends Entry {
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && options.idempotent) return;
    mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
}

export class File extends Entry {
  static async downloadFileAsync(url: string, destination: File | Directory): Promise<File> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download failed with status ${response.status}`);
    const target = destination instanceof File ? destination : new File(destination, 'download');
    writeFileSync(target.path, Buffer.from(await response.arrayBuffer()));
    return target;
  }
}

export const Paths = {
  get document(): Directory {
    documentRoot ??= mkdtempSync(join(tmpdir(), 'kitu-documents-'));
    return new Directory(documentRoot);
  },
};
