/*
 * Shows one checklist item with a tick box, an editable text and a remove button. Ticking reports
 * the changed item at once, while typing stays in local state until the field loses focus. The
 * parent owns the item and receives a changed copy.
 */
import { CloseOutlined } from "@ant-design/icons";
import { Button, Checkbox, Input } from "antd";
import { useState } from "react";
import { committedText } from "./sectionRules";
import type { ChecklistItem } from "./taskRecord";

export interface ChecklistRowProps {
  item: ChecklistItem;
  canEdit: boolean;
  onChange: (item: ChecklistItem) => void;
  onRemove: () => void;
}

export function ChecklistRow({ item, canEdit, onChange, onRemove }: ChecklistRowProps) {
  // The text under edit, or null while the box shows the stored text.
  const [edit, setEdit] = useState<string | null>(null);
  const commit = () => {
    // A blur with no edit in progress has nothing to report.
    if (edit === null) return;
    const text = committedText(edit, item.text);
    // Back to the stored text in either case; null from the rule means there is no change to pass
    // on.
    setEdit(null);
    if (text !== null) onChange({ ...item, text });
  };
  return (
    <div className={item.done ? "checklist-row checklist-row-done" : "checklist-row"}>
      <Checkbox
        checked={item.done}
        disabled={!canEdit}
        aria-label={item.text}
        onChange={(event) => onChange({ ...item, done: event.target.checked })}
      />
      <Input
        variant="borderless"
        size="small"
        aria-label="Checklist item"
        disabled={!canEdit}
        value={edit ?? item.text}
        onFocus={() => setEdit(item.text)}
        onChange={(event) => setEdit(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          // During input method composition, Enter confirms the composed characters and must not
          // end the edit.
          if (event.nativeEvent.isComposing) return;
          if (event.key === "Enter") {
            event.preventDefault();
            // Leaves the saving to the blur handler, so Enter does not commit twice.
            event.currentTarget.blur();
          } else if (event.key === "Escape") {
            // Drops the typed text but keeps the focus.
            setEdit(item.text);
          }
        }}
      />
      {canEdit && (
        <Button
          type="text"
          size="small"
          icon={<CloseOutlined />}
          aria-label="Remove item"
          onClick={onRemove}
        />
      )}
    </div>
  );
}
