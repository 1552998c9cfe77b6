import { PlusOutlined, UnorderedListOutlined } from "@ant-design/icons";
import { Button, Tooltip } from "antd";

export interface ChannelsHeaderProps {
  title: string;
  /** Opens the browse dialog; without it the button is not offered. */
  onBrowse?: () => void;
  /** Opens the create dialog; without it the button is not offered. */
  onCreate?: () => void;
}

function HeaderButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: React.ReactNode;
  onClick: () => void;
}) {
  return (
    <Tooltip title={label}>
      <Button type="text" size="small" aria-label={label} icon={icon} onClick={onClick} />
    </Tooltip>
  );
}

/** A channel section's title with its browse and create buttons. */
export function ChannelsHeader({ title, onBrowse, onCreate }: ChannelsHeaderProps) {
  return (
    <div className="channels-header">
      <span className="channels-header-title">{title}</span>
      {onBrowse && (
        <HeaderButton label="Browse channels" icon={<UnorderedListOutlined />} onClick={onBrowse} />
      )}
      {onCreate && (
        <HeaderButton label="Create channel" icon={<PlusOutlined />} onClick={onCreate} />
      )}
    </div>
  );
}
