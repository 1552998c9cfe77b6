// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { App, ConfigProvider } from "antd";
import { Provider } from "react-redux";
import { installBackend } from "../../app/backend";
import { sessionChanged, store, workspaceChanged } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { ref, uploadBytes } from "../../backend/client/storage";
import type { CommitEvent } from "../../backend/server/docdb/serverApi";
import { person, workspaceOf, type Person } from "../../backend/testing/channelWorkspace";
import { recorder } from "../../backend/testing/recorder";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { ensureGeneralChannel } from "../channels";
import { fakeImageDecoding, storedFiles } from "../messages/messagingTestKit";
import { ProfileModal } from "./ProfileModal";
import { DISPLAY_NAME_REQUIRED, DISPLAY_NAME_TOO_LONG } from "./profileRules";
import { Sidebar } from "./Sidebar";
import { storeReaches } from "../workspace/testWaits";
import {
  ignorePseudoElementStyles,
  installMatchMedia,
  installResizeObserver,
} from "../workspace/testWindow";
import { startWorkspaceListeners } from "../workspace/workspaceListeners";

// The profile dialog on a live workspace: Ann's page, opened from her sidebar.

let t: TestBackend;
/**
 * Ann is the signed-in user of the page under test, and Bob is a second member of the same
 * workspace who exists to try writing into Ann's folder.
 */
let ann: Person;
let bob: Person;
let ws: string;
let stopListeners: () => void;
/**
 * Holds the commits seen since setup ended. A test notes the current length as a mark and later
 * looks only at what came after it, so writes of earlier tests do not count.
 */
const commits = recorder<CommitEvent>();
let stopCommits: () => void;

/**
 * Used as the heartbeat interval on both server and client, so that no heartbeat falls due during
 * a run of these tests.
 */
const HOUR_MS = 3_600_000;
/**
 * A function rather than a value, because t is assigned only in beforeAll, after this line has
 * run.
 */
const docdb = () => t.server.core.service("docdb");
/**
 * Reads the stored document straight from the server, so a check on it does not depend on the
 * page's listeners having caught up.
 */
const annProfile = () => docdb().getDocument(`workspaces/${ws}/users/${ann.uid}`);
const annAvatars = () => storedFiles(t, `avatars/${ann.uid}`);

