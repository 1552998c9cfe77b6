// @vitest-environment jsdom
import type { EditorState, TransactionSpec } from "@codemirror/state";
import { describe, expect, test } from "vitest";
import {
  BAD_ADDRESS,
  BAD_TEXT,
  CANT_LINK_SELECTION,
  CANT_RELINK,
  CANT_WRAP,
  IN_CODE,
  NO_LINK,
  NO_PLACE,
  NO_TEXT,
  ADDRESS_TOO_LONG,
  canLink,
  insertLinkSpec,
  linkAddress,
  linkMode,
  linkSpec,
  linksIn,
  relinkSpec,
  tooLong,
  withScheme,
} from "./linkCommands";
import { pasteSpec } from "./pasteSpec";
import { marked, stateOf } from "./testSelections";

/** The document with its new selection after the transaction, or the refusal. */
function outcome(state: EditorState, spec: TransactionSpec | string | typeof NO_LINK | null) {
  // Refusals and null pass through unchanged, so a table row can name the constant it expects;
  // only a real spec is applied to the state.
  if (spec === null || spec === NO_LINK || typeof spec === "string") return spec;
  const tr = state.update(spec);
  // marked writes the new selection into the text, so one string checks both the document and
  // where the caret ends.
  return { doc: marked(tr.state), tag: userEvent(tr) };
}

/**
 * isUserEvent also matches more specific events below a name, so this reports the listed name, or
 * undefined when none fits.
 */
function userEvent(tr: ReturnType<EditorState["update"]>): string | undefined {
  return ["input.link", "input.paste", "input.format"].find((tag) => tr.isUserEvent(tag));
}

function main(state: EditorState) {
  return state.selection.main;
}

describe("link mode", () => {
  // In these documents ‸ is the caret and ⟨ ⟩ enclose the selection. A caret just behind a link
  // inserts a new one, a caret within it relinks, and one in an image or in a link without address
  // is refused. A selection may wrap inside one link's text, but not across two links or a line
  // break.
  test.each<[string, string, string]>([
    ["caret in code", "`co‸de`", IN_CODE],
    ["caret in a fenced block", "```\nco‸de\n```", IN_CODE],
    ["caret in plain text", "he‸llo", "insert"],
    ["caret right after a link is outside it", "[a](https://x.com)‸", "insert"],
    ["caret inside a link", "[te‸xt](https://x.com)", "relink"],
    ["caret inside an image", "![al‸t](https://x.com/i.png)", CANT_RELINK],
    ["caret inside a link without address", "[te‸xt]()", CANT_RELINK],
    ["selected text", "say ⟨hello⟩", "wrap"],
    ["selection across a line break", "⟨one\ntwo⟩", CANT_LINK_SELECTION],
    ["selection starting in code", "`a⟨b` c⟩", CANT_LINK_SELECTION],
    ["selection that already is an address", "⟨https://x.com⟩", CANT_LINK_SELECTION],
    ["selection over one link's text", "[te⟨x⟩t](https://x.com)", "wrap"],
    ["selection over two links", "⟨[a](https://a.com) [b](https://b.com)⟩", CANT_LINK_SELECTION],
  ])("%s", (_name, doc, expected) => {
    expect(linkMode(stateOf(doc))).toBe(expected);
  });

  // Angle brackets around the address are left out of the answer, and a caret outside a link gives
  // an empty string, not null.
  test.each<[string, string]>([
    ["[te‸xt](https://x.com/a)", "https://x.com/a"],
    ["[te‸xt](<https://x.com/a b>)", "https://x.com/a b"],
    ["te‸xt", ""],
  ])("linkAddress of %s", (doc, address) => {
    expect(linkAddress(stateOf(doc))).toBe(address);
  });

  test("linksIn takes the outermost overlapping links and skips touching ones", () => {
    const state = stateOf("[a](https://a.com) ![b](https://b.com/i.png) c");
    expect(linksIn(state, 0, state.doc.length).map((node) => node.name)).toEqual(["Link", "Image"]);
    // The first link's source is 18 characters long, so 18 is the place right behind it, before
    // the space; touching its end is not overlapping.
    expect(linksIn(state, 18, 18)).toEqual([]);
  });

  test("canLink refuses a caret and accepts plain selected text", () => {
    const state = stateOf("one two");
    // Equal ends are a caret, which has no text to link.
    expect(canLink(state, 2, 2)).toBe(false);
    expect(canLink(state, 0, 3)).toBe(true);
  });
});

