import { useParams } from 'react-router-dom';
import type { AppLogic } from './models/logic';
import { useWorkspaces, workspaceByName, type WorkspaceName } from './workspaces';

/** The workspace named by the route's `:workspace` segment (`one` or `two`), if any. */
export function useRouteWorkspace(): { name: WorkspaceName; appLogic: AppLogic } | undefined {
  const { workspace } = useParams();
  const appLogic = workspaceByName(useWorkspaces(), workspace);
  return appLogic && { name: workspace as WorkspaceName, appLogic };
}
