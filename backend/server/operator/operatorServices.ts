import type { AuditRecord } from "./auditLog";
import type { CountedMetric } from "./usageCounters";

export interface AuditService {
  /** Adds an entry; the workspace's current name is filled in from its id. */
  record(entry: AuditRecord): void;
}

export interface UsageService {
  count(metric: CountedMetric, amount?: number): void;
}

declare module "../core" {
  interface ServerServices {
    audit: AuditService;
    usage: UsageService;
  }
}
