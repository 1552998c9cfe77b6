/* eslint-disable no-restricted-imports -- test support: it starts and inspects the real server. */
// Shared set-up of this folder's integration tests: a real server with its real access
// rules, signed-in people in one workspace, channels.
import { vi } from "vitest";
import { installBackend, type BackendHandles } from "../../app/backend";
import type { Channel, User } from "../../app/records";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { doc, serverTimestamp, setDoc } from "../../backend/client/docdb";
import { httpsCallable } from "../../backend/client/functions";
import type { StoredData } from "../../backend/server/docdb/serverApi";
import { serverModules } from "../../backend/server/modules";
import { addMember } from "../../backend/testing/members";
import { signedInHandles } from "../../backend/testing/pages";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";

/**
 * The full server. The page's own origin is trusted, so uploads go out through the page's
 * XMLHttpRequest as in a browser.
 */
export function startMessagingBackend(): Promise<TestBackend> {
  return startTestBackend({
    modules: serverModules,
    settings: { allowedOrigins: [window.location.origin] },
  });
}

export interface Person {
  uid: string;
  user: User;
  handles: BackendHandles;
}

export interface TestWorkspace {
  workspaceId: string;
  people: Person[];
  users: User[];
}

/** Signed-in people named as given, all members of one new workspace made by the first. */
export async function openWorkspace(t: TestBackend, names: string[]): Promise<TestWorkspace> {
  const people: Person[] = [];
  for (const name of names) {
    const email = `${name.toLowerCase()}-${Math.random().toString(36).slice(2, 8)}@acme.test`;
    const handles = await signedInHandles(t, email);
    const uid = handles.auth.currentUser?.uid ?? "";
    people.push({
      uid,
      handles,
      user: { uid, displayName: name, email, photoURL: null, statusText: "" },
    });
  }
  const [creator] = people as [Person];
  const call = httpsCallable<{ name: string }, { workspaceId: string }>(
    creator.handles.functions,
    "createWorkspace",
  );
  const { workspaceId } = (await call({ name: "Acme" })).data;
  for (const person of people.slice(1)) await addMember(t, workspaceId, person.user.email);
  return { workspaceId, people, users: people.map((person) => person.user) };
}

/** Makes the person's handles the page's own, with the workspace open. */
export function actAs(person: Person, workspaceId: string): void {
  installBackend(person.handles);
  setCurrentWorkspace(workspaceId);
}

let channelCount = 0;

/** A new public channel with the given members, written by the first person given. */
export async function createChannel(
  workspaceId: string,
  by: Person,
  members: Person[],
): Promise<Channel> {
  const id = `channel${++channelCount}`;
  const memberIds = members.map((person) => person.uid);
  await setDoc(doc(by.handles.db, "workspaces", workspaceId, "channels", id), {
    name: id,
    topic: "",
    type: "public",
    members: memberIds,
    createdBy: by.uid,
    createdAt: serverTimestamp(),
  });
  return {
    id,
    name: id,
    topic: "",
    type: "public",
    members: memberIds,
    createdBy: by.uid,
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
  };
}

/** A document as the server stores it, or null. */
export function storedDoc(t: TestBackend, path: string): StoredData | null {
  return t.server.core.service("docdb").getDocument(path);
}

/** The paths of every stored file under the folder, in order. */
export async function storedFiles(t: TestBackend, folder: string): Promise<string[]> {
  const prefix = folder.endsWith("/") ? folder : `${folder}/`;
  const rows = await t.server.core.store.all<{ path: string }>(
    "SELECT path FROM storage_objects WHERE substr(path, 1, length(?)) = ? ORDER BY path",
    [prefix, prefix],
  );
  return rows.map((row) => row.path);
}

/**
 * Picture decoding and canvas drawing for a page without them: the named files decode to the
 * given sizes, and an encoded canvas holds the text "<type> <width>x<height>".
 */
export function fakeImageDecoding(sizes: Record<string, { width: number; height: number }>) {
  const decode = vi.fn(async (source: Blob) => {
    const size = source instanceof File ? sizes[source.name] : undefined;
    if (!size) throw new DOMException("The image could not be decoded.", "InvalidStateError");
    return { ...size, close: vi.fn() } as unknown as ImageBitmap;
  });
  vi.stubGlobal("createImageBitmap", decode);
  const getContext = vi
    .spyOn(HTMLCanvasElement.prototype, "getContext")
    .mockImplementation(() => ({ drawImage: vi.fn() }) as unknown as CanvasRenderingContext2D);
  const toBlob = vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation(function (
    this: HTMLCanvasElement,
    callback,
    type,
  ) {
    callback(new Blob([`${type} ${this.width}x${this.height}`], { type: type ?? "image/png" }));
  });
  return {
    decode,
    restore() {
      vi.unstubAllGlobals();
      getContext.mockRestore();
      toBlob.mockRestore();
    },
  };
}
