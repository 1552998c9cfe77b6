/* eslint-disable no-restricted-imports -- test support: it starts the real server and fills in jsdom. */
// The board views' tests: Ann and Bob in a workspace on a real server, the page signed in as
// Ann with the workspace's users in the store.
import { sessionChanged, store, usersChanged } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import type { TestBackend } from "../../backend/testing/testBackend";
import {
  actAs,
  openWorkspace,
  startMessagingBackend,
  type Person,
  type TestWorkspace,
} from "../messages/messagingTestKit";
import { installMatchMedia, installResizeObserver } from "../workspace/testWindow";

export interface BoardPage {
  t: TestBackend;
  ws: TestWorkspace;
  ann: Person;
  bob: Person;
}

export async function startBoardPage(): Promise<BoardPage> {
  installMatchMedia();
  installResizeObserver();
  const t = await startMessagingBackend();
  const ws = await openWorkspace(t, ["Ann", "Bob"]);
  const [ann, bob] = ws.people as [Person, Person];
  actAs(ann, ws.workspaceId);
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: {
        uid: ann.uid,
        email: ann.user.email,
        displayName: "Ann",
        photoURL: null,
        role: "member",
      },
    }),
  );
  store.dispatch(usersChanged(ws.users));
  return { t, ws, ann, bob };
}

export async function stopBoardPage(page: BoardPage | undefined): Promise<void> {
  setCurrentWorkspace(null);
  await page?.t.stop();
}
