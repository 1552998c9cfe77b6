// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  createAppStore,
  sessionChanged,
  usersChanged,
  workspaceChanged,
  type AppStore,
} from "../../app/store";
import { afterFeeds } from "../../app/store/feedTesting";
import type { User } from "../../app/records";
import { HOSTILE_CORPUS, OVERLONG_LINKS } from "./fixtures/hostileCorpus";
import { MessageText } from "./MessageText";
import { CHANNEL_MENTION } from "./mentionMarks";
import { pendingTaskLinkWorkspace, takePendingTaskLink } from "./taskLinks";
import { setWorkspaceSwitcher } from "./workspaceSwitcher";

/**
 * The email is derived from the uid, so a test only has to choose a distinct id and the display
 * name that the mention text must match.
 */
const user = (uid: string, displayName: string): User => ({
  uid,
  displayName,
  email: `${uid}@example.test`,
  photoURL: null,
  statusText: "",
});

/**
 * Replaced before each test and read by show at render time, so an action dispatched after show
 * reaches the same store as the rendered tree.
 */
let store: AppStore;

// The viewer is bob, a member of w1 and w2 with w1 open. The task link tests rely on this: w1 is
// the open workspace, w2 another one of his, and w3 one he does not belong to.
beforeEach(() => {
  store = createAppStore();
  // "Ann" is the beginning of "Ann Lee" on purpose, so a matcher that stops at the shorter name is
  // caught.
  store.dispatch(usersChanged([user("ann", "Ann"), user("annlee", "Ann Lee"), user("bob", "Bob")]));
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: {
        uid: "bob",
        email: "bob@example.test",
        displayName: "Bob",
        photoURL: null,
        role: "member",
      },
      memberships: [
        { id: "w1", name: "One", role: "member" },
        { id: "w2", name: "Two", role: "admin" },
      ],
    }),
  );
  store.dispatch(workspaceChanged({ id: "w1", name: "One", integrations: {} }));
});

afterEach(() => {
  cleanup();
  takePendingTaskLink("");
});

/**
 * Each call renders into its own container and searches only there, so one test may call it
 * several times. The default of no mentions is the case of a task comment.
 */
function show(text: string, mentions: readonly string[] = [], me = "bob") {
  const { container } = render(
    <Provider store={store}>
      <MessageText text={text} mentions={mentions} me={me} />
    </Provider>,
  );
  const block = container.querySelector(".message-text");
  // Fails at once when the block is missing, and narrows the type so that callers can query the
  // result without a null check.
  if (!(block instanceof HTMLElement)) throw new Error("no message-text block");
  return block;
}

describe("mentions", () => {
  test("a stored mention shows as one mention element", () => {
    const block = show("Hello @Ann", ["ann"]);
    const mention = block.querySelector(".mention");
    expect(mention?.textContent).toBe("@Ann");
    // The default viewer is bob, so a mention of ann is somebody else's.
    expect(mention?.classList.contains("mention-self")).toBe(false);
    expect(block.textContent).toBe("Hello @Ann");
    expect(block.querySelector("a")).toBeNull();
  });

  test("the viewer's own mention has mention-self", () => {
    expect(
      show("Hello @Ann", ["ann"], "ann").querySelector(".mention.mention-self"),
    ).not.toBeNull();
  });

  test.each([
    ["without the id in the mentions", ["bob"]],
    ["in a task comment", []],
  ])("no mark %s", (_name, mentions) => {
    const block = show("Hello @Ann", mentions);
    expect(block.querySelector(".mention")).toBeNull();
    expect(block.textContent).toBe("Hello @Ann");
  });

  test("the longer of two stored names is marked whole", () => {
    const marks = [...show("@Ann Lee and @Ann", ["ann", "annlee"]).querySelectorAll(".mention")];
    expect(marks.map((m) => m.textContent)).toEqual(["@Ann Lee", "@Ann"]);
  });

  test("@channel is marked for every viewer only with the token stored", () => {
    expect(
      show("@channel look", [CHANNEL_MENTION], "ann").querySelector(".mention.mention-self")
        ?.textContent,
    ).toBe("@channel");
    expect(show("@channel look", ["ann"]).querySelector(".mention")).toBeNull();
  });

  // Covers both inline and fenced code. The asterisks must survive too, and the final line break
  // belongs to the content of a fenced block.
  test("mentions in code show exactly as typed", () => {
    const block = show("`@Ann`\n\n```\n@Ann **x**\n```", ["ann"]);
    expect(block.querySelector(".mention")).toBeNull();
    expect(block.querySelector("code")?.textContent).toBe("@Ann");
    expect(block.querySelector("pre")?.textContent).toBe("@Ann **x**\n");
  });

  test("a link labelled with a mention and an address holding a name stay ordinary links", () => {
    const block = show("[@Ann](https://x.test/) and https://x.test/@Ann", ["ann"]);
    expect(block.querySelector(".mention")).toBeNull();
    expect([...block.querySelectorAll("a")].map((a) => a.textContent)).toEqual([
      "@Ann",
      "https://x.test/@Ann",
    ]);
  });

  // bob is a known user and even the viewer, but only ann is stored, so the second link falls back
  // to its bare label.
  test("a hand-written mention link shows as a mark only for a stored id", () => {
    const block = show("[who](mention:ann) [else](mention:bob)", ["ann"]);
    expect(block.querySelector(".mention")?.textContent).toBe("who");
    expect(block.querySelectorAll(".mention")).toHaveLength(1);
    expect(block.textContent).toBe("who else");
    expect(block.querySelector("a")).toBeNull();
  });

  test("a renamed user is marked by the new name", async () => {
    const block = show("hi @Annie", ["ann"]);
    expect(block.querySelector(".mention")).toBeNull();
    await afterFeeds(() => {
      store.dispatch(usersChanged([user("ann", "Annie")]));
    });
    expect(block.querySelector(".mention")?.textContent).toBe("@Annie");
  });
});

