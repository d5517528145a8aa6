/*
 * Forwards the update channels to the update service. Only the activity report is checked here, as
 * it also changes state kept by the host.
 */
import { contract } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import { defineHandlers } from './define.js';

export const updateHandlers = defineHandlers(contract.updates, ({ updates, setActivity }) => ({
  updateState: () => updates.get(),
  updateCheck: () => updates.check(),
  updateDownload: () => updates.download(),
  updateApply: () => updates.apply(),
  updateInstall: () => updates.install(),
  updateSuppress: (value) => updates.setSuppressed(value),
  updateDismiss: () => updates.dismiss(),
  updateActivity: (value) => {
    const record = value as { page?: unknown; dirty?: unknown } | null;
    // The null test must come first, because typeof null is also 'object'.
    if (!record || typeof record !== 'object' || typeof record.page !== 'string' || typeof record.dirty !== 'boolean') {
      throw userError('Trạng thái cập nhật không hợp lệ.', 'UPDATE_ACTIVITY_INVALID');
    }
    // Stored before the service is told, so the new activity is already in place when
    // activityChanged runs. Only the two checked fields are copied.
    setActivity({ page: record.page, dirty: record.dirty });
    return updates.activityChanged(record.page);
  },
}));
