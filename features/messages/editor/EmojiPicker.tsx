/*
 * Draws a searchable emoji pop-over whose grid is derived state: the loaded data, the query, the
 * tone and the recents pass through buildSections, and a memoised component renders the resulting
 * sections. Data already loaded is used at once; otherwise an effect loads it while a spinner
 * shows. Clicks and hovers are caught on the scrolling body and traced back to a button through
 * its data-emoji attribute. Section elements register under their ids, so a tab can scroll to its
 * section, at once or after a search has been cleared.
 */
import { Input, Spin, Tooltip, Typography } from "antd";
import type { InputRef } from "antd";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { KeyboardEvent, MouseEvent } from "react";
import { GROUPS, inTone, RECENT, TONE_SWATCHES } from "./emojiData";
import type { EmojiData, EmojiEntry } from "./emojiData";
import { loadEmojiData, loadedEmojiData } from "./emojiLoading";
import { readRecentEmoji, readSkinTone, recordRecentEmoji, writeSkinTone } from "./emojiPrefs";
import { searchEmoji } from "./emojiSearch";

export interface EmojiPickerProps {
  /** The picked emoji text, in the chosen tone. */
  onPick: (emoji: string) => void;
  onClose?: () => void;
}

/**
 * The tone is already applied to emoji here; this text is also the React key in the grid and what
 * onPick receives.
 */
interface ShownEmoji {
  emoji: string;
  label: string;
}

interface Section {
  id: string;
  title: string;
  items: readonly ShownEmoji[];
}

/**
 * A tab finds its section by id, so the ids in GROUPS have to match the category ids in the data;
 * for an id without a section scrollTo does nothing.
 */
const TABS: readonly { id: string; label: string; icon: string }[] = [RECENT, ...GROUPS];
/**
 * onSearchKey recognises search results by this id, so it must differ from the ids of the tabs.
 */
const SEARCH_SECTION = "search";

function shown(entry: EmojiEntry, tone: number): ShownEmoji {
  return { emoji: inTone(entry, tone), label: entry.label };
}

/**
 * Returns either one search section or the recents followed by the categories, never a mix. A
 * search without hits still yields its section, with no items and a title that says so.
 */
function buildSections(
  data: EmojiData,
  query: string,
  tone: number,
  recents: readonly string[],
): Section[] {
  // Spaces alone count as no search, so "  " keeps the full grid. The trimmed text serves just for
  // this check; searchEmoji gets the query as typed.
  if (query.trim() !== "") {
    const results = searchEmoji(data, query);
    return [
      {
        id: SEARCH_SECTION,
        title: results.length > 0 ? "Search results" : "No emoji found",
        items: results.map((entry) => shown(entry, tone)),
      },
    ];
  }
  // Recents are shown as stored, without applying the current tone. One that is not a key of
  // byUnicode is labelled with the emoji itself.
  return [
    {
      id: RECENT.id,
      title: RECENT.label,
      items: recents.map((emoji) => ({ emoji, label: data.byUnicode.get(emoji)?.label ?? emoji })),
    },
    ...data.categories.map((category) => ({
      id: category.id,
      title: category.label,
      items: category.entries.map((entry) => shown(entry, tone)),
    })),
  ];
}

/**
 * Walks up from whatever was hit to the button that carries the emoji; a hit on a title or a gap
 * in the grid gives null.
 */
function emojiOf(event: MouseEvent): string | null {
  const button = (event.target as Element).closest?.("[data-emoji]");
  return button?.getAttribute("data-emoji") ?? null;
}

// The grid is the picker's heavy part; hovering and typing elsewhere leave it alone.
const Sections = memo(function Sections({
  sections,
  register,
}: {
  sections: readonly Section[];
  /**
   * Has to keep its identity between renders, or memo would see a changed prop and redraw the
   * whole grid.
   */
  register: (id: string, element: HTMLElement | null) => void;
}) {
  // The ref callback is a new function at each render, so React calls the old one with null and
  // then the new one with the element: the entry is deleted and set again, and ends up right.
  return sections.map((section) => (
    <section key={section.id} ref={(element) => register(section.id, element)}>
      <div className="emoji-section-title">{section.title}</div>
      <div className="emoji-grid">
        {section.items.map(({ emoji, label }) => (
          <button
            key={emoji}
            type="button"
            className="emoji-button"
            aria-label={label}
            data-emoji={emoji}
          >
            {emoji}
          </button>
        ))}
      </div>
    </section>
  ));
});

function Footer({ data, hovered }: { data: EmojiData | null; hovered: string | null }) {
  if (!hovered) {
    return <span className="emoji-preview-text emoji-muted">Pick an emoji</span>;
  }
  // A hovered emoji in a tone may have no entry under that exact text; the footer then shows the
  // emoji in place of its label and leaves out the shortcode.
  const entry = data?.byUnicode.get(hovered);
  const shortcode = entry?.shortcodes[0];
  return (
    <>
      <span className="emoji-preview">{hovered}</span>
      <span className="emoji-preview-text">
        <strong>{entry?.label ?? hovered}</strong>
        {shortcode && <span className="emoji-muted"> :{shortcode}:</span>}
      </span>
    </>
  );
}

/**
 * The tone is an index into TONE_SWATCHES, with 0 for the default. The open row replaces the
 * single button and folds back after a choice.
 */
