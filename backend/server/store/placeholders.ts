/**
 * `?` placeholders as PostgreSQL's `$1, $2, ...`. Question marks inside quoted text or quoted
 * names are left alone; the statements are our own fixed text.
 */
export function numberedPlaceholders(sql: string): string {
  let out = "";
  let count = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === "?") {
      count += 1;
      out += `$${count}`;
    } else {
      out += char;
    }
  }
  return out;
}
