/** The origin of an https address, or null: downloads are accepted only over https. */
export function originOrNull(value: string | undefined): string | null {
  if (!value || !URL.canParse(value)) return null;
  const url = new URL(value);
  return url.protocol === "https:" ? url.origin : null;
}
