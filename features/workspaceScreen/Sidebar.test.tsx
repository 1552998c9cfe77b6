// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "react-redux";
import { installBackend } from "../../app/backend";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import type { Membership } from "../../app/records";
import {
  draftsChanged,
  presenceChanged,
  sessionChanged,
  threadsShown,
  usersChanged,
  workspaceChanged,
  type AppStore,
} from "../../app/store";
import { afterFeeds } from "../../app/store/feedTesting";
import type { ThemeMode } from "../../app/theme";
import { getIdToken } from "../../backend/client/auth";
import { setPlatformAdmin } from "../../backend/server/auth/operator";
import { pageHandles, signedInHandles } from "../../backend/testing/pages";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { CHANNEL_MENTION } from "../workspace/channelRules";
import { Sidebar } from "./Sidebar";
import { activity, channel, inboxEntry, user, withMessage } from "../workspace/testRecords";
import { storeWith, type WorkspaceFixture } from "../workspace/testStore";
import { installMatchMedia, installResizeObserver, setWindowWidth } from "../workspace/testWindow";
import { UserAvatar } from "../workspace/UserAvatar";

/**
 * One backend serves the whole file. Most tests feed the store by hand and need it only so that
 * the sidebar's own calls have something to reach.
 */
let t: TestBackend;

beforeAll(async () => {
  installMatchMedia();
  installResizeObserver();
  t = await startTestBackend();
  installBackend(pageHandles(t));
  // The sidebar lives inside an open workspace; nobody is signed in, so its task query fails.
  setCurrentWorkspace("w1");
  // Silences the warnings that the failing query would print on each render.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  setCurrentWorkspace(null);
  await t.stop();
});
// The hiding tests write to localStorage and change the window width, so both are put back before
// each test.
beforeEach(() => {
  localStorage.clear();
  setWindowWidth(1024);
});
afterEach(cleanup);

interface Rendered {
  store: AppStore;
  themes: ThemeMode[];
}

/**
 * Renders the sidebar over a store built from the fixture. The theme is not applied here: each
 * mode the sidebar asks for is appended to themes, where a test can read it. No onOpenProfile is
 * passed, so the profile card is not a button.
 */
function renderSidebar(
  fixture: WorkspaceFixture,
  props: { themeMode?: ThemeMode; onOpenAdmin?: () => void } = {},
): Rendered {
  const store = storeWith(fixture);
  const themes: ThemeMode[] = [];
  render(
    <Provider store={store}>
      <Sidebar
        themeMode={props.themeMode ?? "system"}
        onThemeChange={(mode) => themes.push(mode)}
        onOpenAdmin={props.onOpenAdmin}
      />
    </Provider>,
  );
  return { store, themes };
}

/**
 * Throws when the section is missing. Tests that expect no section must use queryByRole instead.
 */
const section = (name: string) => screen.getByRole("region", { name });
/**
 * Goes from the label's text to the button around it. The text has to be unique on the page, or
 * getByText throws.
 */
const rowOf = (label: string) => screen.getByText(label).closest("button") as HTMLElement;
/**
 * Returns the labels in document order, so comparing with a list also checks the sorting.
 */
const rowLabels = (name: string) =>
  Array.from(section(name).querySelectorAll(".channel-row .sidebar-row-label")).map(
    (label) => label.textContent,
  );

