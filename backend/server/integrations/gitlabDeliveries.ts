import { BIGINT, type SqlDatabase } from "../store/sqlDatabase";
import { SIGNATURE_TOLERANCE_S } from "./gitlabSignature";

// Delivery ids seen within the signature's tolerance, in the state store: a signed delivery
// sent again, even with a fresh timestamp from someone who kept an old signature, is refused,
// whichever node it reaches and across a restart.

/** Past this an id's timestamp is stale anyway, so it need not be remembered. */
const REMEMBER_MS = SIGNATURE_TOLERANCE_S * 2 * 1000;

export interface DeliveryIds {
  /** True when the id was new (and is now remembered). */
  remember(key: string, nowMs: number): Promise<boolean>;
}

export const DELIVERY_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS gitlab_deliveries (
    key TEXT PRIMARY KEY,
    at ${BIGINT} NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS gitlab_deliveries_at ON gitlab_deliveries(at)",
];

export async function storedDeliveryIds(db: SqlDatabase): Promise<DeliveryIds> {
  await db.migrate(DELIVERY_SCHEMA);
  return {
    async remember(key, nowMs) {
      await db.run("DELETE FROM gitlab_deliveries WHERE at < ?", [nowMs - REMEMBER_MS]);
      // The key decides: of two racing inserts only one changes a row.
      const added = await db.run(
        "INSERT INTO gitlab_deliveries (key, at) VALUES (?, ?) ON CONFLICT (key) DO NOTHING",
        [key, nowMs],
      );
      return added === 1;
    },
  };
}
