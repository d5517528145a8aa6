// The studio's sidebar: the kit's navigation column with the application's update mark.
import { selectUpdateAvailable, useUpdateState } from '../cloud/update-state.js';
import { PbSidebar, type PbSidebarProps } from '../kit/sidebar.js';

export function PbStudioSidebar(props: Omit<PbSidebarProps, 'updateReady'>) {
  const updateReady = useUpdateState(selectUpdateAvailable);
  return <PbSidebar {...props} updateReady={updateReady} />;
}