describe("sections", () => {
  // An open-task count makes a channel a project, even a count of 0: apollo has 3 and vault has 0.
  // The channel apollo-qa has no count of its own and is placed by its parent. The two
  // conversations carry messages at times 10 and 20 to give them an order.
  const mine = [
    channel("general", { members: ["me"] }),
    channel("design", { members: ["me"] }),
    channel("design-reviews", { members: ["me"], parentId: "design" }),
    channel("apollo", { members: ["me"], openTaskCount: 3 }),
    channel("apollo-qa", { members: ["me"], parentId: "apollo" }),
    channel("vault", { members: ["me"], type: "private", openTaskCount: 0 }),
    withMessage("dm-old", "u2", 10, { type: "dm", name: null, members: ["me", "u2"] }),
    withMessage("dm-new", "u3", 20, { type: "group", name: null, members: ["me", "u2", "u3"] }),
  ];

  test("projects and channels are listed apart, sub-channels nested under their parents", async () => {
    const { store } = renderSidebar({ mine });
    await afterFeeds(() => {
      store.dispatch(usersChanged([user("me", "Me"), user("u2", "Una"), user("u3", "Ugo")]));
    });
    // The names come out alphabetically with children right after their parent, while direct
    // messages go by latest message: the group at 20 stands before the pair at 10. The user's own
    // name is left out of both labels.
    expect(rowLabels("Projects")).toEqual(["apollo", "apollo-qa", "vault"]);
    expect(rowLabels("Channels")).toEqual(["design", "design-reviews", "general"]);
    expect(rowLabels("Direct messages")).toEqual(["Una, Ugo", "Una"]);
    expect(rowOf("apollo-qa").classList).toContain("sidebar-row-child");
    expect(rowOf("design-reviews").classList).toContain("sidebar-row-child");
    expect(rowOf("general").classList).not.toContain("sidebar-row-child");
    // A sub-channel of a project is styled as a project too, although it has no task count itself.
    expect(rowOf("apollo-qa").classList).toContain("channel-row-project");
    expect(rowOf("general").classList).not.toContain("channel-row-project");
  });

  test("icons: a private project keeps its lock; projects, channels and groups have their own", () => {
    renderSidebar({ mine });
    expect(within(rowOf("vault")).getByRole("img", { name: "Private channel" })).toBeTruthy();
    expect(within(rowOf("apollo")).getByRole("img", { name: "Project" })).toBeTruthy();
    expect(within(rowOf("general")).getByRole("img", { name: "Channel" })).toBeTruthy();
    // No users are dispatched in this test, so each of the group's two other members appears under
    // the placeholder name.
    expect(within(rowOf("Member, Member")).getByRole("img", { name: "Group" })).toBeTruthy();
  });

  test("the open-task pill shows a count above 0 only", () => {
    renderSidebar({ mine });
    expect(within(rowOf("apollo")).getByLabelText("3 open tasks").textContent).toBe("3");
    // The channel vault is a project with a count of 0, so it is listed under Projects but gets no
    // pill.
    expect(within(rowOf("vault")).queryByLabelText(/open tasks/)).toBeNull();
  });

  test("without projects there is no Projects section; Channels always shows", () => {
    renderSidebar({ mine: [] });
    // An empty Projects section disappears completely, whereas an empty Channels section keeps its
    // region and simply has no rows.
    expect(screen.queryByRole("region", { name: "Projects" })).toBeNull();
    expect(section("Channels")).toBeTruthy();
    expect(rowLabels("Channels")).toEqual([]);
  });

  test("a click on a row opens its channel", () => {
    const { store } = renderSidebar({ mine, current: "general" });
    // The Threads view is opened first, so that the click has to close it as well as change the
    // current channel.
    act(() => {
      store.dispatch(threadsShown());
    });
    fireEvent.click(rowOf("design"));
    expect(store.getState().workspace).toMatchObject({
      currentChannelId: "design",
      threadsOpen: false,
    });
    expect(rowOf("design").getAttribute("aria-current")).toBe("page");
  });
});

