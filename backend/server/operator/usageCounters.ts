import type Database from "better-sqlite3";

// Counts of the server's own work by UTC day (messages, mails, callable calls; files are counted where they are kept).

export const COUNTED_METRICS = ["messages", "mails", "calls"] as const;
export type CountedMetric = (typeof COUNTED_METRICS)[number];

/** "YYYY-MM-DD" of the UTC day holding the time. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export class UsageCounters {
  constructor(private readonly sqlite: Database.Database) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS usage_days (
        day TEXT NOT NULL,
        metric TEXT NOT NULL,
        amount INTEGER NOT NULL,
        PRIMARY KEY (day, metric)
      );
    `);
  }

  count(metric: CountedMetric, amount = 1, at = Date.now()): void {
    this.sqlite
      .prepare(
        `INSERT INTO usage_days (day, metric, amount) VALUES (?, ?, ?)
         ON CONFLICT (day, metric) DO UPDATE SET amount = amount + excluded.amount`,
      )
      .run(utcDay(at), metric, amount);
  }

  /** The amounts by day from `fromDay` on (inclusive), as a map "YYYY-MM-DD" -> amount. */
  byDay(metric: CountedMetric, fromDay: string): Map<string, number> {
    const rows = this.sqlite
      .prepare(`SELECT day, amount FROM usage_days WHERE metric = ? AND day >= ?`)
      .all(metric, fromDay) as { day: string; amount: number }[];
    return new Map(rows.map((row) => [row.day, row.amount]));
  }
}
