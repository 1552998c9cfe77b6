import { useAppSelector } from "../../app/store";
import { GitlabIntegrations } from "./GitlabIntegrations";
import { TickwellIntegration } from "./TickwellIntegration";
import { VantorMonitorIntegration } from "./VantorMonitorIntegration";

/** The Integrations tab: the site monitor, the time tracker and GitLab, in this order. */
export function Integrations() {
  const workspaceId = useAppSelector((state) => state.auth.workspace?.id);
  if (!workspaceId) return null;
  return (
    <>
      <VantorMonitorIntegration workspaceId={workspaceId} />
      <TickwellIntegration workspaceId={workspaceId} />
      <GitlabIntegrations workspaceId={workspaceId} />
    </>
  );
}
