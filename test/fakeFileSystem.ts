import http from 'node:http';

/**
 * expo-file-system's File / Directory / Paths over an in-memory tree, at the interface the app uses. Downloads
 * go over real HTTP (node's client: the jest environment's fetch is React Native's) and fail on a status other than 2xx, as the library does.
 */
const files = new Map<string, Uint8Array>();
const dirs = new Set<string>();

function join(parts: (string | { uri: string })[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export class File {
  readonly uri: string;
  constructor(...uris: (string | { uri: string })[]) {
    this.uri = join(uris);
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  get size(): number {
    return files.get(this.uri)?.length ?? 0;
  }
  async text(): Promise<string> {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error('no such file ' + this.uri);
    return new TextDecoder().decode(bytes);
  }
  writeSync(content: string | Uint8Array): void {
    files.set(this.uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }
  /** Lands a step later, as the real one does: a caller that does not wait for it reads the old content. */
  async write(content: string | Uint8Array): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    this.writeSync(content);
  }
  delete(): void {
    if (!files.delete(this.uri)) throw new Error('no such file ' + this.uri);
  }
  static downloadFileAsync(url: string, destination: File): Promise<File> {
    return new Promise((resolve, reject) => {
      http
        .get(url, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const status = response.statusCode ?? 0;
            if (status < 200 || status > 299) return reject(new Error(`UnableToDownload: status ${status}`));
            destination.writeSync(new Uint8Array(Buffer.concat(chunks)));
            resolve(destination);
          });
        })
        .on('error', reject);
    });
  }
}

export class Directory {
  readonly uri: string;
  constructor(...uris: (string | { uri: string })[]) {
    this.uri = join(uris);
  }
  get exists(): boolean {
    return dirs.has(this.uri);
  }
  create(): void {
    dirs.add(this.uri);
  }
  delete(): void {
    dirs.delete(this.uri);
    for (const uri of [...files.keys()]) if (uri.startsWith(this.uri + '/')) files.delete(uri);
  }
  list(): File[] {
    // Lists direct children that are files; for `a/b.jpg` below this directory the remaining slash
    // rules it out.
    return [...files.keys()]
      .filter((uri) => uri.startsWith(this.uri + '/') && !uri.slice(this.uri.length + 1).includes('/'))
      .map((uri) => new File(uri));
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory('file:///data/app/files');
  },
};

export const __files = files;
export function __reset(): void {
  files.clear();
  dirs.clear();
}
