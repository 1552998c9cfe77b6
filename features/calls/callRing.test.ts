import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type * as CallRing from "./callRing";

// Two tabs of one browser show the same invitation: the cross-window lock lets exactly one of
// them ring, and which one is only a matter of which asked first.

type RingModule = typeof CallRing;

/** The browser's named locks, shared by every tab of the origin (only what the ring uses). */
class SharedLocks {
  private readonly held = new Set<string>();

  async request<T>(
    name: string,
    _options: { ifAvailable: boolean },
    callback: (lock: { name: string } | null) => Promise<T>,
  ): Promise<T> {
    if (this.held.has(name)) return callback(null);
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.held.delete(name);
    }
  }
}

class FakeAudio {
  static made: FakeAudio[] = [];
  loop = false;
  currentTime = 0;
  paused = true;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

const ringing = () => FakeAudio.made.filter((audio) => !audio.paused).length;
/** Lets every pending lock request and play of both tabs run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A tab of its own: a fresh copy of the ring module, with its own ring and audio element. */
async function openTab(): Promise<RingModule> {
  vi.resetModules();
  return import("./callRing");
}

let tabs: RingModule[] = [];

beforeEach(async () => {
  FakeAudio.made = [];
  vi.stubGlobal("navigator", { locks: new SharedLocks() });
  vi.stubGlobal("Audio", FakeAudio);
  tabs = [await openTab(), await openTab()];
});

afterEach(() => {
  for (const tab of tabs) tab.stopCallRing();
  vi.unstubAllGlobals();
});

describe("the ring across two tabs of one browser", () => {
  test.each([
    ["the first tab asks first", 0],
    ["the second tab asks first", 1],
  ])("%s: that tab rings and the other stays silent", async (_name, first) => {
    const other = 1 - first;
    tabs[first]!.startCallRing("call-1");
    await settle();
    tabs[other]!.startCallRing("call-1");
    await settle();
    expect(ringing()).toBe(1);

    // Answering in the silent tab leaves the ringing one ringing (its invitation goes later).
    tabs[other]!.stopCallRing();
    await settle();
    expect(ringing()).toBe(1);
    tabs[first]!.stopCallRing();
    await settle();
    expect(ringing()).toBe(0);
  });

  test("once the ringing tab stops, the other tab's next ring of that call rings", async () => {
    const [ringer, silent] = tabs as [RingModule, RingModule];
    ringer.startCallRing("call-1");
    await settle();
    silent.startCallRing("call-1");
    await settle();
    ringer.stopCallRing();
    silent.stopCallRing();
    await settle();
    expect(ringing()).toBe(0);

    // The silent tab's invitation comes back (a snooze ran out) while the call still rings.
    silent.startCallRing("call-1");
    await settle();
    expect(ringing()).toBe(1);
  });

  test("rings of different calls do not hold each other's lock", async () => {
    tabs[0]!.startCallRing("call-1");
    tabs[1]!.startCallRing("call-2");
    await settle();
    expect(ringing()).toBe(2);
  });
});
