// The shared fake of expo-file-system: files kept in memory under their addresses.
export const files = new Map<string, Uint8Array>();
/** The MD5 the platform reports for a file, by address. */
export const md5s = new Map<string, string>();
/** Downloads: address to the address written. */
export const downloads: { url: string; to: string }[] = [];
/** Addresses whose download sends its first bytes and then nothing more, until aborted. */
export const stallingDownloads = new Set<string>();

class FakeDirectory {
  constructor(readonly uri: string) {}
}

export const Paths = {
  cache: new FakeDirectory("file:///cache/"),
  document: new FakeDirectory("file:///document/"),
};

export class File {
  readonly uri: string;
  constructor(first: string | FakeDirectory | File, name?: string) {
    const base = typeof first === "string" ? first : first.uri;
    this.uri = name === undefined ? base : `${base.replace(/\/$/, "")}/${name}`;
  }
  get exists() {
    return files.has(this.uri);
  }
  get contentUri() {
    return this.uri.replace("file://", "content://");
  }
  async bytes() {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`no such file: ${this.uri}`);
    return bytes;
  }
  async write(content: Uint8Array) {
    files.set(this.uri, content);
  }
  delete() {
    if (!files.delete(this.uri)) throw new Error(`no such file: ${this.uri}`);
  }
  info(options?: { md5?: boolean }) {
    return { exists: this.exists, uri: this.uri, ...(options?.md5 ? { md5: md5s.get(this.uri) } : {}) };
  }
  /** A task that reports progress in quarters of a 4 MB package, and fails when its signal aborts it. */
  static createDownloadTask(
    url: string,
    destination: File,
    options: {
      signal?: AbortSignal;
      onProgress?: (progress: { bytesWritten: number; totalBytes: number }) => void;
    } = {},
  ) {
    return {
      downloadAsync: async () => {
        if (url.startsWith("https://offline.")) throw new Error("Unable to resolve host");
        const total = 4_000_000;
        const quarters = stallingDownloads.has(url) ? 1 : 4;
        for (let q = 1; q <= quarters; q++) {
          await Promise.resolve();
          options.onProgress?.({ bytesWritten: (total * q) / 4, totalBytes: total });
        }
        if (quarters < 4) {
          await new Promise<void>((_, reject) =>
            options.signal?.addEventListener("abort", () => reject(new Error("Download was cancelled"))),
          );
        }
        downloads.push({ url, to: destination.uri });
        files.set(destination.uri, new Uint8Array());
        return destination;
      },
    };
  }
  static async downloadFileAsync(url: string, destination: File) {
    if (url.startsWith("https://offline.")) throw new Error("Unable to resolve host");
    downloads.push({ url, to: destination.uri });
    files.set(destination.uri, new Uint8Array());
    return destination;
  }
}
