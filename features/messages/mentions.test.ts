/*
 * Checks which ids `extractMentions` returns for a text and in what order: the channel token
 * first, then users by falling name length. Lists are compared whole, so a duplicate or a changed
 * order fails.
 */
import { describe, expect, test } from "vitest";
import type { User } from "../../app/records";
import { CHANNEL_MENTION } from "../workspace";
import { extractMentions } from "./mentions";

const user = (uid: string, displayName: string): User => ({
  uid,
  displayName,
  email: `${uid}@example.test`,
  photoURL: null,
  statusText: "",
});

const ann = user("ann", "Ann");
const annabel = user("annabel", "Annabel");
const bob = user("bob", "Bob Stone");
const nameless = user("nobody", "");
/**
 * Ann stands before Annabel here, so the expected order of the two can only come from the sort by
 * length.
 */
const users = [ann, bob, annabel, nameless];

describe("extractMentions", () => {
  // User names match as plain substrings, so "x@annxyz" still yields Ann, unlike the marks, which
  // need the name to end there. Channel words are stricter: they need white space or the start
  // before them and no letter, digit or underscore after, in any script, hence the "é" row.
  test.each([
    ["no mention at all", "hello there", []],
    ["@here in capitals at the start", "@HERE look", [CHANNEL_MENTION]],
    ["@channel after a line break", "news\n@channel", [CHANNEL_MENTION]],
    ["@everyone at the end", "hi @everyone", [CHANNEL_MENTION]],
    ["@everyone followed by punctuation", "hi @everyone!", [CHANNEL_MENTION]],
    ["@channels is another word", "@channels are great", []],
    ["@here right after a letter", "x@here", []],
    ["@here followed by a digit", "@here2", []],
    ["@here followed by an underscore", "@here_", []],
    ["@here followed by a non-Latin letter", "@hereé", []],
    ["a user's name in another case", "thanks @bob stone!", ["bob"]],
    ["a name with anything before and after", "x@annxyz", ["ann"]],
    ["Annabel also names Ann, Annabel first", "@Annabel hi", ["annabel", "ann"]],
    ["an address whose domain starts with a name", "mail me at me@bob stone.com", ["bob"]],
    ["the channel token first, then users", "@Ann @here", [CHANNEL_MENTION, "ann"]],
    ["repeated mentions stored once", "@ann @ann @here @channel", [CHANNEL_MENTION, "ann"]],
    ["a bare @ mentions nobody, not even a nameless user", "@ alone", []],
  ])("%s", (_case, text, expected) => {
    expect(extractMentions(text, users)).toEqual(expected);
  });

  // Both names have three letters, so the stable sort leaves them in the order of the user list;
  // their order in the text plays no part.
  test("users with names of equal length keep the given order", () => {
    const amy = user("amy", "Amy");
    expect(extractMentions("@amy @ann", [ann, amy])).toEqual(["ann", "amy"]);
    expect(extractMentions("@amy @ann", [amy, ann])).toEqual(["amy", "ann"]);
  });
});
