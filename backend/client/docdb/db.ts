import type { Transport } from "../transport";
import { SyncEngine, type SyncOptions } from "./syncEngine";

export type DocDbOptions = SyncOptions;

/** The page's document database (the `db` handle): one per page, on the page's Transport. */
export class DocDb {
  readonly type = "docdb";
  /** @internal */
  readonly engine: SyncEngine;

  constructor(
    readonly transport: Transport,
    options: DocDbOptions = {},
  ) {
    this.engine = new SyncEngine(transport, options);
  }

  /** Stops every listener; writes not yet confirmed fail with "unavailable". */
  close(): void {
    this.engine.close();
  }
}

export function createDocDb(transport: Transport, options: DocDbOptions = {}): DocDb {
  return new DocDb(transport, options);
}
