/*
 * Renders a filter chip and a photo's progress badge to static markup and checks that the badge's
 * error text names the no-filter chip exactly as the chip labels itself.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PbReviewPhotoProgress } from './final-step.js';
import { PbCaptureFilterButton } from './review-filter-chips.js';

describe('the review\'s filter wording', () => {
  it('a photo whose filter failed points to the no-filter chip by the name the chip shows', () => {
    const chip = renderToStaticMarkup(<PbCaptureFilterButton preset={null} chosen={false} onChoose={() => undefined} />);
    // A null preset renders no edit button, so the first aria-label found is the chip's own.
    const name = /aria-label="([^"]+)"/.exec(chip)?.[1];
    const badge = renderToStaticMarkup(<PbReviewPhotoProgress state="error" filtered />);
    const label = /aria-label="([^"]+)"/.exec(badge)?.[1];
    expect(name).toBe('Không dùng bộ lọc');
    expect(label).toBe(`Chưa áp dụng được bộ lọc. Chọn lại bộ lọc để thử hoặc chọn ${name}.`);
  });
});
