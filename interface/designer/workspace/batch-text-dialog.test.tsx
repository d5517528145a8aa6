/*
 * Renders the batch dialog with one library template and drives it by clicks, from the date field
 * to the preview. The fake `designBatchPreview` records what it is asked, so the date can be
 * checked both as shown and as sent.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BoothApi } from '../../kit/booth-api.js';
import type { DesignFrame } from '../document/frame-types.js';
import { FrameDesignBatch } from './batch-text-dialog.js';

afterEach(cleanup);

const template: DesignFrame = { id: 'tpl', name: 'Cưới', width: 1200, height: 1800, elements: [{ id: 't', type: 'text', text: '{event_date}', x: 0, y: 0, width: 600, height: 100, zIndex: 1, visible: true }] };

describe('the batch text dialog', () => {
  it('takes the date in the app\'s own day/month/year field and sends it as year-month-day', async () => {
    const sent: unknown[] = [];
    const api = { designBatchPreview: async (request: unknown) => (sent.push(request), []) } as unknown as BoothApi;
    render(<FrameDesignBatch templates={[template]} events={[]} onSave={() => undefined} onClose={() => undefined} api={api} />);
    const field = screen.getByRole('button', { name: /Ngày tổ chức/ });
    expect(field.textContent).toBe('dd/mm/yyyy');
    await act(async () => void fireEvent.click(field));
    const today = new Date();
    // `getMonth()` counts from 0, so March gives 2, plus 1, padded to `03`. The picker names its
    // day buttons year-month-day, and day 20 exists in every month.
    const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: `${month}-20` })));
    expect(field.textContent).toBe(`20/${month.slice(5)}/${month.slice(0, 4)}`);
    await act(async () => void fireEvent.click(screen.getByRole('checkbox', { name: 'Cưới' })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Xem trước' })));
    // The untouched fields are missing from `values`: empty ones are left out, and the replacement
    // goes along only once typed.
    expect(sent).toEqual([{ eventId: undefined, ids: ['tpl'], values: { date: `${month}-20` } }]);
  });
});