describe("links", () => {
  test("a web link opens in a new window with no referrer or opener, its address as tooltip", () => {
    const a = show("[site](https://x.test/a?b=1)").querySelector("a");
    expect(a?.getAttribute("href")).toBe("https://x.test/a?b=1");
    expect(a?.getAttribute("title")).toBe("https://x.test/a?b=1");
    expect(a?.getAttribute("target")).toBe("_blank");
    expect(a?.getAttribute("rel")).toBe("noopener noreferrer");
    expect(a?.textContent).toBe("site");
  });

  // None of these addresses may become an anchor, but the label must stay readable.
  test.each([
    ["a javascript link", "[run](javascript:alert(1))", "run"],
    ["an ftp link", "[file](ftp://x.test/f)", "file"],
    ["a relative link", "[here](/somewhere)", "here"],
    ["an empty address", "[nothing]()", "nothing"],
  ])("%s shows as plain text", (_name, text, label) => {
    const block = show(text);
    expect(block.querySelector("a")).toBeNull();
    expect(block.textContent).toBe(label);
  });

  test("mail links and bare addresses are live", () => {
    const block = show("[mail](mailto:a@x.test) www.x.test and b@x.test");
    expect([...block.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      "mailto:a@x.test",
      "http://www.x.test",
      "mailto:b@x.test",
    ]);
  });

  // The second image has no alternative text, so its address becomes the label. The third has a
  // source that may not be opened, so only its text "bad" remains.
  test("an image never loads: it shows as a link to its source, labelled with its text", () => {
    const block = show(
      "![a cat](https://x.test/cat.png) ![](https://x.test/dog.png) ![bad](javascript:x)",
    );
    expect(block.querySelector("img")).toBeNull();
    const links = [...block.querySelectorAll("a")];
    expect(
      links.map((a) => [a.textContent, a.getAttribute("href"), a.getAttribute("target")]),
    ).toEqual([
      ["a cat", "https://x.test/cat.png", "_blank"],
      ["https://x.test/dog.png", "https://x.test/dog.png", "_blank"],
    ]);
    expect(block.textContent).toContain("bad");
  });

  // The outer link marks its scope as being inside a link, so the image contributes only its
  // label.
  test("an image inside a link does not make a second link", () => {
    const block = show("[![logo](https://x.test/l.png)](https://x.test/)");
    expect(block.querySelectorAll("a")).toHaveLength(1);
    expect(block.querySelector("a")?.textContent).toBe("logo");
  });
});

describe("text", () => {
  // Plain Markdown would join these lines into one flowing paragraph; here the single break must
  // become a br element.
  test("two lines separated by one line break show as two lines", () => {
    const p = show("first\nsecond").querySelector("p");
    expect(p?.innerHTML).toBe("first<br>\nsecond");
  });

  test("GitHub-flavoured Markdown renders", () => {
    const block = show("**b** *i* ~~s~~ `c`\n\n| h |\n|---|\n| d |\n\n- [x] done");
    for (const tag of ["strong", "em", "del", "code", "table", "td", "li"]) {
      expect(block.querySelector(tag), tag).not.toBeNull();
    }
    // A task list item renders as a checkbox the reader cannot toggle, since the message text is
    // the only record of its state.
    const box = block.querySelector("input");
    expect(box?.getAttribute("type")).toBe("checkbox");
    expect(box?.hasAttribute("disabled")).toBe(true);
  });

  // An unclosed bracket and runs of four markers must neither disappear nor turn into formatting.
  test("characters held back from the parser come back as typed", () => {
    const block = show("[WIP ****done**** and ~~~~x");
    expect(block.textContent).toBe("[WIP ****done**** and ~~~~x");
  });
});

