import type { Transaction } from "@codemirror/state";

/** What the length limit refused of the user's own input. */
export type LimitRefusal = { kind: "typing" } | { kind: "paste"; characters: number };

/** The refused input when the transaction is the user's typing, paste or drop, else null. */
export function refusalOf(tr: Transaction): LimitRefusal | null {
  if (tr.isUserEvent("input.paste") || tr.isUserEvent("input.drop")) {
    let characters = 0;
    tr.changes.iterChanges((_fromA, _toA, _fromB, _toB, inserted) => {
      characters += inserted.length;
    });
    return { kind: "paste", characters };
  }
  return tr.isUserEvent("input.type") ? { kind: "typing" } : null;
}

/** The notice of a refusal: why (the limit's own sentence) and what was kept. */
export function limitNotice(limit: string, refusal: LimitRefusal): string {
  if (refusal.kind === "typing") return limit;
  const pasted = refusal.characters === 1 ? "1 character" : `${refusal.characters} characters`;
  return `${limit} The paste of ${pasted} was left out; your text is as it was.`;
}