describe("withScheme", () => {
  // The input is trimmed, and a scheme is added to what reads as a host with a dot. An existing
  // scheme stays, and other text comes back unchanged; linkSpec answers BAD_ADDRESS for the bare
  // word.
  test.each([
    ["example.com", "https://example.com"],
    [" docs.example.com/a?b#c ", "https://docs.example.com/a?b#c"],
    ["https://x.com", "https://x.com"],
    ["mailto:ann@example.com", "mailto:ann@example.com"],
    ["ftp://x.com", "ftp://x.com"],
    ["word", "word"],
    ["example..com", "example..com"],
  ])("%s", (typed, address) => {
    expect(withScheme(typed)).toBe(address);
  });
});

describe("wrapping and relinking", () => {
  // The limit counts the whole document after the change, and reaching it is allowed: the wrapped
  // hello takes 7 + 15 = 22 characters, so 22 passes and 20 fails. Relinking has its own refusal:
  // a 21-character link whose address grows by two would reach 23. A selection over a line break
  // answers BAD_ADDRESS, as a bare word does, while one in a fenced block answers CANT_WRAP.
  test.each<[string, string, string, number | undefined, unknown]>([
    [
      "selected text becomes the link's text",
      "say ⟨hello⟩ now",
      "https://x.com",
      undefined,
      { doc: "say [hello](https://x.com)‸ now", tag: "input.link" },
    ],
    [
      "text holding @ gets the address in angle brackets",
      "⟨ann@x.com⟩",
      "https://x.com",
      undefined,
      { doc: "ann@x.com <https://x.com>‸", tag: "input.link" },
    ],
    [
      "an unescaped ! before is escaped, so no image is made",
      "!⟨hello⟩",
      "https://x.com",
      undefined,
      { doc: "\\![hello](https://x.com)‸", tag: "input.link" },
    ],
    [
      "a caret in a link changes only the address",
      "see [te‸xt](https://old.com) ok",
      "https://new.com/x",
      undefined,
      { doc: "see [text](https://new.com/x)‸ ok", tag: "input.link" },
    ],
    [
      "an address in angle brackets keeps them",
      "[te‸xt](<https://old.com>)",
      "https://new.com",
      undefined,
      { doc: "[text](<https://new.com>)‸", tag: "input.link" },
    ],
    ["a bare word is no address", "⟨hello⟩", "word", undefined, BAD_ADDRESS],
    ["a relink to a bare word", "[te‸xt](https://old.com)", "word", undefined, BAD_ADDRESS],
    [
      "an image cannot be relinked",
      "![a⟨l⟩t](https://x.com/i.png)",
      "https://y.com",
      undefined,
      CANT_RELINK,
    ],
    ["text across lines cannot be wrapped", "⟨one\ntwo⟩", "https://x.com", undefined, BAD_ADDRESS],
    ["a selection in a fenced block", "```\n⟨code⟩\n```", "https://x.com", undefined, CANT_WRAP],
    ["a wrap past the limit", "⟨hello⟩", "https://x.com", 20, tooLong(20)],
    [
      "a wrap at the limit",
      "⟨hello⟩",
      "https://x.com",
      22,
      { doc: "[hello](https://x.com)‸", tag: "input.link" },
    ],
    [
      "a longer address past the limit",
      "[te‸xt](https://a.com)",
      "https://abc.com",
      21,
      ADDRESS_TOO_LONG,
    ],
  ])("%s", (_name, doc, address, maxLength, expected) => {
    const state = stateOf(doc);
    const { from, to } = main(state);
    // from and to are equal for a caret, so the same call covers relinking at a caret and wrapping
    // a selection.
    expect(outcome(state, linkSpec(state, from, to, address, maxLength))).toEqual(expected);
  });

  test("relinkSpec answers NO_LINK when no link overlaps", () => {
    const state = stateOf("⟨plain⟩");
    // The range covers the whole word. NO_LINK is a separate answer from CANT_RELINK, which a
    // selection in an image gets.
    expect(relinkSpec(state, 0, 5, "https://x.com")).toBe(NO_LINK);
  });

  test("the message for the limit names the number", () => {
    expect(tooLong(8000)).toBe("With this link the text would pass 8000 characters.");
  });
});