describe("marks", () => {
  // The arguments are the channel's id, the author of its last message, the time of that message,
  // the channel's fields and the mentions.
  const unreadMention = withMessage("ops", "u2", 50, { members: ["me"] }, ["me"]);
  const unreadPlain = withMessage("random", "u2", 50, { members: ["me"] });
  const channelWide = withMessage("all-hands", "u2", 50, { members: ["me"] }, [CHANNEL_MENTION]);
  const readOne = withMessage("read", "u2", 50, { members: ["me"] }, ["me"]);
  const byMe = withMessage("mine", "me", 50, { members: ["me"] }, ["me"]);
  const dm = withMessage("dm", "u2", 50, { type: "dm", name: null, members: ["me", "u2"] });
  // Only the channel named read has a read time, and 60 lies after its message at 50. The others
  // have none, so their messages at 50 count as unread unless the user wrote them.
  const fixture: WorkspaceFixture = {
    mine: [unreadMention, unreadPlain, channelWide, readOne, byMe, dm],
    readState: { read: 60 },
  };

  // The two flags are the bold unread style and the @ mark. A whole-channel mention and a direct
  // message earn the @ just as a personal mention does, and a message by the user earns neither,
  // even though it mentions them.
  test.each<[string, string, boolean, boolean]>([
    ["an unread mention", "ops", true, true],
    ["an unread message without a mention", "random", true, false],
    ["a message to the whole channel", "all-hands", true, true],
    ["a message read since", "read", false, false],
    ["the user's own message", "mine", false, false],
    ["a direct message", "Direct message", true, true],
  ])("%s", (_name, label, bold, at) => {
    renderSidebar(fixture);
    const row = rowOf(label);
    expect(row.classList.contains("sidebar-row-unread")).toBe(bold);
    expect(within(row).queryByText("@") !== null).toBe(at);
  });

  test("the current channel shows no marks until another view covers it", () => {
    // The channel ops has an unread mention and gets a draft, so all three marks would be due if
    // it were not the open channel.
    const { store } = renderSidebar({ ...fixture, current: "ops" });
    act(() => {
      store.dispatch(
        draftsChanged({ ops: { channelId: "ops", parentId: null, text: "half", updatedAt: 1 } }),
      );
    });
    // Looked up anew on each call, so the checks after the dispatch see the row as it is then.
    const row = () => rowOf("ops");
    expect(row().classList).not.toContain("sidebar-row-unread");
    expect(within(row()).queryByText("@")).toBeNull();
    expect(within(row()).queryByLabelText("Has a draft")).toBeNull();
    act(() => {
      store.dispatch(threadsShown());
    });
    // With Threads in front, the channel no longer counts as the page being viewed, and the marks
    // held back so far appear.
    expect(row().getAttribute("aria-current")).toBeNull();
    expect(row().classList).toContain("sidebar-row-unread");
    expect(within(row()).getByText("@")).toBeTruthy();
    expect(within(row()).getByLabelText("Has a draft")).toBeTruthy();
  });

  // A key with a colon stands for a draft inside a thread. Such a draft does not mark the
  // channel's row, nor does one made only of white space.
  test.each<[string, Record<string, string>, boolean]>([
    ["a draft with text", { random: "almost done" }, true],
    ["a draft of blanks", { random: "  \n " }, false],
    ["only a thread draft", { "random:m1": "a reply" }, false],
  ])("the draft mark with %s", async (_name, drafts, marked) => {
    const { store } = renderSidebar(fixture);
    await afterFeeds(() => {
      // Builds full draft records from the short table entries. Each keeps the channel random, and
      // only a key with a colon gets the parent message m1.
      store.dispatch(
        draftsChanged(
          Object.fromEntries(
            Object.entries(drafts).map(([key, text]) => [
              key,
              {
                channelId: "random",
                parentId: key.includes(":") ? "m1" : null,
                text,
                updatedAt: 1,
              },
            ]),
          ),
        ),
      );
    });
    expect(within(rowOf("random")).queryByLabelText("Has a draft") !== null).toBe(marked);
  });

  // Of the four threads, m3 is left out because the user is its last author and m4 because its
  // channel is not among the user's own, which leaves 2. In the inbox t2 drops out for the same
  // reason as m4, which leaves 1.
  test("the Threads and My tasks rows count unread threads and new assignments", () => {
    const { store } = renderSidebar({
      mine: [channel("ops", { members: ["me"] })],
      threads: [
        activity("ops", "m1", "u2", 30),
        activity("ops", "m2", "u2", 40),
        activity("ops", "m3", "me", 50),
        activity("gone", "m4", "u2", 60),
      ],
      inbox: [inboxEntry("ops", "t1"), inboxEntry("gone", "t2")],
    });
    const threads = rowOf("Threads");
    expect(within(threads).getByLabelText("2 unread").textContent).toBe("2");
    expect(threads.classList).toContain("sidebar-row-unread");
    const tasks = rowOf("My tasks");
    expect(within(tasks).getByLabelText("1 new").textContent).toBe("1 new");
    // New assignments show as a count only. Unlike unread threads, they do not turn the row bold.
    expect(tasks.classList).not.toContain("sidebar-row-unread");
    fireEvent.click(threads);
    expect(store.getState().workspace.threadsOpen).toBe(true);
    // Opening the view is enough to take the bold style off its row.
    expect(rowOf("Threads").classList).not.toContain("sidebar-row-unread");
    fireEvent.click(rowOf("My tasks"));
    // The two views exclude each other: opening My tasks closes Threads.
    expect(store.getState().workspace).toMatchObject({ myTasksOpen: true, threadsOpen: false });
  });
});

