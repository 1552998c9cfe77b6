/*
 * Edits a list of tags as a controlled field: the caller holds the array and gets the whole new
 * one on each change.
 */
import { Select } from "antd";

export interface TagInputProps {
  /**
   * Value, onChange and id are optional because an antd Form.Item can inject them.
   */
  value?: string[];
  onChange?: (tags: string[]) => void;
  disabled?: boolean;
  placeholder?: string;
  id?: string;
}

/** Chips split at commas and on Enter, without a suggestion list. */
export function TagInput({ value, onChange, disabled, placeholder, id }: TagInputProps) {
  return (
    <Select
      id={id}
      mode="tags"
      className="task-tags"
      value={value ?? []}
      open={false}
      suffixIcon={null}
      tokenSeparators={[","]}
      disabled={disabled}
      placeholder={placeholder}
      aria-label="Tags"
      onChange={(next: string[]) => onChange?.(next)}
      style={{ width: "100%" }}
    />
  );
}
