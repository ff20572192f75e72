// The shared fake of expo-file-system: files kept in memory under their addresses.
export const files = new Map<string, Uint8Array>();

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
  info() {
    return { exists: this.exists, uri: this.uri };
  }
  static async downloadFileAsync(_url: string, destination: File) {
    files.set(destination.uri, new Uint8Array());
    return destination;
  }
}