describe("task links", () => {
  // Taken from the test window, because a link counts as a task link only on the app's own origin.
  const origin = window.location.origin;
  const linkTo = (workspace: string) => `${origin}/?workspace=${workspace}&channel=c9&task=t9`;

  test("a plain click on a link of the open workspace opens the task", () => {
    const a = show(`[task](${linkTo("w1")})`).querySelector("a")!;
    // fireEvent returns false when a handler called preventDefault, so this shows that the
    // browser's own navigation was stopped. Button 0 is the main button.
    expect(fireEvent.click(a, { button: 0 })).toBe(false);
    const { openTask, currentChannelId, channelTab } = store.getState().workspace;
    expect(openTask).toEqual({ channelId: "c9", taskId: "t9" });
    expect(currentChannelId).toBe("c9");
    expect(channelTab).toBe("board");
  });

  // With a modifier held the click handler returns before preventDefault, so fireEvent gives true
  // and the store stays untouched.
  test.each([
    ["Ctrl", { ctrlKey: true }],
    ["Meta", { metaKey: true }],
    ["Shift", { shiftKey: true }],
    ["Alt", { altKey: true }],
  ])("a click with %s opens a new window instead", (_key, modifiers) => {
    const a = show(`[task](${linkTo("w1")})`).querySelector("a")!;
    expect(fireEvent.click(a, { button: 0, ...modifiers })).toBe(true);
    expect(a.getAttribute("target")).toBe("_blank");
    expect(store.getState().workspace.openTask).toBeNull();
  });

  // The bare address is used here instead of a labelled link, so this also covers task links found
  // in running text.
  test("a link of another workspace of the user makes it pending and switches there", () => {
    const switched: string[] = [];
    const stop = setWorkspaceSwitcher((_dispatch, workspaceId) => {
      switched.push(workspaceId);
    });
    // The assertions may throw, and stop must still run so that this switcher does not stay in
    // place for later tests.
    try {
      const a = show(`see ${linkTo("w2")}`).querySelector("a")!;
      expect(fireEvent.click(a, { button: 0 })).toBe(false);
      expect(switched).toEqual(["w2"]);
      expect(pendingTaskLinkWorkspace()).toBe("w2");
      expect(takePendingTaskLink("w2")).toEqual({
        workspaceId: "w2",
        channelId: "c9",
        taskId: "t9",
      });
      // The task belongs to a workspace that is not open yet, so it may only be pending, never
      // opened in the current one.
      expect(store.getState().workspace.openTask).toBeNull();
    } finally {
      stop();
    }
  });

  // w3 is missing from the memberships, so the link gets no click handler and the browser follows
  // it as usual.
  test("a link of a workspace the user does not belong to is an ordinary link", () => {
    const a = show(`[task](${linkTo("w3")})`).querySelector("a")!;
    expect(a.getAttribute("href")).toBe(linkTo("w3"));
    expect(fireEvent.click(a, { button: 0 })).toBe(true);
    expect(store.getState().workspace.openTask).toBeNull();
    expect(pendingTaskLinkWorkspace()).toBeUndefined();
  });

  // The query names the open workspace w1, so the origin is the only thing that keeps this from
  // opening a task.
  test("a link on another origin is an ordinary link", () => {
    const a = show("[task](https://elsewhere.test/?workspace=w1&channel=c9&task=t9)").querySelector(
      "a",
    )!;
    expect(fireEvent.click(a, { button: 0 })).toBe(true);
    expect(store.getState().workspace.openTask).toBeNull();
  });
});

