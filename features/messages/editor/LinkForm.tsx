import { Button, Input } from "antd";
import { useState } from "react";
import type { KeyboardEvent } from "react";

export interface LinkFormProps {
  /** Ask for the link's text too: a new link at a caret. */
  withText: boolean;
  initialUrl: string;
  /** An error sentence to show, or null when the editor dealt with the request. */
  onApply: (address: string, text: string) => string | null;
  onCancel: () => void;
}

/** The small form of the link pop-over: the text (for a new link) and the address. */
export function LinkForm({ withText, initialUrl, onApply, onCancel }: LinkFormProps) {
  const [text, setText] = useState("");
  const [address, setAddress] = useState(initialUrl);
  const [error, setError] = useState<string | null>(null);

  const apply = () => setError(onApply(address, text));
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      apply();
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    }
  };

  return (
    <div
      className="link-form"
      role="group"
      aria-label={withText ? "Insert a link" : "Link address"}
      style={{ width: 280 }}
    >
      {withText && (
        <Input
          size="small"
          placeholder="Text"
          aria-label="Link text"
          autoFocus
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setError(null);
          }}
          onKeyDown={onKeyDown}
        />
      )}
      <Input
        size="small"
        placeholder="https://"
        aria-label="Link address"
        autoFocus={!withText}
        status={error ? "error" : undefined}
        aria-invalid={error ? true : undefined}
        value={address}
        onChange={(event) => {
          setAddress(event.target.value);
          setError(null);
        }}
        onKeyDown={onKeyDown}
      />
      {error && <div className="link-form-error">{error}</div>}
      <div className="link-form-buttons">
        <Button size="small" onClick={onCancel}>
          Cancel
        </Button>
        <Button size="small" type="primary" onClick={apply}>
          {withText ? "Insert" : "Save"}
        </Button>
      </div>
    </div>
  );
}
