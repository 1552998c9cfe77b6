import { Button, Space } from "antd";

export interface OtherWaysInProps {
  /** The e-mailed sign-in link exists in a browser only. */
  offerLink: boolean;
  onLink: () => void;
  onReset: () => void;
}

/** Under a wrong-password wait: the ways in that the wait does not hold up. */
export function OtherWaysIn({ offerLink, onLink, onReset }: OtherWaysInProps) {
  return (
    <Space orientation="vertical" size={4}>
      <span>
        {offerLink
          ? "You can still get in now with a sign-in link or a password reset sent to your email."
          : "You can still get in now with a password reset sent to your email."}
      </span>
      <Space wrap size={0}>
        {offerLink && (
          <Button type="link" size="small" className="auth-way-in" onClick={onLink}>
            Send me a sign-in link
          </Button>
        )}
        <Button type="link" size="small" className="auth-way-in" onClick={onReset}>
          Reset my password
        </Button>
      </Space>
    </Space>
  );
}
