/* eslint-disable no-restricted-imports -- test support: it starts the real server and fills in jsdom. */
// The thread views' tests: people in a workspace on a real server, the page signed in as the
// first of them with the workspace listeners running.
import { waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { installBackend } from "../../app/backend";
import type { Channel } from "../../app/records";
import { sessionChanged, store, usersChanged, workspaceReset } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { doc, setDoc } from "../../backend/client/docdb";
import type { TestBackend } from "../../backend/testing/testBackend";
import { sendMessage } from "../messages";
import { fillInDom } from "../messages/editor/testDom";
import {
  actAs,
  openWorkspace,
  startMessagingBackend,
  type Person,
} from "../messages/messagingTestKit";
import { startWorkspaceListeners } from "../workspace";

export const WAIT = { timeout: 8_000 };

export interface ThreadPage {
  t: TestBackend;
  workspaceId: string;
  /** In the order of the names; the page is signed in as the first. */
  people: Person[];
  stopListeners: () => void;
}

export async function startThreadPage(names: string[]): Promise<ThreadPage> {
  fillInDom();
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  const t = await startMessagingBackend();
  const ws = await openWorkspace(t, names);
  const { workspaceId, people } = ws;
  // The backend counts only workspace users with a profile as readers of a public channel.
  for (const person of people) {
    await setDoc(doc(person.handles.db, "workspaces", workspaceId, "users", person.uid), {
      displayName: person.user.displayName,
      email: person.user.email,
    });
  }
  const viewer = people[0]!;
  actAs(viewer, workspaceId);
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: {
        uid: viewer.uid,
        email: viewer.user.email,
        displayName: names[0] ?? "",
        photoURL: null,
        role: "member",
      },
    }),
  );
  store.dispatch(usersChanged(ws.users));
  const stopListeners = startWorkspaceListeners(viewer.uid);
  await waitFor(() => {
    const state = store.getState().workspace;
    expect(state.readStateLoaded && state.threadActivityLoaded).toBe(true);
  }, WAIT);
  return { t, workspaceId, people, stopListeners };
}

export async function stopThreadPage(page: ThreadPage | undefined): Promise<void> {
  page?.stopListeners();
  store.dispatch(workspaceReset());
  setCurrentWorkspace(null);
  await page?.t.stop();
}

/** Sends as the given person through the page's own write path, then gives the page back. */
export async function say(
  page: ThreadPage,
  person: Person,
  channel: Channel,
  text: string,
  parentId?: string,
): Promise<string> {
  installBackend(person.handles);
  try {
    const { messageId } = await sendMessage({
      channel,
      me: person.uid,
      text,
      files: [],
      users: [],
      parentId,
    });
    return messageId;
  } finally {
    installBackend(page.people[0]!.handles);
  }
}
