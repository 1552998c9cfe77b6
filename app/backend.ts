import { Transport } from "../backend/client/transport";
import { createDocDb, type DocDb } from "../backend/client/docdb";
import { createAuth, type Auth, type KeyValueStorage } from "../backend/client/auth";
import { createRtdb, type RealtimeDatabase } from "../backend/client/rtdb";
import { createFunctions, type Functions } from "../backend/client/functions";
import { createStorage, type Storage } from "../backend/client/storage";
import { buildSettings } from "./buildSettings";

// The backend handles. The page entry installs them once, before anything uses them; tests
// install handles connected to their own server. Importers see them through live bindings.

export interface BackendHandles {
  transport: Transport;
  db: DocDb;
  auth: Auth;
  rtdb: RealtimeDatabase;
  functions: Functions;
  storage: Storage;
}

export let transport: Transport;
export let db: DocDb;
export let auth: Auth;
export let rtdb: RealtimeDatabase;
export let functions: Functions;
export let storage: Storage;

export function installBackend(handles: BackendHandles): void {
  ({ transport, db, auth, rtdb, functions, storage } = handles);
}

/** Makes every handle on one transport to the server at `origin`. */
export function connectBackend(
  origin: string,
  options: { transport?: Transport; storage: KeyValueStorage; auth?: Auth },
): BackendHandles {
  const socket = options.transport ?? new Transport({ origin });
  const authHandle = options.auth ?? createAuth(socket, { storage: options.storage });
  return {
    transport: socket,
    db: createDocDb(socket),
    auth: authHandle,
    rtdb: createRtdb(socket),
    functions: createFunctions(socket),
    storage: createStorage({
      origin,
      getIdToken: async () => (authHandle.currentUser ? authHandle.currentUser.getIdToken() : null),
    }),
  };
}

/** The server the page talks to: the database address setting when given, else the page's origin. */
export function backendOrigin(): string {
  const configured = buildSettings.FIREBASE_DATABASE_URL;
  if (configured && URL.canParse(configured)) return new URL(configured).origin;
  return window.location.origin;
}

function browserStorage(): KeyValueStorage {
  return {
    getItem(key) {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        window.localStorage.setItem(key, value);
      } catch {
        // A full or unavailable storage only costs the remembered sign-in.
      }
    },
    removeItem(key) {
      try {
        window.localStorage.removeItem(key);
      } catch {
        // Ignored, as writes are.
      }
    },
  };
}

/** The page's handles, made from the build settings. */
export function installBrowserBackend(): BackendHandles {
  const handles = connectBackend(backendOrigin(), { storage: browserStorage() });
  installBackend(handles);
  return handles;
}
