import { parseStoragePath } from "../../protocol/storage";
import type { Storage } from "./storage";
import { StorageError } from "./storage";

/** A place for a file in storage. */
export class StorageReference {
  /** @internal use `ref` */
  constructor(
    readonly storage: Storage,
    /** The object path, without leading slash ("" at the root). */
    readonly fullPath: string,
  ) {}

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf("/") + 1);
  }

  get parent(): StorageReference | null {
    if (this.fullPath === "") return null;
    const cut = this.fullPath.lastIndexOf("/");
    return new StorageReference(this.storage, cut < 0 ? "" : this.fullPath.slice(0, cut));
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, "");
  }

  toString(): string {
    return this.fullPath;
  }
}

function normalise(path: string): string {
  const joined = path
    .split("/")
    .filter((segment) => segment.length > 0)
    .join("/");
  if (joined !== "" && !parseStoragePath(joined)) {
    throw new StorageError("storage/invalid-argument", `The file path "${path}" is not valid.`, 0);
  }
  return joined;
}

/** A reference to a path, from the service's root or below another reference. */
export function ref(parent: Storage | StorageReference, path = ""): StorageReference {
  if (parent instanceof StorageReference) {
    return new StorageReference(parent.storage, normalise(`${parent.fullPath}/${path}`));
  }
  return new StorageReference(parent, normalise(path));
}
