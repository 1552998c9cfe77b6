// One open page of the scale benchmark, on the real client library: the listeners a page in
// the workspace holds (members, both channel lists, the open channel's newest 50, the whole
// presence tree, the channel's typing marks) and its sign-in writes (presence, profile).

import WebSocket from "ws";
import {
  collection,
  createDocDb,
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  where,
  type Query,
  type QuerySnapshot,
} from "../../../backend/client/docdb";
import {
  createRtdb,
  onDisconnect,
  onValue,
  ref,
  serverTimestamp as treeTime,
  set,
} from "../../../backend/client/rtdb";
import { Transport, type SocketLike } from "../../../backend/client/transport";
import { GENERAL_PATH, NEWEST, WORKSPACE_ID, emailOf } from "./shared";

export interface OpenPage {
  /** Resolves once every listener has the server's answer and the sign-in writes are stored. */
  ready: Promise<void>;
  /** What the page still waits for, by name (to tell why opening takes long). */
  waiting(): string[];
  close(): void;
}

/** Counts the sockets that failed to open or were cut, by error code. */
export type FailureCounter = (code: string) => void;

export function openPage(
  origin: string,
  uid: string,
  token: string,
  onMessage: (id: string) => void,
  countFailure: FailureCounter,
): OpenPage {
  const transport = new Transport({
    origin,
    socketFactory: (url) => {
      const socket = new WebSocket(url, { origin });
      socket.on("error", (error: NodeJS.ErrnoException) => countFailure(error.code ?? "error"));
      socket.on("unexpected-response", () => countFailure("unexpected-response"));
      return socket as unknown as SocketLike;
    },
  });
  void transport.setIdToken(token);
  const db = createDocDb(transport);
  const rtdb = createRtdb(transport);
  const workspace = `workspaces/${WORKSPACE_ID}`;
  const stops: Array<() => void> = [];
  const answers: Array<Promise<void>> = [];
  const pending = new Set<string>();
  const named = (name: string, answer: Promise<void>) => {
    pending.add(name);
    answers.push(answer.then(() => void pending.delete(name)));
  };

  /** A query listener, answered once a snapshot comes from the server. */
  const listen = (
    name: string,
    target: Query,
    onChange: (snapshot: QuerySnapshot) => void = () => undefined,
  ) => {
    named(
      name,
      new Promise<void>((answered, failed) => {
        stops.push(
          onSnapshot(
            target,
            // Metadata snapshots tell when the server has answered; they cost it nothing.
            { includeMetadataChanges: true },
            (snapshot: QuerySnapshot) => {
              if (!snapshot.metadata.fromCache) answered();
              onChange(snapshot);
            },
            (error) => failed(new Error(`${uid}: ${error.code} ${error.message}`)),
          ),
        );
      }),
    );
  };
  const channels = collection(db, `${workspace}/channels`);
  listen("users", collection(db, `${workspace}/users`));
  listen("my channels", query(channels, where("members", "array-contains", uid)));
  listen("public channels", query(channels, where("type", "==", "public")));
  let synced = false;
  listen(
    "newest messages",
    query(collection(db, `${GENERAL_PATH}/messages`), orderBy("createdAt", "desc"), limit(NEWEST)),
    (snapshot) => {
      if (snapshot.metadata.fromCache) return;
      if (!synced) {
        synced = true;
        return;
      }
      for (const change of snapshot.docChanges()) {
        if (change.type === "added") onMessage(change.doc.id);
      }
    },
  );
  for (const path of ["status", `typing/${WORKSPACE_ID}/general`]) {
    named(
      path,
      new Promise<void>((answered) => stops.push(onValue(ref(rtdb, path), () => answered()))),
    );
  }

  // Presence as the page keeps it: "offline" registered for the disconnect, then "online".
  const statusRef = ref(rtdb, `status/${uid}`);
  let presence: Promise<void> | null = null;
  named(
    "presence",
    new Promise<void>((published, failed) => {
      stops.push(
        onValue(ref(rtdb, ".info/connected"), (snapshot) => {
          if (snapshot.val() !== true) return;
          presence = onDisconnect(statusRef)
            .set({ state: "offline", lastChanged: treeTime() })
            .then(() => set(statusRef, { state: "online", lastChanged: treeTime() }));
          presence.then(published, failed);
        }),
      );
    }),
  );
  named(
    "profile",
    setDoc(
      doc(db, `${workspace}/users/${uid}`),
      { displayName: uid, email: emailOf(uid), photoURL: null, updatedAt: serverTimestamp() },
      { merge: true },
    ),
  );

  return {
    ready: Promise.all(answers).then(() => undefined),
    waiting: () => [...pending],
    close() {
      for (const stop of stops) stop();
      db.close();
      rtdb.close();
      transport.close();
    },
  };
}
