/*
 * Offers a list of projects as a dropdown and reports the chosen id; the caller holds the value.
 */
import { Select } from "antd";
import type { OfferedList } from "./tickwellCalls";
import { PICKER_MIN_WIDTH_PX, TIME_TEXT } from "./timeTexts";

export interface ProjectSelectProps {
  offered: OfferedList;
  /**
   * Null is turned into undefined for the Select, which then shows its placeholder.
   */
  value: string | null;
  onChange: (projectId: string) => void;
  size?: "small" | "middle";
}

/** Shown only when there is a choice to make. */
export function ProjectSelect({ offered, value, onChange, size = "middle" }: ProjectSelectProps) {
  // With one project or none nothing is drawn, so a sole project is not reported through onChange.
  if (offered.projects.length <= 1) return null;
  return (
    <Select
      aria-label={TIME_TEXT.tickwellProject}
      placeholder={TIME_TEXT.tickwellProject}
      size={size}
      style={size === "small" ? { minWidth: PICKER_MIN_WIDTH_PX } : { minWidth: 180 }}
      value={value ?? undefined}
      onChange={onChange}
      options={offered.projects.map((project) => ({ value: project.id, label: project.name }))}
    />
  );
}
