/*
 * Checks the address parsing and the exact wording of the invitation's result texts with tables of
 * cases and no backend. Whole strings are compared, so a change of wording in the rules fails here
 * until the expected text is changed with it.
 */
import { describe, expect, test } from "vitest";
import {
  addedText,
  invalidAddresses,
  invalidAddressesMessage,
  inviteMessage,
  invitePartialMessage,
  resentText,
  splitAddresses,
} from "./inviteRules";

describe("splitAddresses", () => {
  // The last row yields one address because lower-casing comes before the removal of duplicates;
  // the other way round, both spellings would survive.
  test.each([
    ["a semicolon", "a@x.io;b@x.io", ["a@x.io", "b@x.io"]],
    ["a comma without a blank", "a@x.io,b@x.io", ["a@x.io", "b@x.io"]],
    ["a line break", "a@x.io\nb@x.io", ["a@x.io", "b@x.io"]],
    ["a run of mixed separators", " a@x.io , ;\t b@x.io ", ["a@x.io", "b@x.io"]],
    ["capitals", "Ann.Lee@Acme.TEST", ["ann.lee@acme.test"]],
    ["blanks only", "   \n ", []],
    ["an address twice, once in capitals", "a@x.io, A@X.io", ["a@x.io"]],
  ])("splits at %s", (_name, text, expected) => {
    expect(splitAddresses(text)).toEqual(expected);
  });
});

describe("invalidAddresses", () => {
  test.each([
    ["no dot after the @", "ann@acme", false],
    ["a second @", "ann@x@acme.test", false],
    ["nothing before the @", "@acme.test", false],
    ["nothing after the dot", "ann@acme.", false],
    ["no @", "acme.test", false],
    ["a plain address", "ann@acme.test", true],
    ["a dotted local part and subdomain", "a.b+c@mail.acme.co.uk", true],
  ])("%s: valid %s", (_name, address, valid) => {
    // The function returns the refused addresses, so a valid one gives an empty list and an
    // invalid one comes back unchanged.
    expect(invalidAddresses([address])).toEqual(valid ? [] : [address]);
  });

  test("names exactly the refused pieces, in order", () => {
    // "bad" has no @ and "c@d" has no dot after it; the two well-formed addresses around them must
    // not show up in the message.
    const invalid = invalidAddresses(["a@x.io", "bad", "b@x.io", "c@d"]);
    expect(invalidAddressesMessage(invalid)).toBe("Not valid email addresses: bad, c@d");
  });
});

describe("result texts", () => {
  // Zero takes the plural, because only exactly 1 gives "person".
  test.each([
    [1, "Added 1 person"],
    [2, "Added 2 people"],
    [0, "Added 0 people"],
  ])("addedText(%i)", (n, text) => expect(addedText(n)).toBe(text));

  test.each([
    [1, "Re-sent the invite to 1 person already on the list (their role is unchanged)."],
    [3, "Re-sent the invite to 3 people already on the list (their role is unchanged)."],
  ])("resentText(%i)", (n, text) => expect(resentText(n)).toBe(text));

  // The row with 0 added shows that the first sentence drops out without leaving a blank in front
  // of the second.
  test.each([
    [1, 0, "Added 1 person and emailed them a sign-in link."],
    [2, 0, "Added 2 people and emailed each a sign-in link."],
    [0, 1, "Re-sent the invite to 1 person already on the list (their role is unchanged)."],
    [
      2,
      1,
      "Added 2 people and emailed each a sign-in link. Re-sent the invite to 1 person already on the list (their role is unchanged).",
    ],
  ])("inviteMessage(%i, %i)", (added, resent, text) => {
    expect(inviteMessage(added, resent)).toBe(text);
  });

  // An added person counts even when their mail failed, hence "Added 1 person, but" in the first
  // row. With nobody added, the sentence starts at "The invite email" instead, and re-sent invites
  // follow at the end.
  test.each([
    [
      1,
      0,
      ["a@x.io"],
      "Added 1 person, but the invite email to a@x.io failed: Boom. Use “Resend invite” to try again.",
    ],
    [
      0,
      0,
      ["a@x.io", "b@x.io"],
      "The invite email to a@x.io, b@x.io failed: Boom. Use “Resend invite” to try again.",
    ],
    [
      0,
      2,
      ["a@x.io"],
      "The invite email to a@x.io failed: Boom. Use “Resend invite” to try again. Re-sent the invite to 2 people already on the list (their role is unchanged).",
    ],
  ])("invitePartialMessage(%i, %i, %j)", (added, resent, failed, text) => {
    // The reason brings its own full stop, since the text puts only a blank after it.
    expect(invitePartialMessage(added, resent, failed, "Boom.")).toBe(text);
  });
});
