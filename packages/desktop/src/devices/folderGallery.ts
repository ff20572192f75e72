import { chmod, copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import type { Gallery, TemporaryFiles } from "@tavrel/core";
import { makePrivateFolder, PRIVATE_FILE_MODE } from "../adapters/privateFiles.ts";

/** The device gallery as a folder: saved files are copied into "images" or "videos" under it. */
export class FolderGallery implements Gallery {
  readonly saved: string[] = [];
  constructor(readonly folder: string) {}

  saveImage(localPath: string): Promise<void> {
    return this.copy(localPath, "images");
  }

  saveVideo(localPath: string): Promise<void> {
    return this.copy(localPath, "videos");
  }

  private async copy(localPath: string, kind: string): Promise<void> {
    const target = join(this.folder, kind);
    await makePrivateFolder(target);
    // A prefix keeps two saves of the same name apart, as a gallery keeps both pictures.
    const destination = join(target, `${this.saved.length + 1}_${basename(localPath)}`);
    await copyFile(localPath, destination);
    // A copy keeps its source's mode.
    await chmod(destination, PRIVATE_FILE_MODE);
    this.saved.push(destination);
  }
}

/** The app's temporary folder: each download gets a folder of its own, so equal names never collide. */
export class FolderTemporaryFiles implements TemporaryFiles {
  constructor(readonly folder: string) {}

  async write(fileName: string, bytes: Uint8Array): Promise<string> {
    await makePrivateFolder(this.folder);
    const root = resolve(this.folder);
    const own = await mkdtemp(join(root, "dl-"));
    const path = resolve(own, fileName);
    if (fileName.includes("/") || fileName.includes(sep) || dirname(path) !== own) {
      await rm(own, { recursive: true, force: true });
      throw new Error(`not a plain file name: ${JSON.stringify(fileName)}`);
    }
    try {
      await writeFile(path, bytes, { mode: PRIVATE_FILE_MODE });
    } catch (error) {
      // A download that could not be kept leaves no folder behind.
      await rm(own, { recursive: true, force: true });
      throw error;
    }
    return path;
  }

  async remove(path: string): Promise<void> {
    const root = resolve(this.folder);
    const own = dirname(resolve(path));
    const inside = relative(root, own);
    if (inside === "" || inside.startsWith("..") || inside.includes(sep)) {
      throw new Error(`not a temporary file: ${path}`);
    }
    await rm(own, { recursive: true, force: true });
  }
}
