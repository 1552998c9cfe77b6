// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { EmojiPicker } from "./EmojiPicker";
import { loadEmojiData } from "./emojiLoading";
import { fillInDom } from "./testDom";

beforeAll(fillInDom);
// Clears the stored recent emoji and skin tone between tests. Emoji data that has been loaded is
// shared by the pickers and stays.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

function open(onPick = vi.fn(), onClose = vi.fn()) {
  render(<EmojiPicker onPick={onPick} onClose={onClose} />);
  return { onPick, onClose, search: screen.getByRole("textbox", { name: "Search emoji" }) };
}

/**
 * The selector limits the match to section headings. The heading's parent is the whole section,
 * which lets buttonsOf look for buttons in that section alone.
 */
function section(title: string): HTMLElement {
  return screen.getByText(title, { selector: ".emoji-section-title" }).parentElement!;
}

function buttonsOf(title: string): HTMLButtonElement[] {
  return within(section(title)).getAllByRole("button") as HTMLButtonElement[];
}

describe("the emoji picker", () => {
  // Has to be the first test that opens the picker: the spinner shows only while the shared data
  // is still missing.
  test("the first opening loads the data behind a spinner, then shows recent emoji and categories", async () => {
    const { search } = open();
    expect(document.activeElement).toBe(search);
    expect(document.querySelector(".ant-spin")).not.toBeNull();
    await screen.findByText("Frequently used", { selector: ".emoji-section-title" });
    // With storage cleared there are no recent picks, so this is the default list in its fixed
    // order.
    expect(buttonsOf("Frequently used").map((b) => b.textContent)).toEqual([
      "👍",
      "❤️",
      "😂",
      "🎉",
      "👀",
      "🙏",
      "✅",
      "🔥",
      "😮",
      "😢",
      "💯",
      "🚀",
    ]);
    const titles = [...document.querySelectorAll(".emoji-section-title")].map((t) => t.textContent);
    expect(titles).toEqual([
      "Frequently used",
      "Smileys & Emotion",
      "People & Body",
      "Animals & Nature",
      "Food & Drink",
      "Travel & Places",
      "Activities",
      "Objects",
      "Symbols",
      "Flags",
    ]);
    const tabs = screen.getAllByRole("button").filter((b) => b.className === "emoji-tab");
    // Each section has its own tab, in the same order as the headings and labelled with the same
    // text.
    expect(tabs.map((tab) => tab.getAttribute("aria-label"))).toEqual(titles);
  });

  test("searching shows the results; Enter picks the first and keeps the focus in the search", async () => {
    const { onPick, search } = open();
    await screen.findByText("Frequently used", { selector: ".emoji-section-title" });
    fireEvent.change(search, { target: { value: "thumbs up" } });
    const results = buttonsOf("Search results");
    expect(results[0]!.getAttribute("aria-label")).toBe("thumbs up");
    fireEvent.keyDown(search, { key: "Enter" });
    expect(onPick).toHaveBeenCalledWith(results[0]!.textContent);
    // Recent picks are stored as a JSON array with the newest first, and a pick made with Enter is
    // recorded just like a click.
    expect(JSON.parse(localStorage.getItem("corvane.recentEmoji")!)[0]).toBe(
      results[0]!.textContent,
    );
    expect(document.activeElement).toBe(search);
  });

  test("a query without results says so, and Enter picks nothing", async () => {
    const { onPick, search } = open();
    await screen.findByText("Frequently used", { selector: ".emoji-section-title" });
    // A query that matches nothing leaves Enter without a first result to pick.
    fireEvent.change(search, { target: { value: "qqxqq" } });
    expect(screen.getByText("No emoji found")).toBeTruthy();
    fireEvent.keyDown(search, { key: "Enter" });
    expect(onPick).not.toHaveBeenCalled();
  });

  test("a click picks an emoji; at the next opening it stands first, once", async () => {
    const { onPick, search } = open();
    await screen.findByText("Frequently used", { selector: ".emoji-section-title" });
    // Found by label within its category, because the rocket also stands in the default
    // "Frequently used" list.
    const rocket = buttonsOf("Travel & Places").find(
      (b) => b.getAttribute("aria-label") === "rocket",
    )!;
    fireEvent.click(rocket);
    expect(onPick).toHaveBeenCalledWith("🚀");
    expect(document.activeElement).toBe(search);
    cleanup();
    open();
    // No waiting is needed here, as the data was loaded by the first opening.
    const recent = buttonsOf("Frequently used").map((b) => b.textContent);
    expect(recent[0]).toBe("🚀");
    // The rocket was already in the default list, so moving it to the front must also remove its
    // old place.
    expect(recent.filter((emoji) => emoji === "🚀")).toHaveLength(1);
  });

  test("the chosen tone applies to emoji with five tones and is stored", async () => {
    const { onPick } = open();
    await screen.findByText("Frequently used", { selector: ".emoji-section-title" });
    fireEvent.click(screen.getByRole("button", { name: "Skin tone" }));
    const tones = screen.getByRole("group", { name: "Skin tone" });
    const swatches = within(tones).getAllByRole("button");
    expect(swatches.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Default skin tone",
      "Skin tone 1",
      "Skin tone 2",
      "Skin tone 3",
      "Skin tone 4",
      "Skin tone 5",
    ]);
    expect(swatches[0]!.getAttribute("aria-pressed")).toBe("true");
    // Index 0 is the default tone, so index 3 is "Skin tone 3" and "3" is what gets stored.
    // Choosing a tone also closes the group.
    fireEvent.click(swatches[3]!);
    expect(localStorage.getItem("corvane.emojiSkinTone")).toBe("3");
    expect(screen.queryByRole("group", { name: "Skin tone" })).toBeNull();
    const data = await loadEmojiData();
    const people = buttonsOf("People & Body");
    const hand = people.find((b) => b.getAttribute("aria-label") === "raised hand")!;
    // The skins array has no slot for the default tone, so tone 3 is found at index 2. The button
    // keeps its base label "raised hand" while its text changes.
    expect(hand.textContent).toBe(data.byUnicode.get("✋🏽")!.skins![2]);
    fireEvent.click(hand);
    expect(onPick).toHaveBeenLastCalledWith(hand.textContent);
    const smileys = buttonsOf("Smileys & Emotion");
    // The first smiley must still show its plain form, although a tone is now chosen.
    expect(smileys[0]!.textContent).toBe(data.categories[0]!.entries[0]!.unicode);
  });

  test("hovering shows the emoji, its label and first shortcode; a tone variant shows its base label", async () => {
    // Stored before the picker renders, so that it opens with tone 2 already chosen.
    localStorage.setItem("corvane.emojiSkinTone", "2");
    open();
    await screen.findByText("Frequently used", { selector: ".emoji-section-title" });
    const footer = document.querySelector(".emoji-footer")!;
    expect(footer.textContent).toContain("Pick an emoji");
    const joy = buttonsOf("Smileys & Emotion").find(
      (b) => b.getAttribute("aria-label") === "face with tears of joy",
    )!;
    fireEvent.mouseOver(joy);
    expect(footer.querySelector("strong")!.textContent).toBe("face with tears of joy");
    expect(footer.textContent).toContain(":joy:");
    const wave = buttonsOf("People & Body").find(
      (b) => b.getAttribute("aria-label") === "waving hand",
    )!;
    fireEvent.mouseOver(wave);
    // The preview shows the toned character exactly as on the button, while the name beside it
    // stays the base label without a tone.
    expect(footer.querySelector(".emoji-preview")!.textContent).toBe(wave.textContent);
    expect(footer.querySelector("strong")!.textContent).toBe("waving hand");
    // The hint returns once the pointer leaves the whole emoji area.
    fireEvent.mouseLeave(document.querySelector(".emoji-body")!);
    expect(footer.textContent).toContain("Pick an emoji");
  });

  test("a tab clicked while a query is set clears the query and brings the sections back", async () => {
    const { search } = open();
    await screen.findByText("Frequently used", { selector: ".emoji-section-title" });
    fireEvent.change(search, { target: { value: "cat" } });
    // While a query is set the category sections are gone, but the tabs stay and can be clicked.
    expect(screen.queryByText("Flags", { selector: ".emoji-section-title" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Flags" }));
    // The query has to be cleared first, since the section the tab leads to is not rendered during
    // a search.
    expect((search as HTMLInputElement).value).toBe("");
    expect(screen.getByText("Flags", { selector: ".emoji-section-title" })).toBeTruthy();
  });

  test("Escape anywhere in the picker closes it and goes no further", async () => {
    const outer = vi.fn();
    // React listens at its root container, which lies below document, so a stopped event never
    // reaches this listener.
    document.addEventListener("keydown", outer);
    const { onClose, search } = open();
    // fireEvent returns false when a handler called preventDefault.
    const notPrevented = fireEvent.keyDown(search, { key: "Escape" });
    // Removed before the assertions, so a failing one cannot leave the listener behind for other
    // tests.
    document.removeEventListener("keydown", outer);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(notPrevented).toBe(false);
    expect(outer).not.toHaveBeenCalled();
  });
});