describe("the hostile corpus renders inert", () => {
  // Upper case because tagName is upper case for HTML elements in an HTML document. An SVG element
  // keeps its lower-case name and would fail the check, as would IMG or SCRIPT.
  const ALLOWED_TAGS = new Set([
    "DIV",
    "P",
    "SPAN",
    "A",
    "EM",
    "STRONG",
    "DEL",
    "CODE",
    "PRE",
    "BLOCKQUOTE",
    "UL",
    "OL",
    "LI",
    "BR",
    "HR",
    "H1",
    "H2",
    "H3",
    "H4",
    "H5",
    "H6",
    "TABLE",
    "THEAD",
    "TBODY",
    "TR",
    "TH",
    "TD",
    "INPUT",
  ]);
  // The style attribute is let through here only because its value is checked separately below.
  const SAFE_ATTRIBUTES = new Set([
    "class",
    "href",
    "title",
    "target",
    "rel",
    "type",
    "checked",
    "disabled",
    "start",
    "style",
  ]);
  // Tested against every attribute value after normalize, not just href. For example "Java", a tab
  // and "Script:x" becomes "javascript:x" and matches.
  const DANGEROUS_SCHEME = /^(?:javascript|data|vbscript|file):/i;
  // As a browser reads a scheme: control characters and spaces left out, any letter case.
  const normalize = (value: string) =>
    [...value]
      .filter((c) => c.charCodeAt(0) > 0x20 && (c.charCodeAt(0) < 0x7f || c.charCodeAt(0) > 0x9f))
      .join("")
      .toLowerCase();

  // Counts the element itself, so a leaf gives 1 and a div holding a paragraph with one span gives
  // 3.
  function maxDepth(element: Element): number {
    let deepest = 0;
    for (const child of element.children) deepest = Math.max(deepest, maxDepth(child));
    return deepest + 1;
  }

  // Long entries are cut to 70 characters in the test name only; the full text is the second
  // value. The %j format escapes control characters in the name.
  test.each(
    HOSTILE_CORPUS.map((text) => [text.length > 70 ? `${text.slice(0, 70)}…` : text, text]),
  )("%j", (_label, text) => {
    // A user id and the channel token are both stored, so mention marking also runs over these
    // texts.
    const block = show(text, ["ann", CHANNEL_MENTION]);
    for (const element of block.querySelectorAll("*")) {
      expect(ALLOWED_TAGS.has(element.tagName), element.tagName).toBe(true);
      for (const { name, value } of element.attributes) {
        expect(name.startsWith("on"), name).toBe(false);
        expect(SAFE_ATTRIBUTES.has(name), name).toBe(true);
        expect(DANGEROUS_SCHEME.test(normalize(value)), `${name}=${value}`).toBe(false);
      }
      if (element.tagName === "A") {
        // This also rules out a "mention:" address left on an anchor: such links must end as a
        // mark or as plain text.
        expect(element.getAttribute("href")).toMatch(/^(?:https?|mailto):/i);
        expect(element.getAttribute("rel")).toBe("noopener noreferrer");
      }
      if (element.tagName === "INPUT") {
        expect(element.getAttribute("type")).toBe("checkbox");
        expect(element.hasAttribute("disabled")).toBe(true);
      }
      // Aligned table columns are the one accepted source of inline style.
      const style = element.getAttribute("style");
      if (style !== null) expect(style).toMatch(/^text-align: ?(left|right|center);?$/);
    }
    // These are private-use code points, which mean nothing to a reader, so none may remain in the
    // shown text.
    expect(block.textContent).not.toMatch(/[\uE000-\uE07F]/);
    // Quotes and lists thousands of levels deep end at the container limit; the deepest
    // left is the list of 80 levels made by indentation alone.
    expect(maxDepth(block)).toBeLessThan(200);
  });

  test("raw HTML shows as text and never as markup", () => {
    const block = show('<img src="x" onerror="alert(1)"> <script>alert(1)</script>');
    expect(block.querySelector("img, script")).toBeNull();
    expect(block.textContent).toContain('<img src="x" onerror="alert(1)">');
  });

  // The fixture's order matters: a labelled link, a bare address, then a dangerous one. The first
  // two must be complete, 20 characters of origin plus 4000 of path, which makes 4020.
  test("an over-long web address stays one whole link; a dangerous one is plain text", () => {
    const [long, bare, dangerous] = OVERLONG_LINKS.map((text) => show(text));
    expect(long!.querySelector("a")?.getAttribute("href")).toHaveLength(
      "https://example.com/".length + 4000,
    );
    expect(bare!.querySelector("a")?.textContent).toHaveLength(
      "https://example.com/".length + 4000,
    );
    expect(dangerous!.querySelector("a")).toBeNull();
    expect(dangerous!.textContent).toBe("long");
  });

  test("deep nesting keeps its text", () => {
    const block = show(`${"*".repeat(3000)}a${"*".repeat(3000)}`);
    expect(block.textContent).toBe(`${"*".repeat(3000)}a${"*".repeat(3000)}`);
    // Of the 2000 markers at least 1984 must remain as text, so at most 16 were turned into nested
    // quotes.
    expect(show(`${">".repeat(2000)} deep quote`).textContent).toContain(
      `${">".repeat(1984)} deep quote`,
    );
  });
});
