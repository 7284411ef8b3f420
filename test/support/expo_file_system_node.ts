// Stands in for expo-file-system under Node: the few calls the app makes, over real files in a
// temporary folder and a real HTTP download, so a test sees what lands on disk.
import {
  appendFileSync,
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Both roots stay null until Paths first reads them, then hold for the life of the module, so a
 * file written through one Directory is found again through the next.
 */
let documentRoot: string | null = null;
let cacheRoot: string | null = null;

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

/**
 * The r+ flag opens an existing file without emptying it and throws when it is missing, so
 * ReadWrite and WriteOnly need a created file; a and w create one, and w also empties it.
 */
const NODE_FLAGS: Record<FileMode, string> = {
  [FileMode.ReadWrite]: 'r+',
  [FileMode.ReadOnly]: 'r',
  [FileMode.WriteOnly]: 'r+',
  [FileMode.Append]: 'a',
  [FileMode.Truncate]: 'w',
};

/** An open file: reads and writes move one cursor, as the native handle does. */
class FileHandle {
  private readonly fd: number;
  offset: number | null = 0;

  constructor(path: string, mode: FileMode) {
    this.fd = openSync(path, NODE_FLAGS[mode]);
    // Appending starts the cursor at the current end: on a 10-byte file offset is 10, and after
    // writing 4 bytes it is 14.
    if (mode === FileMode.Append) this.offset = fstatSync(this.fd).size;
  }

  get size(): number | null {
    return fstatSync(this.fd).size;
  }

  readBytes(length: number): Uint8Array {
    const buffer = Buffer.alloc(length);
    const read = readSync(this.fd, buffer, 0, length, this.offset ?? 0);
    this.offset = (this.offset ?? 0) + read;
    // Only the bytes really read are returned: asking for 8 with 3 left gives an array of 3, and
    // at the end of the file an empty one.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, read);
  }

  writeBytes(bytes: Uint8Array): void {
    const written = writeSync(this.fd, bytes, 0, bytes.length, this.offset ?? 0);
    this.offset = (this.offset ?? 0) + written;
  }

  close(): void {
    closeSync(this.fd);
  }
}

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
    // Without the force option a missing path throws, so callers check exists first.
    rmSync(this.path, { recursive: true });
  }
  toString(): string {
    return this.uri;
  }
}

export class Directory extends Entry {
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    // Returning early matters because mkdirSync without recursive throws on a folder that is
    // already there.
    if (this.exists && options.idempotent) return;
    mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
}

export class File extends Entry {
  get name(): string {
    return this.path.split('/').pop() ?? '';
  }

  get size(): number {
    return statSync(this.path).size;
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw new Error('file already exists');
    writeFileSync(this.path, new Uint8Array(0));
  }

  textSync(): string {
    return readFileSync(this.path, 'utf8');
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    if (options.append) appendFileSync(this.path, content);
    else writeFileSync(this.path, content);
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    return new FileHandle(this.path, mode);
  }

  static async downloadFileAsync(url: string, destination: File | Directory): Promise<File> {
    const response = await fetch(url);
    // fetch resolves on a 404 too, so the status is checked before anything is written and a
    // refused download leaves the destination as it was.
    if (!response.ok) throw new Error(`download failed with status ${response.status}`);
    const target = destination instanceof File ? destination : new File(destination, 'download');
    writeFileSync(target.path, Buffer.from(await response.arrayBuffer()));
    return target;
  }
}

export const Paths = {
  get cache(): Directory {
    cacheRoot ??= mkdtempSync(join(tmpdir(), 'kitu-cache-'));
    return new Directory(cacheRoot);
  },
  get document(): Directory {
    // A folder given to setDocumentDirectoryForTests wins over the temp one; Directory objects
    // made earlier keep their old URI.
    documentRoot ??= mkdtempSync(join(tmpdir(), 'kitu-documents-'));
    return new Directory(documentRoot);
  },
};
