/*
 * Wraps its children in the heading style the task sections share.
 */
import type { ReactNode } from "react";

export function SectionTitle({ children }: { children: ReactNode }) {
  return <div className="task-section-title">{children}</div>;
}
