/** Server log lines: "[area] words" then details, to the console. */
export interface Logger {
  info(area: string, message: string, ...details: unknown[]): void;
  warn(area: string, message: string, ...details: unknown[]): void;
  error(area: string, message: string, ...details: unknown[]): void;
}

export const consoleLogger: Logger = {
  // Details go on as separate arguments, so the console can format objects and error stacks
  // itself.
  info: (area, message, ...details) => console.log(`[${area}] ${message}`, ...details),
  warn: (area, message, ...details) => console.warn(`[${area}] ${message}`, ...details),
  error: (area, message, ...details) => console.error(`[${area}] ${message}`, ...details),
};

/** For tests: keeps lines in memory, prints nothing. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  // Binds the level first and returns the logging method. For example, push("warn")("mail",
  // "slow", 3) keeps "warn [mail] slow 3". Details pass through String, so an error leaves its
  // name and message but no stack.
  const push =
    (level: string) =>
    (area: string, message: string, ...details: unknown[]) => {
      lines.push(
        `${level} [${area}] ${message}${details.length ? " " + details.map(String).join(" ") : ""}`,
      );
    };
  return { lines, info: push("info"), warn: push("warn"), error: push("error") };
}
