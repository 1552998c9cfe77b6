/*
 * Draws the common frame of logo, product name and title, with the caller's children beneath. It
 * keeps no state, so the forms, alerts and buttons inside it belong to the page that renders it.
 */
import type { ReactNode } from "react";
import { Typography } from "antd";
import { Logo } from "../../workspace";

export interface AuthCardProps {
  title: string;
  children?: ReactNode;
}

/** The frame of the screens before a workspace opens. */
export function AuthCard({ title, children }: AuthCardProps) {
  return (
    <div className="auth-screen">
      <div className="auth-card">
        <Logo size={56} />
        <Typography.Title level={1} className="auth-card-product">
          Corvane
        </Typography.Title>
        <Typography.Title level={4} type="secondary" className="auth-card-title">
          {title}
        </Typography.Title>
        {children}
      </div>
    </div>
  );
}