describe("presence", () => {
  test("a direct conversation shows its partner's dot, which follows the presence feed", async () => {
    const { store } = renderSidebar({
      mine: [channel("dm", { type: "dm", name: null, members: ["me", "u2"] })],
    });
    await afterFeeds(() => {
      store.dispatch(usersChanged([user("me", "Me"), user("u2", "Una")]));
    });
    // The dot is the only image in this row, since a direct conversation shows it in place of a
    // channel icon. It is fetched anew for each check.
    const dot = () => within(rowOf("Una")).getByRole("img");
    // No presence has been dispatched yet, and a user without an entry counts as offline.
    expect(dot().getAttribute("aria-label")).toBe("offline");
    await afterFeeds(() => {
      store.dispatch(presenceChanged({ u2: "online" }));
    });
    expect(dot().getAttribute("aria-label")).toBe("online");
    expect(dot().classList).toContain("presence-online");
    await afterFeeds(() => {
      // The user is online while the partner is away, so a row that showed the user's own state by
      // mistake would fail the next check.
      store.dispatch(presenceChanged({ u2: "away", me: "online" }));
    });
    expect(dot().classList).toContain("presence-away");
  });

  test("a conversation with oneself shows one's own dot and (you)", async () => {
    const { store } = renderSidebar({
      mine: [channel("self", { type: "dm", name: null, members: ["me"] })],
    });
    await afterFeeds(() => {
      store.dispatch(presenceChanged({ me: "online" }));
    });
    // The label joins the name and the suffix in one text, so a partial match is needed to find
    // it.
    const row = screen.getByText("(you)", { exact: false }).closest("button") as HTMLElement;
    expect(row.textContent).toContain("me (you)");
    expect(within(row).getByRole("img").getAttribute("aria-label")).toBe("online");
  });
});

describe("avatars", () => {
  // Renders the avatar alone, without the sidebar, and returns its container so that tests can
  // query by class.
  function renderAvatar(store: AppStore, uid: string, showPresence = false) {
    return render(
      <Provider store={store}>
        <UserAvatar uid={uid} size={40} showPresence={showPresence} />
      </Provider>,
    ).container;
  }

  // The letter is the upper-cased first one of the name, so una gives U. An empty name gives no
  // letter at all, and the question mark is kept for a user the store does not know.
  test.each<[string, string, string]>([
    ["a user with a name", "u2", "U"],
    ["a user with an empty name", "blank", ""],
    ["a user missing from the store", "ghost", "?"],
  ])("%s", (_name, uid, letter) => {
    const store = storeWith({});
    store.dispatch(usersChanged([user("u2", "una"), user("blank", "")]));
    const avatar = renderAvatar(store, uid).querySelector(".user-avatar") as HTMLElement;
    expect(avatar.textContent).toBe(letter);
    // The background is one of four theme variables. The test accepts any of them, since which one
    // a user gets is not its concern.
    expect(avatar.style.backgroundColor).toMatch(/^var\(--avatar-[1-4]\)$/);
  });

  test("a photo replaces the letter; presence shows as a dot in the state's colour", () => {
    const store = storeWith({});
    store.dispatch(
      usersChanged([{ ...user("u2", "Una"), photoURL: "https://example.test/una.png" }]),
    );
    store.dispatch(presenceChanged({ u2: "away" }));
    const container = renderAvatar(store, "u2", true);
    expect(container.querySelector("img")?.getAttribute("src")).toBe(
      "https://example.test/una.png",
    );
    const dot = container.querySelector(".ant-badge-dot") as HTMLElement;
    // The colour may be set through either style property, so the first one that is not empty is
    // used.
    expect(dot.style.background || dot.style.backgroundColor).toBe("var(--away)");
  });
});

