import { Tooltip } from "antd";
import { cloneElement, useState, type ReactElement, type ReactNode } from "react";

export interface LazyTooltipProps {
  title: ReactNode;
  /** One element that takes the pointer and focus handlers. */
  children: ReactElement<{ onMouseEnter?: () => void; onFocus?: () => void }>;
}

/**
 * A tooltip that mounts on the first hover or focus: a long list draws dozens of them,
 * and the kit's tooltip costs more to mount than the text it explains.
 */
export function LazyTooltip({ title, children }: LazyTooltipProps) {
  const [armed, setArmed] = useState(false);
  if (armed) {
    return (
      <Tooltip title={title} defaultOpen>
        {children}
      </Tooltip>
    );
  }
  const arm = () => setArmed(true);
  return cloneElement(children, { onMouseEnter: arm, onFocus: arm });
}
