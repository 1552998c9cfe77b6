/*
 * Checks the exact action list that `rowActions` builds from a message and its viewer's context.
 * Order counts as well as content, since the list is the bar's order.
 */
import { describe, expect, test } from "vitest";
import { rowActions, type ActionContext } from "./messageActions";
import { file, msg } from "./testMessages";

/**
 * The base context, with each flag at its ordinary value; rows spread it and override a single
 * flag, so a difference in the result comes from that flag.
 */
const row: ActionContext = { me: "me", isAdmin: false, inThread: false, canCreateTask: true };

describe("the action bar", () => {
  // With empty text, "more" disappears, and "createTask" survives only if an attachment is an
  // image: "b.png" keeps it, "a.pdf" alone does not. The call record is the viewer's own, yet
  // yields nothing because that check returns first.
  test.each([
    [
      "my text message",
      msg("m", { authorId: "me" }),
      row,
      ["react", "reply", "pin", "createTask", "edit", "delete", "more"],
    ],
    [
      "someone else's",
      msg("m", { authorId: "bob" }),
      row,
      ["react", "reply", "pin", "createTask", "more"],
    ],
    [
      "someone else's, as admin",
      msg("m", { authorId: "bob" }),
      { ...row, isAdmin: true },
      ["react", "reply", "pin", "createTask", "delete", "more"],
    ],
    [
      "a reply in the thread panel",
      msg("m", { authorId: "me" }),
      { ...row, inThread: true },
      ["react", "edit", "delete", "more"],
    ],
    [
      "without a task host",
      msg("m", { authorId: "bob" }),
      { ...row, canCreateTask: false },
      ["react", "reply", "pin", "more"],
    ],
    [
      "files only, one of them an image",
      msg("m", { text: "", attachments: [file("a.pdf"), file("b.png")] }),
      row,
      ["react", "reply", "pin", "createTask"],
    ],
    [
      "files only, no image",
      msg("m", { text: "", attachments: [file("a.pdf")] }),
      row,
      ["react", "reply", "pin"],
    ],
    ["a call record", msg("m", { authorId: "me", callRecord: { callId: "c" } }), row, []],
  ])("%s", (_, message, context, actions) => {
    expect(rowActions(message, context)).toEqual(actions);
  });
});