describe("the foot", () => {
  test("the profile card prefers the workspace's user record and asks for a status", async () => {
    const { store } = renderSidebar({});
    // Before the workspace's users arrive there is no status to show, so the card displays its
    // invitation text.
    expect(screen.getByText("Set a status")).toBeTruthy();
    await afterFeeds(() => {
      store.dispatch(usersChanged([{ ...user("me", "Mia Chen"), statusText: "On leave" }]));
    });
    expect(screen.getByText("Mia Chen")).toBeTruthy();
    expect(screen.getByText("On leave")).toBeTruthy();
    expect(screen.getByText(/^build: /).textContent).toBe("build: dev");
  });
});

describe("hiding", () => {
  test("the hide button hides the sidebar and stores the choice", () => {
    const { store } = renderSidebar({});
    fireEvent.click(screen.getByRole("button", { name: "Hide sidebar (Ctrl+\\)" }));
    expect(store.getState().workspace.sidebarHidden).toBe(true);
    // The stored value is the string 1, since localStorage holds strings only.
    expect(localStorage.getItem("corvane.sidebarHidden")).toBe("1");
  });

  // Checks both sides of the limit: at 640 pixels the button is absent, at 641 it is there. The
  // second width is set after rendering, so the sidebar must also react to a resize.
  test("a narrow window offers no hide button", () => {
    setWindowWidth(640);
    renderSidebar({});
    expect(screen.queryByRole("button", { name: /Hide sidebar/ })).toBeNull();
    act(() => setWindowWidth(641));
    expect(screen.getByRole("button", { name: /Hide sidebar/ })).toBeTruthy();
  });
});

