import { userError } from '../../../shared/errors.js';
import type { HandlerContribution } from './context.js';

export const updateHandlers: HandlerContribution = ({ updates, setActivity }) => ({
  'updates:state': () => updates.get(),
  'updates:check': () => updates.check(),
  'updates:download': () => updates.download(),
  'updates:apply': () => updates.apply(),
  'updates:install': () => updates.install(),
  'updates:suppress': (value) => updates.setSuppressed(value),
  'updates:dismiss': () => updates.dismiss(),
  'updates:activity': (value) => {
    const record = value as { page?: unknown; dirty?: unknown } | null;
    if (!record || typeof record !== 'object' || typeof record.page !== 'string' || typeof record.dirty !== 'boolean') {
      throw userError('Trạng thái cập nhật không hợp lệ.', 'UPDATE_ACTIVITY_INVALID');
    }
    setActivity({ page: record.page, dirty: record.dirty });
    return updates.activityChanged(record.page);
  },
});
