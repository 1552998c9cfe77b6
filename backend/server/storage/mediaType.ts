// Media types as HTTP defines them: type "/" subtype, then parameters, each
// `OWS ";" OWS [ name "=" ( token / quoted-string ) ]`. Anything else is not a media type.

export interface MediaType {
  /** Lower-cased "type/subtype". */
  essence: string;
  /** Lower-cased names with their values (quoted strings unescaped), in order. */
  parameters: Array<[string, string]>;
}

/** Longest type text taken at upload. */
export const MAX_MEDIA_TYPE_LENGTH = 200;

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t !#-\\[\\]-~]|\\\\[\\t -~])*"';
const PARAMETER = `[ \\t]*;[ \\t]*(?:(${TOKEN})=(${TOKEN}|${QUOTED}))?`;
const WHOLE = new RegExp(`^(${TOKEN})/(${TOKEN})((?:${PARAMETER})*)$`);
const EACH_PARAMETER = new RegExp(PARAMETER, "g");
const TOKEN_ONLY = new RegExp(`^${TOKEN}$`);

/**
 * The media type in `text`, or null when it is anything else. Stricter than the grammar in
 * one point: no comma anywhere, not even quoted, as browsers split the header at commas and
 * take the last type.
 */
export function parseMediaType(text: string): MediaType | null {
  if (text.length > MAX_MEDIA_TYPE_LENGTH || text.includes(",")) return null;
  const whole = WHOLE.exec(text);
  if (!whole) return null;
  const parameters: Array<[string, string]> = [];
  for (const [, name, value] of (whole[3] ?? "").matchAll(EACH_PARAMETER)) {
    if (name === undefined || value === undefined) continue;
    const plain = value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, "$1") : value;
    parameters.push([name.toLowerCase(), plain]);
  }
  return { essence: `${whole[1]}/${whole[2]}`.toLowerCase(), parameters };
}

/** The header form of a parsed type: "type/subtype; name=value", quoting where needed. */
export function formatMediaType(type: MediaType): string {
  const parameters = type.parameters.map(([name, value]) => {
    const shown = TOKEN_ONLY.test(value) ? value : `"${value.replace(/["\\]/g, "\\$&")}"`;
    return `; ${name}=${shown}`;
  });
  return type.essence + parameters.join("");
}

export function parameterOf(type: MediaType, name: string): string | null {
  return type.parameters.find(([key]) => key === name)?.[1] ?? null;
}
