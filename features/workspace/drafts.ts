import {
  deleteDoc,
  serverTimestamp,
  setDoc,
  type DocumentReference,
} from "../../backend/client/docdb";
import { store } from "../../app/store";
import { currentWorkspaceId, workspaceDoc } from "../../app/workspacePaths";

// Unsent composer texts, saved per user and workspace with a short debounce, so nothing typed
// is lost when a composer goes away, the workspace changes or the page is hidden.

export const SAVE_DELAY_MS = 800;
export const FLUSH_LIMIT_MS = 3_000;

interface PendingSave {
  ref: DocumentReference;
  channelId: string;
  parentId: string | null;
  text: string;
  timer: ReturnType<typeof setTimeout>;
}

const pending = new Map<string, PendingSave>();

export function draftKey(channelId: string, parentId?: string | null): string {
  return parentId ? `${channelId}:${parentId}` : channelId;
}

function openWorkspaceId(): string | null {
  try {
    return currentWorkspaceId();
  } catch {
    return null;
  }
}

const pendingKey = (workspaceId: string, key: string) => `${workspaceId}/${key}`;

function draftRef(workspaceId: string, uid: string, key: string): DocumentReference {
  return workspaceDoc(workspaceId, "users", uid, "drafts", key);
}

/** Stores a non-blank text whole, deletes a blank one; never fails. */
async function writeDraft(
  ref: DocumentReference,
  channelId: string,
  parentId: string | null,
  text: string,
) {
  try {
    if (text.trim() !== "") {
      await setDoc(ref, { channelId, parentId, text, updatedAt: serverTimestamp() });
    } else {
      await deleteDoc(ref);
    }
  } catch (error) {
    console.error("[drafts] save failed", error);
  }
}

function flushPending(key: string): Promise<void> {
  const entry = pending.get(key);
  if (!entry) return Promise.resolve();
  clearTimeout(entry.timer);
  pending.delete(key);
  return writeDraft(entry.ref, entry.channelId, entry.parentId, entry.text);
}

/** The pending text of that key in the open workspace, else the stored draft's, else "". */
export function readDraft(key: string): string {
  const workspaceId = openWorkspaceId();
  const entry = workspaceId ? pending.get(pendingKey(workspaceId, key)) : undefined;
  if (entry) return entry.text;
  return store.getState().workspace.drafts[key]?.text ?? "";
}

export function saveDraft(
  uid: string,
  channelId: string,
  parentId: string | null,
  text: string,
  workspaceId: string = currentWorkspaceId(),
): void {
  const key = draftKey(channelId, parentId);
  const id = pendingKey(workspaceId, key);
  const earlier = pending.get(id);
  if (earlier) clearTimeout(earlier.timer);
  pending.set(id, {
    ref: draftRef(workspaceId, uid, key),
    channelId,
    parentId: parentId || null,
    text,
    timer: setTimeout(() => void flushPending(id), SAVE_DELAY_MS),
  });
}

/** Forgets the pending save; deletes the stored draft only when the store holds one. */
export function clearDraft(uid: string, channelId: string, parentId: string | null): void {
  const workspaceId = currentWorkspaceId();
  const key = draftKey(channelId, parentId);
  const id = pendingKey(workspaceId, key);
  const entry = pending.get(id);
  if (entry) {
    clearTimeout(entry.timer);
    pending.delete(id);
  }
  if (store.getState().workspace.drafts[key]) {
    void writeDraft(draftRef(workspaceId, uid, key), channelId, parentId || null, "");
  }
}

/** Writes that key's pending save in the open workspace at once; never fails. */
export function flushDraft(key: string): Promise<void> {
  const workspaceId = openWorkspaceId();
  if (!workspaceId) return Promise.resolve();
  return flushPending(pendingKey(workspaceId, key));
}

/** Writes every pending save and waits for them, but at most 3 s. */
export function flushDrafts(): Promise<void> {
  if (pending.size === 0) return Promise.resolve();
  const writes = Promise.all([...pending.keys()].map((key) => flushPending(key)));
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FLUSH_LIMIT_MS);
    void writes.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

let stopPageHideFlush: (() => void) | null = null;

/**
 * Flushes on every page hide (not awaited: the page is going). Registered once when the
 * page's code starts; a second call keeps the first registration. Returns the stop function.
 */
export function registerDraftFlushOnPageHide(): () => void {
  if (!stopPageHideFlush) {
    const onPageHide = () => void flushDrafts();
    window.addEventListener("pagehide", onPageHide);
    stopPageHideFlush = () => {
      window.removeEventListener("pagehide", onPageHide);
      stopPageHideFlush = null;
    };
  }
  return stopPageHideFlush;
}
