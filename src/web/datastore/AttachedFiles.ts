import { Backend, type FileRef, toBackend } from "../../shared/datastore/Backend.js";
import { isPresent } from "../../shared/Preconditions.js";
import { FilePaths } from "../../shared/util/FilePaths.js";
import { type FileData, Files } from "../../shared/util/Files.js";
import type { BinaryFileData } from "./BinaryFileDatas.js";
import { DefaultWriteFileOpts, type DocFileMeta, type WriteFileOpts } from "./Datastore.js";
import { DiskEntries } from "./DiskEntries.js";
import type { RepositoryLocks } from "./RepositoryLocks.js";
import { areaDir, META_SUFFIX, RepositoryNames } from "./RepositoryNames.js";

/** The places of one attached file. */
export interface DiskFileReference {
  readonly dir: string;
  readonly path: string;
  readonly metaPath: string;
}

/** A repository's attached files, by backend, each with its ".meta" side file. */
export class AttachedFiles {
  constructor(
    private readonly dataDir: string,
    private readonly locks: RepositoryLocks,
  ) {}

  /** Stores the data as the named file of the backend, with its ".meta" side file. */
  public async write(
    backend: Backend,
    ref: FileRef,
    data: BinaryFileData | undefined,
    opts?: WriteFileOpts | null,
  ): Promise<DocFileMeta> {
    const fileOpts = opts ?? DefaultWriteFileOpts;
    if (!isPresent(data)) {
      if (fileOpts.updateMeta) {
        return this.get(backend, ref);
      }
      throw new Error("No data present");
    }
    const meta = fileOpts.meta ?? {};
    const fileReference = this.createFileReference(backend, ref);
    RepositoryNames.assertWritableFileName(ref.name);
    await this.locks.files.run(fileReference.path, async () => {
      await AttachedFiles.assertBackendDirNotLink(backend, fileReference);
      await DiskEntries.createDirDurably(fileReference.dir, FilePaths.dirname(fileReference.dir));
      // Replaced by rename, never rewritten in place: the stored file may share its storage
      // with the user's original (a link) and with backups, and a crash must not leave it half
      // written.
      await Files.writeFileAsync(fileReference.path, data as FileData, {
        existing: "link",
        atomic: true,
      });
      await Files.writeFileAsync(fileReference.metaPath, JSON.stringify(meta, null, 2), {
        atomic: true,
      });
    });
    return AttachedFiles.createDatastoreFile(backend, ref, fileReference);
  }

  /** The file's address; whether the file exists is not tested. */
  public get(backend: Backend, ref: FileRef): DocFileMeta {
    return AttachedFiles.createDatastoreFile(backend, ref, this.createFileReference(backend, ref));
  }

  public async contains(backend: Backend, ref: FileRef): Promise<boolean> {
    return Files.existsAsync(this.createFileReference(backend, ref).path);
  }

  /** Removing a file that is not there is no error. */
  public async delete(backend: Backend, ref: FileRef): Promise<void> {
    const fileReference = this.createFileReference(backend, ref);
    await this.locks.files.run(fileReference.path, async () => {
      await AttachedFiles.assertBackendDirNotLink(backend, fileReference);
      await Files.removeAsync(fileReference.path);
      await Files.removeAsync(fileReference.metaPath);
    });
  }

  /** Every path to an attached file is made here, so the name is checked here. */
  public createFileReference(backend: Backend, ref: FileRef): DiskFileReference {
    RepositoryNames.assertFileName(ref);
    const area = toBackend(backend);
    if (area === undefined) {
      // The backend names a directory, so only the four known names may reach the disk.
      throw new Error(`Invalid backend: ${backend}`);
    }
    const dir = this.backendDir(area);
    return {
      dir,
      path: FilePaths.join(dir, ref.name),
      metaPath: FilePaths.join(dir, `${ref.name}${META_SUFFIX}`),
    };
  }

  public backendDir(backend: Backend): string {
    return FilePaths.join(this.dataDir, areaDir(backend));
  }

  /** The stash may be a link, as a subdirectory of the data directory; the others may not. */
  private static async assertBackendDirNotLink(
    backend: Backend,
    fileReference: DiskFileReference,
  ): Promise<void> {
    if (toBackend(backend) !== Backend.STASH) {
      await DiskEntries.assertNotLink(fileReference.dir);
    }
  }

  private static createDatastoreFile(
    backend: Backend,
    ref: FileRef,
    fileReference: DiskFileReference,
  ): DocFileMeta {
    const url = new URL(FilePaths.toURL(fileReference.path)).href;
    return { backend, ref, url };
  }
}
