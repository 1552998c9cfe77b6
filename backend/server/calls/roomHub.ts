import type { RoomParticipantInfo, RoomServerFrame, SignalData } from "../../protocol/rooms";

// Who is in which audio room, in memory: the server is the judge of it and relays signals only
// between peers of the same room, and only to the join of the peer a signal was meant for.

/** What became of a signal: relayed, or dropped because its receiver is not there. */
export type RelayOutcome = "relayed" | "not-in-room" | "stale-session";

export interface RoomPeer extends RoomParticipantInfo {
  /** The address the user's access is checked by. */
  email: string;
  send(frame: RoomServerFrame): void;
  /** Ends the peer's socket with a close code. */
  close(code: number, reason: string): void;
}

export class RoomHub {
  private readonly rooms = new Map<string, Map<string, RoomPeer>>();

  /** The peers of a room, in the order they joined. */
  peers(roomKey: string): RoomPeer[] {
    return [...(this.rooms.get(roomKey)?.values() ?? [])];
  }

  /** The keys of the rooms that have someone in them. */
  roomKeys(): string[] {
    return [...this.rooms.keys()];
  }

  has(roomKey: string, identity: string): boolean {
    return this.rooms.get(roomKey)?.has(identity) ?? false;
  }

  /** Adds the peer; a page of the same user already there is handed back to be closed. */
  join(roomKey: string, peer: RoomPeer): { others: RoomPeer[]; replaced: RoomPeer | null } {
    let room = this.rooms.get(roomKey);
    if (!room) {
      room = new Map();
      this.rooms.set(roomKey, room);
    }
    const replaced = room.get(peer.identity) ?? null;
    if (replaced) {
      room.delete(peer.identity);
      this.broadcast(roomKey, {
        t: "participant-left",
        identity: replaced.identity,
        session: replaced.session,
      });
    }
    const others = [...room.values()];
    room.set(peer.identity, peer);
    const info: RoomParticipantInfo = {
      identity: peer.identity,
      session: peer.session,
      name: peer.name,
      muted: peer.muted,
    };
    for (const other of others) other.send({ t: "participant-joined", participant: info });
    return { others, replaced };
  }

  /** Takes the peer out (only that page's peer, not a newer one of the same user); says whether it was in. */
  leave(roomKey: string, peer: RoomPeer): boolean {
    const room = this.rooms.get(roomKey);
    if (!room || room.get(peer.identity) !== peer) return false;
    room.delete(peer.identity);
    if (room.size === 0) this.rooms.delete(roomKey);
    this.broadcast(roomKey, {
      t: "participant-left",
      identity: peer.identity,
      session: peer.session,
    });
    return true;
  }

  /**
   * Passes a signal to the peer of the room with that identity, if the join it was meant for
   * is still the peer's live one: a signal for a replaced page would break the newer page's
   * negotiation, so it is dropped.
   */
  relay(
    roomKey: string,
    from: RoomPeer,
    to: { identity: string; session: string },
    data: SignalData,
  ): RelayOutcome {
    const room = this.rooms.get(roomKey);
    const target = room?.get(to.identity);
    if (!room || room.get(from.identity) !== from || !target || target === from) {
      return "not-in-room";
    }
    if (target.session !== to.session) return "stale-session";
    target.send({
      t: "signal",
      from: from.identity,
      fromSession: from.session,
      toSession: target.session,
      data,
    });
    return "relayed";
  }

  setMuted(roomKey: string, peer: RoomPeer, muted: boolean): void {
    if (this.rooms.get(roomKey)?.get(peer.identity) !== peer) return;
    peer.muted = muted;
    for (const other of this.peers(roomKey)) {
      if (other !== peer) {
        other.send({ t: "muted", identity: peer.identity, session: peer.session, muted });
      }
    }
  }

  /** Takes the peer out of the room, telling it why. */
  remove(roomKey: string, peer: RoomPeer, code: number): void {
    if (!this.leave(roomKey, peer)) return;
    peer.send({ t: "closed", reason: "removed" });
    peer.close(code, "No longer in the conversation.");
  }

  /** Ends the room for everyone in it. */
  close(roomKey: string, code: number): void {
    const room = this.rooms.get(roomKey);
    if (!room) return;
    this.rooms.delete(roomKey);
    for (const peer of room.values()) {
      peer.send({ t: "closed", reason: "ended" });
      peer.close(code, "The call has ended.");
    }
  }

  private broadcast(roomKey: string, frame: RoomServerFrame): void {
    for (const peer of this.peers(roomKey)) peer.send(frame);
  }
}
