/** A write as a client sent it; server-time markers are resolved when it is performed. */
export interface PendingWrite {
  path: string[];
  value: unknown;
}

interface HeldWrite extends PendingWrite {
  /** The place's key among the user's writes; null when registered signed out. */
  place: string | null;
}

function isAtOrBelow(path: string[], location: string[]): boolean {
  return path.length >= location.length && location.every((segment, i) => path[i] === segment);
}

/**
 * The writes each connection asked for when it ends. A user's connections share them: a
 * place that several connections of one user registered is written only when the last of
 * them ends, so an old connection going (a closed tab, a path left by a network switch) never
 * writes over what a live one keeps up, such as the user's presence.
 */
export class DisconnectWrites<Conn> {
  private readonly held = new Map<Conn, HeldWrite[]>();
  /** For each place of a user, the connections that hold a write there. */
  private readonly holders = new Map<string, Set<Conn>>();

  /** Adds the connection's writes; each replaces the ones it held at or below its path. */
  register(conn: Conn, uid: string | null, writes: PendingWrite[]): void {
    for (const write of writes) this.cancel(conn, write.path);
    const list = this.listOf(conn);
    for (const { path, value } of writes) {
      const place = uid === null ? null : `${uid}\n${path.join("/")}`;
      list.push({ path, value, place });
      if (place !== null) {
        let set = this.holders.get(place);
        if (!set) this.holders.set(place, (set = new Set()));
        set.add(conn);
      }
    }
  }

  /** Drops the connection's writes at or below the location. */
  cancel(conn: Conn, location: string[]): void {
    const list = this.held.get(conn);
    if (!list) return;
    const kept: HeldWrite[] = [];
    for (const write of list) {
      if (isAtOrBelow(write.path, location)) this.release(conn, write);
      else kept.push(write);
    }
    this.held.set(conn, kept);
  }

  /**
   * Forgets the ended connection; returns its writes to perform now, in the order they were
   * registered: those no other connection of the same user holds.
   */
  end(conn: Conn): PendingWrite[] {
    const list = this.held.get(conn) ?? [];
    this.held.delete(conn);
    const due: PendingWrite[] = [];
    for (const write of list) {
      this.release(conn, write);
      if (write.place === null || !this.holders.has(write.place)) {
        due.push({ path: write.path, value: write.value });
      }
    }
    return due;
  }

  private listOf(conn: Conn): HeldWrite[] {
    let list = this.held.get(conn);
    if (!list) this.held.set(conn, (list = []));
    return list;
  }

  private release(conn: Conn, write: HeldWrite): void {
    if (write.place === null) return;
    const set = this.holders.get(write.place);
    set?.delete(conn);
    if (set?.size === 0) this.holders.delete(write.place);
  }
}
