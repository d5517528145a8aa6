/*
 * Opens a flattened PSD frame in a designer built by `createDesigner`, presses the review's insert
 * button and checks what reaches the editor and the open document. `openComposite` sets up the
 * designer, the document and the rendered review, and `Live` keeps the review in step with the
 * designer's state. One case follows a successful insertion; the other takes the artwork away
 * first and expects the suggestion to survive the failure. Both find the button by its Vietnamese
 * label, which includes the number of suggested holes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../globals/frame-rules.js';
import type { BoothApi } from '../../kit/booth-api.js';
import { createEditorCache } from '../../kit/editor-cache.js';
import type { DesignFrame } from '../document/frame-types.js';
import { createDesigner, type Designer } from './designer-controller.js';
import { DesignPsdReview } from './psd-review.js';

afterEach(cleanup);

const ART = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Subscribes to the designer, so the review renders again after a click. With a snapshot passed in
 * once, the button would stay on screen after the suggestion is gone.
 */
function Live({ designer }: { designer: Designer }) {
  const snapshot = useSyncExternalStore(designer.subscribe, designer.state);
  return <DesignPsdReview designer={designer} snapshot={snapshot} />;
}

function openComposite(suggestion: unknown) {
  let ids = 0;
  // The api is an empty object, so the insertion has to manage with the suggestion it was given.
  // Ids come from a counter, which makes them the same on each run.
  const designer = createDesigner({ api: {} as BoothApi, event: null, onSaved: () => undefined, leave: () => undefined, cache: createEditorCache(), newId: () => `id-${++ids}`, nextFrame: () => undefined });
  const frame: DesignFrame = { id: 'psd', name: 'Thiệp', width: 1200, height: 1800, overlay: ART, psdComposite: true, elements: [] };
  designer.documents.openDesignDocument(frame, { frame, warnings: ['Đã dùng ảnh tổng hợp theo lựa chọn của bạn.'], suggestion });
  render(<Live designer={designer} />);
  return designer;
}

describe('the artwork kind of a PSD review suggestion', () => {
  it('counts the holes, turns them into photo slots over the artwork and drops the suggestion, keeping the warnings', async () => {
    const suggestion = {
      overlay: ART,
      slotDetection: { version: 1, width: 600, height: 900, candidates: [] },
      width: 600,
      height: 900,
      candidates: [
        { x: 50, y: 50, width: 200, height: 300, fill: 1 },
        { x: 300, y: 400, width: 200, height: 300, fill: 1 },
      ],
    };
    const designer = openComposite(suggestion);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Chèn 2 ô đề xuất' })));
    const slots = designer.editor.state().draft.elements.filter((layer) => layer.type === 'photo');
    // The holes are measured on a 600 by 900 picture and the frame is 1200 by 1800, so each number
    // doubles: x 300, y 400, width 200, height 300 becomes 600, 800, 400, 600. Photo indexes
    // follow the order of the candidates.
    expect(slots.map((slot) => [slot.x, slot.y, slot.width, slot.height, slot.photoIndex])).toEqual([
      [100, 100, 400, 600, 0],
      [600, 800, 400, 600, 1],
    ]);
    expect(designer.documents.active()?.psdReview).toMatchObject({ suggestion: null, warnings: ['Đã dùng ảnh tổng hợp theo lựa chọn của bạn.'] });
    expect(screen.queryByRole('button', { name: /ô đề xuất/ })).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Đã dùng ảnh tổng hợp theo lựa chọn của bạn.');
  });

  it('keeps the suggestion and says so when the artwork is gone', async () => {
    const designer = openComposite({ width: 600, height: 900, candidates: [{ x: 50, y: 50, width: 200, height: 300, fill: 1 }] });
    const frame = designer.editor.state().draft;
    // The artwork goes after the document was opened, so the review still holds its suggestion and
    // the failure comes at the click.
    act(() => designer.editor.commitFrame({ ...frame, overlay: undefined }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Chèn 1 ô đề xuất' })));
    expect(designer.editor.state().error).toBe(true);
    expect(designer.documents.active()?.psdReview?.suggestion).not.toBeNull();
  });
});
