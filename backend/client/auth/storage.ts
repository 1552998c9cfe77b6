import type { AccountInfo, ProviderId } from "../../protocol/authApi";

/** The little of the browser's localStorage the sign-in keeps itself in. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage that lives as long as the object (tests, or a page without localStorage). */
export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

export const SESSION_STORAGE_KEY = "corvane.auth.session";

/** What survives a reload of the page: enough to sign in again without asking. */
export interface PersistedSession {
  v: 1;
  refreshToken: string;
  idToken: string;
  providerId: ProviderId;
  account: AccountInfo;
}

function isPersisted(value: unknown): value is PersistedSession {
  const v = value as Partial<PersistedSession> | null;
  return (
    typeof v === "object" &&
    v !== null &&
    v.v === 1 &&
    typeof v.refreshToken === "string" &&
    typeof v.idToken === "string" &&
    typeof v.providerId === "string" &&
    typeof v.account === "object" &&
    v.account !== null &&
    typeof v.account.uid === "string"
  );
}

export function readSession(storage: KeyValueStorage): PersistedSession | null {
  let text: string | null;
  try {
    text = storage.getItem(SESSION_STORAGE_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isPersisted(value)) return value;
  } catch {
    // A damaged entry signs nobody in.
  }
  clearSession(storage);
  return null;
}

export function writeSession(storage: KeyValueStorage, session: PersistedSession): void {
  try {
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
  } catch {
    // A full or refused storage only costs the sign-in across reloads.
  }
}

export function clearSession(storage: KeyValueStorage): void {
  try {
    storage.removeItem(SESSION_STORAGE_KEY);
  } catch {
    // Nothing to keep either way.
  }
}
