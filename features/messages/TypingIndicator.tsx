import { useMemo } from "react";
import { useAppSelector } from "../../app/store";
import { selectUsers } from "../workspace";
import { NO_ONE, typingNames, typingSegments } from "./typingLine";

export interface TypingIndicatorProps {
  channelId: string;
  /** "" for the conversation itself, else the thread's parent message id. */
  thread: string;
}

/** The line under a conversation or thread naming the others typing there. */
export function TypingIndicator({ channelId, thread }: TypingIndicatorProps) {
  const typing = useAppSelector((state) => state.workspace.typing[channelId] ?? NO_ONE);
  const users = useAppSelector(selectUsers);
  const segments = useMemo(
    () => typingSegments(typingNames(typing, thread, users)),
    [typing, thread, users],
  );
  return (
    <div className="typing-line" aria-live="polite">
      {segments.length > 0 && (
        <span className="typing-dots" aria-hidden="true">
          <i />
          <i />
          <i />
        </span>
      )}
      {segments.map((segment, index) =>
        segment.bold ? <b key={index}>{segment.text}</b> : <span key={index}>{segment.text}</span>,
      )}
    </div>
  );
}