beforeAll(async () => {
  installMatchMedia();
  installResizeObserver();
  ignorePseudoElementStyles();
  // The kit can hold jsdom's event loop long enough for heartbeats to call the socket dead.
  // The page's origin is trusted, so photos go out through its XMLHttpRequest as in a browser.
  t = await startTestBackend({
    settings: {
      heartbeatMs: HOUR_MS,
      heartbeatTimeoutMs: 2 * HOUR_MS,
      allowedOrigins: [window.location.origin],
    },
  });
  // Connections made through this copy get the long heartbeat too. The caller's options are spread
  // last, so a test kit call that names its own heartbeatMs still wins.
  const steady: TestBackend = {
    ...t,
    connect: (options) => t.connect({ heartbeatMs: HOUR_MS, ...options }),
  };
  ann = await person(steady, "ann@acme.test");
  bob = await person(steady, "bob@acme.test");
  ws = await workspaceOf(t, ann, [bob]);
  // From here the app's own code acts as Ann. Bob's handles are not installed, so his calls have
  // to name them explicitly.
  installBackend(ann.handles);
  setCurrentWorkspace(ws);
  await ensureGeneralChannel(ann.uid);
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: { uid: ann.uid, email: ann.email, displayName: "ann", photoURL: null, role: "admin" },
      memberships: [{ id: ws, name: "Acme", role: "admin" }],
    }),
  );
  store.dispatch(workspaceChanged({ id: ws, name: "Acme", integrations: {} }));
  stopListeners = startWorkspaceListeners(ann.uid);
  // Two entries are expected, Ann and Bob. Going on sooner could render the sidebar before Ann's
  // own entry is in the store.
  await storeReaches(
    store,
    (state) => Object.keys(state.workspace.users).length === 2,
    "the workspace's people",
  );
  // Subscribed last, so the commits that built the workspace are not recorded.
  stopCommits = docdb().onCommit((event) => commits.push(event));
});
// Undone before the server stops, so neither the commit subscription nor the page's listeners
// outlive the backend they watch.
afterAll(async () => {
  stopCommits();
  stopListeners();
  setCurrentWorkspace(null);
  await t.stop();
});
// This also brings the document back after the test that deletes it. The account and the session
// user are not reset, so a name saved by an earlier test can still be there; the sidebar shows the
// document's name first.
beforeEach(async () => {
  // Each test starts from the same profile, written as another page's write would arrive.
  await docdb().commit([
    {
      op: "set",
      path: `workspaces/${ws}/users/${ann.uid}`,
      data: { displayName: "ann", email: ann.email, statusText: "" },
    },
  ]);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The sidebar with the dialog that the workspace screen opens from it. */
function Screen() {
  // The dialog is mounted only while open is true, so each opening starts with a new component and
  // a new form.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Sidebar
        themeMode="system"
        onThemeChange={() => undefined}
        onOpenProfile={() => setOpen(true)}
      />
      {open && <ProfileModal open onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Motion is off so that opening and closing do not wait for animations, and the App wrapper
 * supplies the message API that the dialog's toasts use.
 */
function renderScreen() {
  render(
    <Provider store={store}>
      <ConfigProvider theme={{ token: { motion: false } }}>
        <App>
          <Screen />
        </App>
      </ConfigProvider>
    </Provider>,
  );
}

const profileButton = () => document.querySelector<HTMLElement>(".profile-button") as HTMLElement;
/**
 * Looks the dialog up by role and title and gives false instead of throwing, so it can be polled
 * while the dialog closes.
 */
const shown = () => screen.queryByRole("dialog", { name: "Your profile" }) !== null;

/** Opens the dialog from the sidebar and waits until it has filled its form. */
async function openProfile(expectedName = "ann"): Promise<HTMLElement> {
  // The sidebar must show the expected name before the click. The reset in beforeEach arrives
  // through a listener, and a dialog opened too early would fill its form from the previous test's
  // name.
  await waitFor(() => expect(profileButton().textContent).toContain(expectedName));
  fireEvent.click(profileButton());
  const dialog = await screen.findByRole("dialog", { name: "Your profile" });
  // The form is filled after the dialog has become visible, so finding the dialog is not enough.
  // Typing before this point could be overwritten.
  await waitFor(() => expect(nameInput(dialog).value).toBe(expectedName));
  return dialog;
}

const nameInput = (dialog: HTMLElement) =>
  within(dialog).getByLabelText("Display name") as HTMLInputElement;
const statusInput = (dialog: HTMLElement) =>
  within(dialog).getByLabelText("Status") as HTMLInputElement;
/**
 * Sets the whole value in one event. The input's maxLength limits only a user's typing, so this is
 * how an overlong name gets as far as the validator.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
const save = (dialog: HTMLElement) =>
  fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
/**
 * Allows five seconds rather than the library's default of one, since a toast may follow a round
 * trip to the backend.
 */
const toast = (text: string) => screen.findByText(text, undefined, { timeout: 5_000 });
const photoInput = (dialog: HTMLElement) =>
  within(dialog).getByLabelText("Photo file") as HTMLInputElement;
const choose = (dialog: HTMLElement, file: File) =>
  fireEvent.change(photoInput(dialog), { target: { files: [file] } });

/** Writes of Ann's profile document from the given commit on. */
const profileWritesSince = (from: number) =>
  commits.values
    .slice(from)
    .flatMap((event) => event.changes)
    .filter((change) => change.path === `workspaces/${ws}/users/${ann.uid}`);

describe("saving", () => {
  test("a new name, trimmed, reaches the account, the document and the sidebar", async () => {
    renderScreen();
    const dialog = await openProfile();
    expect(within(dialog).getByText(ann.email)).toBeTruthy();
    type(nameInput(dialog), "  Ann Archer  ");
    // A status made only of blanks is expected to be stored as the empty string.
    type(statusInput(dialog), "   ");
    save(dialog);

    // The dialog closes after the save has been awaited, so the document and the account can be
    // checked right away without further waiting.
    await waitFor(() => expect(shown()).toBe(false));
    expect(annProfile()).toMatchObject({ displayName: "Ann Archer", statusText: "" });
    expect(annProfile()?.updatedAt).toBeDefined();
    expect(ann.handles.auth.currentUser?.displayName).toBe("Ann Archer");
    // The sidebar follows the document through the users listener.
    await waitFor(() => expect(profileButton().textContent).toContain("Ann Archer"));
    const { auth } = store.getState();
    // The role is checked because the session user is replaced as a whole: a save must change the
    // name and carry the other fields over.
    expect(auth.user).toMatchObject({ uid: ann.uid, displayName: "Ann Archer", role: "admin" });
    expect(auth.status).toBe("signedIn");
    expect(auth.memberships).toEqual([{ id: ws, name: "Acme", role: "admin" }]);
    expect(auth.workspace?.id).toBe(ws);
  });

  test("a preset fills the status, and Save stores it for the sidebar", async () => {
    renderScreen();
    const dialog = await openProfile();
    expect(profileButton().textContent).toContain("Set a status");
    fireEvent.click(within(dialog).getByRole("button", { name: "🌴 On vacation" }));
    // At this point the preset is only in the form; the document gets it from Save.
    expect(statusInput(dialog).value).toBe("🌴 On vacation");
    save(dialog);
    await waitFor(() => expect(shown()).toBe(false));
    expect(annProfile()?.statusText).toBe("🌴 On vacation");
    await waitFor(() => expect(profileButton().textContent).toContain("🌴 On vacation"));
  });

  test("a preset clicked and the dialog closed without Save changes nothing", async () => {
    renderScreen();
    const dialog = await openProfile();
    // The mark is taken after the reset write of beforeEach, which touches the same document and
    // would otherwise be counted.
    const from = commits.values.length;
    fireEvent.click(within(dialog).getByRole("button", { name: "🎯 Focusing" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(shown()).toBe(false));
    // Opened again, the form shows the stored status, not the preset.
    const again = await openProfile();
    expect(statusInput(again).value).toBe("");
    expect(profileWritesSince(from)).toEqual([]);
  });

  // Blanks count as no name, so four spaces give the same message as an empty field, while 81
  // characters give the length message.
  test.each([
    ["an empty name", "", DISPLAY_NAME_REQUIRED],
    ["a name of spaces", "    ", DISPLAY_NAME_REQUIRED],
    ["an 81-character name", "n".repeat(81), DISPLAY_NAME_TOO_LONG],
  ])("%s is refused and nothing is written", async (_case, typed, problem) => {
    renderScreen();
    const dialog = await openProfile();
    const from = commits.values.length;
    type(nameInput(dialog), typed);
    save(dialog);
    // Validation is asynchronous, so the message is waited for. Once it shows, the submit has been
    // turned down and the checks below can look for a missing write.
    expect(await within(dialog).findByText(problem)).toBeTruthy();
    expect(shown()).toBe(true);
    expect(profileWritesSince(from)).toEqual([]);
    expect(annProfile()?.displayName).toBe("ann");
  });

  test("a failed write keeps the dialog open with what was typed", async () => {
    renderScreen();
    const dialog = await openProfile();
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Without its document the workspace's update fails as "not-found".
    await docdb().commit([{ op: "delete", path: `workspaces/${ws}/users/${ann.uid}` }]);
    // Typed after the deletion. The form is filled only on opening, so the vanishing user entry
    // does not clear this text.
    type(nameInput(dialog), "Ann Lost");
    save(dialog);
    await toast("Could not save your profile.");
    expect(errors).toHaveBeenCalledWith("[profile] save failed", expect.anything());
    expect(shown()).toBe(true);
    expect(nameInput(dialog).value).toBe("Ann Lost");
    expect(within(dialog).getByRole("button", { name: "Save" }).className).not.toContain("loading");
    // The session user is replaced after a successful write, so a failed one must leave the old
    // name there.
    expect(store.getState().auth.user?.displayName).not.toBe("Ann Lost");
  });
});

describe("the photo", () => {
  let images: ReturnType<typeof fakeImageDecoding>;
  beforeEach(() => {
    // Gives me.png a decoded size of 1200 by 800, neither square nor small, so the 256 x 256
    // result shows that resizing took place. A file name not listed here does not decode.
    images = fakeImageDecoding({ "me.png": { width: 1200, height: 800 } });
  });
  afterEach(() => images.restore());

  test("a text file is refused before anything is uploaded", async () => {
    renderScreen();
    const dialog = await openProfile();
    // Photos from earlier tests stay in storage, so each test compares with a list taken at its
    // start instead of expecting an empty folder.
    const before = await annAvatars();
    choose(dialog, new File(["hello"], "notes.txt", { type: "text/plain" }));
    await toast("Choose an image file.");
    // The type check comes before any decoding, so a refused file is not even read as an image.
    expect(images.decode).not.toHaveBeenCalled();
    expect(await annAvatars()).toEqual(before);
  });

  test("each change stores a new 256 x 256 JPEG and the dialog stays open", async () => {
    renderScreen();
    const dialog = await openProfile();
    const before = await annAvatars();
    const png = () => new File(["png"], "me.png", { type: "image/png" });

    choose(dialog, png());
    await waitFor(async () => expect(await annAvatars()).toHaveLength(before.length + 1));
    const first = (await annAvatars()).find((path) => !before.includes(path)) as string;
    expect(first).toMatch(new RegExp(`^avatars/${ann.uid}/avatar-\\d+\\.jpg$`));
    // Reads the storage row itself, which shows the content type that was recorded and that no
    // custom metadata came with it.
    const row = await t.server.core.store.get(
      "SELECT content_type, custom_metadata FROM storage_objects WHERE path = ?",
      [first],
    );
    expect(row).toEqual({ content_type: "image/jpeg", custom_metadata: "{}" });
    // The profile, the account and the session all take the download address.
    await waitFor(() => expect(annProfile()?.photoURL).toEqual(expect.any(String)));
    const photoURL = annProfile()?.photoURL as string;
    // With the faked image kit the stored body is a text naming type and size, so fetching the
    // address proves both that it works and what was uploaded.
    expect(await (await fetch(photoURL)).text()).toBe("image/jpeg 256x256");
    // The session takes the address last, after the document and the account, so the account can
    // be checked next without waiting.
    await waitFor(() => expect(store.getState().auth.user?.photoURL).toBe(photoURL));
    expect(ann.handles.auth.currentUser?.photoURL).toBe(photoURL);
    await waitFor(() =>
      expect(profileButton().querySelector("img")?.getAttribute("src")).toBe(photoURL),
    );
    expect(shown()).toBe(true);
    // The chooser was reset, so the same file again is a second change.
    expect(photoInput(dialog).value).toBe("");
    choose(dialog, png());
    await waitFor(async () => expect(await annAvatars()).toHaveLength(before.length + 2));
    // A second photo gets a path of its own and leaves the first file in place.
    expect(await annAvatars()).toContain(first);
    await waitFor(() => expect(annProfile()?.photoURL).not.toBe(photoURL));
  });

  test("a picture that does not decode gives the upload toast and stores nothing", async () => {
    renderScreen();
    const dialog = await openProfile();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const before = await annAvatars();
    // This name has no entry in the fake decoder, so its image type passes the first check and
    // decoding then fails.
    choose(dialog, new File(["??"], "broken.png", { type: "image/png" }));
    await toast("Could not upload your photo.");
    expect(errors).toHaveBeenCalledWith("[profile] photo upload failed", expect.anything());
    expect(await annAvatars()).toEqual(before);
    expect(shown()).toBe(true);
  });
});

describe("someone else's profile", () => {
  test("a member cannot store a picture in another user's folder", async () => {
    // Signed in as Bob but pointing at Ann's folder. Bob belongs to the same workspace, so
    // membership alone must not be enough to write here.
    const target = ref(bob.handles.storage, `avatars/${ann.uid}/avatar-1.jpg`);
    await expect(
      uploadBytes(target, new Blob(["x"], { type: "image/jpeg" }), { contentType: "image/jpeg" }),
    ).rejects.toMatchObject({ code: "storage/unauthorized" });
    // Also checks the stored files, so the refusal is shown to have left nothing behind.
    expect(await annAvatars()).not.toContain(`avatars/${ann.uid}/avatar-1.jpg`);
  });
});
