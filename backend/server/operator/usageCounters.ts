import { BIGINT, type SqlDatabase } from "../store/sqlDatabase";

// Counts of the server's own work by UTC day (messages, mails, callable calls; files are counted where they are kept).

export const COUNTED_METRICS = ["messages", "mails", "calls"] as const;
export type CountedMetric = (typeof COUNTED_METRICS)[number];

/** "YYYY-MM-DD" of the UTC day holding the time. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export const USAGE_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS usage_days (
    day TEXT NOT NULL,
    metric TEXT NOT NULL,
    amount ${BIGINT} NOT NULL,
    PRIMARY KEY (day, metric)
  )`,
];

export class UsageCounters {
  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<UsageCounters> {
    await db.migrate(USAGE_SCHEMA);
    return new UsageCounters(db);
  }

  async count(metric: CountedMetric, amount = 1, at = Date.now()): Promise<void> {
    await this.db.run(
      `INSERT INTO usage_days (day, metric, amount) VALUES (?, ?, ?)
       ON CONFLICT (day, metric) DO UPDATE SET amount = usage_days.amount + excluded.amount`,
      [utcDay(at), metric, amount],
    );
  }

  /** The amounts by day from `fromDay` on (inclusive), as a map "YYYY-MM-DD" -> amount. */
  async byDay(metric: CountedMetric, fromDay: string): Promise<Map<string, number>> {
    const rows = await this.db.all<{ day: string; amount: number }>(
      "SELECT day, amount FROM usage_days WHERE metric = ? AND day >= ?",
      [metric, fromDay],
    );
    return new Map(rows.map((row) => [row.day, row.amount]));
  }
}