function ToneChooser({ tone, onChoose }: { tone: number; onChoose: (tone: number) => void }) {
  const [open, setOpen] = useState(false);
  if (!open) {
    return (
      <Tooltip title="Skin tone">
        <button
          type="button"
          className="emoji-tone"
          aria-label="Skin tone"
          onClick={() => setOpen(true)}
        >
          {TONE_SWATCHES[tone]}
        </button>
      </Tooltip>
    );
  }
  return (
    <div role="group" aria-label="Skin tone" className="emoji-tones">
      {TONE_SWATCHES.map((swatch, index) => (
        <button
          key={swatch}
          type="button"
          className="emoji-tone"
          aria-label={index === 0 ? "Default skin tone" : `Skin tone ${index}`}
          aria-pressed={index === tone}
          onClick={() => {
            onChoose(index);
            setOpen(false);
          }}
        >
          {swatch}
        </button>
      ))}
    </div>
  );
}

/** The emoji pop-over: search, category tabs, recent emoji and a skin tone. */
export function EmojiPicker({ onPick, onClose }: EmojiPickerProps) {
  // Passing the function itself, not its result, makes React read the stored tone on mount instead
  // of at every render.
  const [tone, setTone] = useState(readSkinTone);
  // Read once and without a setter: a pick is recorded for later, but the recent section does not
  // move while this picker stays mounted.
  const [recents] = useState(readRecentEmoji);
  const [data, setData] = useState<EmojiData | null>(loadedEmojiData);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState("");
  const [hovered, setHovered] = useState<string | null>(null);
  const [pendingTab, setPendingTab] = useState<string | null>(null);
  const searchRef = useRef<InputRef>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const sectionElements = useRef(new Map<string, HTMLElement>());

  // The flag keeps a late answer from setting state after an unmount. A failed load is not tried
  // again while the picker is mounted, because data stays null and the effect does not rerun.
  useEffect(() => {
    if (data) return;
    let open = true;
    loadEmojiData().then(
      (loaded) => {
        if (open) setData(loaded);
      },
      (error: unknown) => {
        console.error("[emoji] could not load emoji data", error);
        if (open) setFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, [data]);

  // Hovering is no dependency, so a hover returns the same array and the memoised grid skips its
  // render.
  const sections = useMemo(
    () => (data ? buildSections(data, query, tone, recents) : []),
    [data, query, tone, recents],
  );

  const register = useCallback((id: string, element: HTMLElement | null) => {
    if (element) sectionElements.current.set(id, element);
    else sectionElements.current.delete(id);
  }, []);

  // offsetTop counts from the nearest positioned ancestor, so the scrolling body has to be that
  // ancestor for the two numbers to agree.
  const scrollTo = (id: string) => {
    const body = bodyRef.current;
    const section = sectionElements.current.get(id);
    if (body && section) body.scrollTop = section.offsetTop;
  };

  // Finishes a tab click made during a search. The section exists again only once the full grid
  // has been committed, so the tab waits in state until its element is registered.
  useEffect(() => {
    if (pendingTab === null || query !== "" || !sectionElements.current.has(pendingTab)) return;
    const body = bodyRef.current;
    const section = sectionElements.current.get(pendingTab);
    if (body && section) body.scrollTop = section.offsetTop;
    setPendingTab(null);
  }, [pendingTab, query, sections]);

  // Does not call onClose, so several emoji can be picked in a row unless the owner removes the
  // picker. Focus returns to the search box for further typing.
  const pick = (emoji: string) => {
    recordRecentEmoji(emoji);
    onPick(emoji);
    searchRef.current?.focus();
  };

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter during composition confirms the input method's text and must not pick an emoji.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    const first = sections[0];
    // In the full grid Enter picks nothing, since the first section there is the recents and not a
    // search result.
    if (first?.id === SEARCH_SECTION && first.items[0]) {
      event.preventDefault();
      pick(first.items[0].emoji);
    }
  };

  const onTab = (id: string) => {
    // With "cat" in the box the tab's section is not in the DOM, so clearing the query and
    // remembering the tab come first, and the effect above scrolls. Without a query the section
    // can be scrolled to directly.
    if (query !== "") {
      setQuery("");
      setPendingTab(id);
    } else {
      scrollTo(id);
    }
  };

  let body;
  if (data) {
    body = <Sections sections={sections} register={register} />;
  } else if (failed) {
    body = (
      <div className="emoji-status">
        <Typography.Text type="secondary">Could not load emoji.</Typography.Text>
      </div>
    );
  } else {
    body = (
      <div className="emoji-status">
        <Spin />
      </div>
    );
  }

  return (
    <div
      className="emoji-picker"
      onKeyDown={(event) => {
        // Catches Escape from any control inside the picker and stops it there, so a handler
        // further out does not act on the same key.
        if (event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        onClose?.();
      }}
    >
      <Input
        ref={searchRef}
        autoFocus
        allowClear
        placeholder="Search emoji"
        aria-label="Search emoji"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onSearchKey}
      />
      <div className="emoji-tabs">
        {TABS.map((tab) => (
          <Tooltip key={tab.id} title={tab.label}>
            <button
              type="button"
              className="emoji-tab"
              aria-label={tab.label}
              onClick={() => onTab(tab.id)}
            >
              {tab.icon}
            </button>
          </Tooltip>
        ))}
      </div>
      <div
        ref={bodyRef}
        className="emoji-body"
        onClick={(event) => {
          const emoji = emojiOf(event);
          if (emoji) pick(emoji);
        }}
        onMouseOver={(event) => {
          const emoji = emojiOf(event);
          // Crossing a gap between buttons keeps the last preview; it is cleared when the pointer
          // leaves the body.
          if (emoji) setHovered(emoji);
        }}
        onMouseLeave={() => setHovered(null)}
      >
        {body}
      </div>
      <div className="emoji-footer">
        <Footer data={data} hovered={hovered} />
        <ToneChooser
          tone={tone}
          onChoose={(next) => {
            setTone(next);
            writeSkinTone(next);
          }}
        />
      </div>
    </div>
  );
}