describe("inserting a new link", () => {
  // An exclamation mark right before the caret is escaped, because together with the bracket it
  // would make an image. Blank text gives NO_TEXT, while text that cannot serve as a label, or a
  // caret in code, gives BAD_TEXT. In the last row, ab plus the 21 characters of the link makes
  // 23, one over the limit.
  test.each<[string, string, string, string, number | undefined, unknown]>([
    [
      "at a caret, trimmed",
      "a ‸b",
      "  site ",
      "https://x.com",
      undefined,
      { doc: "a [site](https://x.com)‸b", tag: "input.link" },
    ],
    [
      "right after an unescaped !",
      "wow!‸",
      "site",
      "https://x.com",
      undefined,
      { doc: "wow\\![site](https://x.com)‸", tag: "input.link" },
    ],
    [
      "text with @ gives the angle-bracket form",
      "‸",
      "ann@x.com",
      "mailto:ann@x.com",
      undefined,
      { doc: "ann@x.com <mailto:ann@x.com>‸", tag: "input.link" },
    ],
    ["after an unpaired backtick", "a ` b‸", "site", "https://x.com", undefined, NO_PLACE],
    ["blank text", "‸", "   ", "https://x.com", undefined, NO_TEXT],
    ["no address", "‸", "site", "x", undefined, BAD_ADDRESS],
    ["in code", "`a‸b`", "site", "https://x.com", undefined, BAD_TEXT],
    ["text across lines", "‸", "one\ntwo", "https://x.com", undefined, BAD_TEXT],
    ["text that is an address", "‸", "https://y.com", "https://x.com", undefined, BAD_TEXT],
    ["past the limit", "ab‸", "site", "https://x.com", 22, tooLong(22)],
  ])("%s", (_name, doc, text, address, maxLength, expected) => {
    const state = stateOf(doc);
    // Only the head is passed, since these rows hold a caret and no selection.
    const spec = insertLinkSpec(state, main(state).head, text, address, maxLength);
    expect(outcome(state, spec)).toEqual(expected);
  });
});

describe("the paste transaction", () => {
  // null means no conversion, so the clipboard's plain text goes in as it is. Link edits made by a
  // paste are tagged input.paste, not input.link. In the last row the bold word takes 8 characters
  // with its asterisks, over the limit of 7, while the plain word needs just 4.
  test.each<[string, string, string, string, number | undefined, unknown]>([
    [
      "an address over a link's selected text changes only its address",
      "[te⟨x⟩t](https://old.com)",
      "",
      "https://new.com",
      undefined,
      { doc: "[text](https://new.com)‸", tag: "input.paste" },
    ],
    [
      "an address over plain selected text makes a link",
      "say ⟨hello⟩",
      "",
      " https://new.com ",
      undefined,
      { doc: "say [hello](https://new.com)‸", tag: "input.paste" },
    ],
    [
      "an address over selected text holding @",
      "⟨ann@x.com⟩",
      "",
      "https://new.com",
      undefined,
      { doc: "ann@x.com <https://new.com>‸", tag: "input.paste" },
    ],
    [
      "rich text becomes Markdown",
      "a ‸",
      "<b>bold</b> and <i>it</i>",
      "bold and it",
      undefined,
      { doc: "a **bold** and *it*‸", tag: "input.paste" },
    ],
    ["anything inside code pastes plain", "`a‸b`", "<b>bold</b>", "bold", undefined, null],
    [
      "an address over two links pastes plain",
      "⟨[a](https://a.com) [b](https://b.com)⟩",
      "",
      "https://new.com",
      undefined,
      null,
    ],
    ["plain text without markup pastes plain", "‸", "", "just text", undefined, null],
    ["rich text past the limit pastes plain", "‸", "<b>bold</b>", "bold", 7, null],
  ])("%s", (_name, doc, html, plain, maxLength, expected) => {
    const state = stateOf(doc);
    expect(outcome(state, pasteSpec(state, { html, plain }, maxLength))).toEqual(expected);
  });
});