describe("the workspace menu", () => {
  const acme: Membership = { id: "w1", name: "Acme", role: "member" };
  const beta: Membership = { id: "w2", name: "Beta", role: "admin" };

  // Signs the user in and opens the workspace w1. The role goes into the session user and is
  // independent of the roles in the memberships, so a test can vary one without the other.
  function openIn(store: AppStore, memberships: Membership[], role: "member" | "admin") {
    act(() => {
      store.dispatch(
        sessionChanged({
          status: "signedIn",
          user: { uid: "me", email: "me@x.test", displayName: "me", photoURL: null, role },
          memberships,
        }),
      );
      store.dispatch(workspaceChanged({ id: "w1", name: "Acme", integrations: {} }));
    });
  }

  // The button is named after the open workspace, so openIn has to run first.
  async function openMenu() {
    fireEvent.click(screen.getByRole("button", { name: /Acme/ }));
    return screen.findByRole("menu");
  }

  // Expects the main menu to be open already. The submenu is added after it in the document, so
  // once more than one menu exists the last one is the submenu.
  async function openSubmenu(title: string) {
    fireEvent.click(screen.getByText(title));
    return waitFor(() => {
      const menus = screen.getAllByRole("menu");
      expect(menus.length).toBeGreaterThan(1);
      return menus[menus.length - 1] as HTMLElement;
    });
  }

  test("one membership: no switch entry; the theme submenu ticks and sets the mode", async () => {
    const { store, themes } = renderSidebar({}, { themeMode: "light" });
    openIn(store, [acme], "member");
    await openMenu();
    expect(screen.queryByText("Switch workspace")).toBeNull();
    expect(screen.getByText("Create a workspace")).toBeTruthy();
    const themeMenu = await openSubmenu("Theme");
    // The tick is part of the item's text, and it stands at Light because the sidebar was rendered
    // with that mode.
    expect(
      within(themeMenu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["System", "✓ Light", "Dark"]);
    // The sidebar only reports the choice to its owner, so the result is read from the recorded
    // modes and not from the menu.
    fireEvent.click(within(themeMenu).getByText("Dark"));
    expect(themes).toEqual(["dark"]);
  });

  test("two memberships: both listed in order, the open one ticked", async () => {
    const { store } = renderSidebar({});
    openIn(store, [acme, beta], "member");
    await openMenu();
    const switchMenu = await openSubmenu("Switch workspace");
    // The tick follows the open workspace, w1, and the order is that of the memberships.
    expect(
      within(switchMenu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["✓ Acme", "Beta"]);
  });

  test.each<["member" | "admin", boolean]>([
    ["member", false],
    ["admin", true],
  ])("a %s sees the admin entry: %s", async (role, shown) => {
    // The membership passed below has the role member in both cases, so what decides about the
    // entry is the role of the session user.
    let opened = 0;
    const { store } = renderSidebar({}, { onOpenAdmin: () => (opened += 1) });
    openIn(store, [acme], role);
    await openMenu();
    expect(screen.queryByText("Admin: team & channels") !== null).toBe(shown);
    // Being a workspace admin does not bring the operator entry, which belongs to a separate
    // right.
    expect(screen.queryByText("Operator console")).toBeNull();
    if (shown) {
      fireEvent.click(screen.getByText("Admin: team & channels"));
      expect(opened).toBe(1);
    }
  });

  test("a platform operator who is no workspace admin sees the operator console entry", async () => {
    // This test needs a real signed-in account, because the operator right is read from its token.
    // The other tests run on handles with nobody signed in.
    const handles = await signedInHandles(t, "op@corvane.test");
    installBackend(handles);
    try {
      const { store } = renderSidebar({}, { onOpenAdmin: () => undefined });
      openIn(store, [acme], "member");
      // The right is granted on the server after sign-in, so the token the page already holds does
      // not carry it yet.
      await setPlatformAdmin(t.server.core.store, "op@corvane.test", true);
      const signedIn = handles.auth.currentUser;
      if (!signedIn) throw new Error("not signed in");
      // The second argument forces a new token even though the old one is still valid. Without it
      // the entry would not appear.
      await act(() => getIdToken(signedIn, true));
      await openMenu();
      fireEvent.click(await screen.findByText("Operator console"));
      expect(store.getState().operator.open).toBe(true);
      // The onOpenAdmin handler was passed, so the entry is missing because of the member role and
      // not for want of a handler.
      expect(screen.queryByText("Admin: team & channels")).toBeNull();
    } finally {
      // Put back even when a check fails, so that later tests do not run as the operator.
      installBackend(pageHandles(t));
    }
  });
});

describe("the notification prompt", () => {
  const PROMPT = "Turn on notifications for DMs and mentions";
  // jsdom has no Notification of its own, so deleting the fake returns the page to the unsupported
  // state that one of the cases below relies on.
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  /** The page's notification interface with a permission and the user's next answer. */
  function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission) {
    // Gets one entry per request, so its length tells how often the user was asked.
    const asked: number[] = [];
    (globalThis as { Notification?: unknown }).Notification = class {
      /**
       * This value stays as it was after the request is answered. A prompt that goes away must
       * therefore have used the answer the request returned.
       */
      static permission = permission;
      static requestPermission() {
        asked.push(1);
        return Promise.resolve(answer);
      }
    };
    return asked;
  }

  test.each<[string, NotificationPermission | null]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["unsupported", null],
  ])("with permission %s there is no prompt", (_name, permission) => {
    // For null no fake is installed, which leaves the page without a notification interface.
    if (permission !== null) fakeNotifications(permission, permission);
    renderSidebar({});
    expect(screen.queryByText(PROMPT)).toBeNull();
  });

  // Either decision removes the prompt. The answer default means the user closed the browser's
  // question without deciding, so the prompt remains for another try.
  test.each<[NotificationPermission, boolean]>([
    ["denied", false],
    ["granted", false],
    ["default", true],
  ])("answered %s, the prompt stays: %s", async (answer, stays) => {
    const asked = fakeNotifications("default", answer);
    renderSidebar({});
    // The asynchronous form of act lets the answered promise settle and the sidebar render again
    // before the checks.
    await act(async () => {
      fireEvent.click(screen.getByText(PROMPT));
    });
    expect(asked).toHaveLength(1);
    expect(screen.queryByText(PROMPT) !== null).toBe(stays);
  });
});
