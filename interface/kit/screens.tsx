// The kit's widgets for `npm run screens`.
import { useState } from 'react';
import type { ScreenEntry } from '../../test/screens/types.js';
import { iconFiles } from './icon.js';
import { PbBatchDialog, PbButton, PbIcon, PbManagedSwitch, PbPageHeading } from './index.js';

/**
 * The icon grid is built from the keys of iconFiles, so a new icon shows up without an edit here.
 * The extra figure at the end passes a made-up name, to put PbIcon's answer to an unmatched name
 * on the sheet as well.
 */
function Buttons() {
  return (
    <main className="screen-sheet">
      <PbPageHeading>Nút và biểu tượng</PbPageHeading>
      <div className="screen-row">
        <PbButton type="button">Tải lại</PbButton>
        <PbButton type="button" className="pb-primary" icon="save">
          Lưu thay đổi
        </PbButton>
        <PbButton type="button" icon="printer">
          In lại
        </PbButton>
        <PbButton type="button" className="pb-danger" icon="trash">
          Xóa sự kiện
        </PbButton>
        <PbButton type="button" className="pb-ghost" icon="external">
          Mở thư mục
        </PbButton>
        <PbButton type="button" disabled icon="camera">
          Đang kết nối…
        </PbButton>
        <PbButton type="button" className="pb-icon-only" icon="close" aria-label="Đóng" />
      </div>
      <div className="screen-icons">
        {Object.keys(iconFiles).map((name) => (
          <figure key={name}>
            <PbIcon name={name} />
            <figcaption>{name}</figcaption>
          </figure>
        ))}
        <figure>
          <PbIcon name="unknown-name" />
          <figcaption>(không có)</figcaption>
        </figure>
      </div>
    </main>
  );
}

/**
 * Covers three states of the row: on with its manage button, off with the button hidden, and
 * locked on with the button present but disabled. The row shows what it is given, so the first two
 * need state here to be clickable; the third is fixed and ignores changes.
 */
function Switches() {
  const [stickers, setStickers] = useState(true);
  // Starts off so that the first render shows a row without its button although onManage is
  // passed; switching it on brings the button in.
  const [standby, setStandby] = useState(false);
  return (
    <main className="screen-sheet screen-narrow">
      <PbPageHeading>Cài đặt chụp chung</PbPageHeading>
      <PbManagedSwitch label="Nhãn trang trí cho khách" checked={stickers} onChange={setStickers} manageLabel="Quản lý nhãn trang trí" onManage={() => undefined} />
      <PbManagedSwitch label="Màn hình chờ giữa các lượt" checked={standby} onChange={setStandby} manageLabel="Quản lý màn hình chờ" onManage={() => undefined} />
      <PbManagedSwitch label="Tự động in sau khi chụp (đang khóa)" checked disabled onChange={() => undefined} manageLabel="Quản lý in" onManage={() => undefined} />
    </main>
  );
}

/**
 * The heading and paragraph give the dialog a page to lie over. Its onClose does nothing, so this
 * screen goes on rendering it. The describedBy value has to match the id of the help paragraph, or
 * the description points at nothing.
 */
function Dialog() {
  return (
    <main className="screen-sheet">
      <PbPageHeading>Sự kiện</PbPageHeading>
      <p className="pb-muted">Trang phía sau hộp thoại.</p>
      <PbBatchDialog title="Nhân bản sự kiện" onClose={() => undefined} describedBy="dialog-help">
        <p id="dialog-help" className="pb-muted">
          Bản sao giữ bố cục, bộ lọc và cài đặt in; thư viện hình không được chép.
        </p>
        <label className="screen-field">
          Tên sự kiện mới
          <input data-autofocus defaultValue="Tiệc cưới An & Bình (bản sao)" />
        </label>
        <div className="screen-row screen-end">
          <PbButton type="button">Hủy</PbButton>
          <PbButton type="button" className="pb-primary" icon="copy">
            Tạo bản sao
          </PbButton>
        </div>
      </PbBatchDialog>
    </main>
  );
}

/**
 * The buttons get no guest-specific props; the pb-guest class on the root is what sets this screen
 * apart from the Buttons sheet.
 */
function GuestButtons() {
  return (
    <main className="pb-guest screen-guest">
      <p className="screen-guest-title">Chạm để bắt đầu</p>
      <div className="screen-row">
        <PbButton type="button" icon="back">
          Quay lại
        </PbButton>
        <PbButton type="button" className="pb-primary" icon="camera">
          Chụp ngay
        </PbButton>
        <PbButton type="button" icon="restore">
          Chụp lại
        </PbButton>
      </div>
    </main>
  );
}

/**
 * Endings of the colour properties: "bg" is drawn with var(--pb-color-bg). The list is kept by
 * hand, so a new colour must be added here to appear, and a name without a matching property
 * leaves its swatch transparent.
 */
const palette = ['bg', 'surface', 'surface-sunk', 'line', 'line-strong', 'ink', 'ink-muted', 'ink-faint', 'accent', 'accent-strong', 'accent-soft', 'gold', 'danger', 'danger-soft', 'success', 'success-soft', 'warning', 'warning-soft', 'guest-bg'];
/**
 * Used the same way with --pb-text-; a size without a matching property falls back to the
 * inherited font size, so its line looks like ordinary text.
 */
const typeScale = ['xs', 'sm', 'md', 'lg', 'xl', '2xl', 'display'];

/** The look itself: the palette, the type scale in both families, the radii. */
function Look() {
  // The last button is a plain one with the screen-focused class. Nothing here gives it real
  // focus, so its look depends on that class.
  return (
    <main className="screen-sheet">
      <PbPageHeading>Bảng màu và cỡ chữ</PbPageHeading>
      <div className="screen-swatches">
        {palette.map((name) => (
          <figure key={name}>
            <span style={{ background: `var(--pb-color-${name})` }} />
            <figcaption>{name}</figcaption>
          </figure>
        ))}
      </div>
      <div className="screen-type">
        {typeScale.map((size) => (
          <p key={size} style={{ fontSize: `var(--pb-text-${size})` }}>
            <span>{size}</span> Ảnh cưới đẹp nhất · <em>Một ngày đáng nhớ</em>
          </p>
        ))}
      </div>
      <div className="screen-row">
        {['sm', 'md', 'lg', 'pill'].map((radius) => (
          <span key={radius} className="screen-radius" style={{ borderRadius: `var(--pb-radius-${radius})` }}>
            {radius}
          </span>
        ))}
        <button type="button" className="screen-focused">
          <span>Viền tiêu điểm</span>
        </button>
      </div>
    </main>
  );
}

/**
 * Each render returns an element instead of calling the component directly, so the hooks in
 * Switches run inside React's own render. Entries without a viewport leave the size to whatever
 * reads this list.
 */
export const screens: ScreenEntry[] = [
  { name: 'kit/look', render: () => <Look /> },
  { name: 'kit/buttons-and-icons', render: () => <Buttons /> },
  { name: 'kit/managed-switches', viewport: { width: 800, height: 420 }, render: () => <Switches /> },
  { name: 'kit/dialog', render: () => <Dialog /> },
  { name: 'kit/guest-buttons', viewport: { width: 1280, height: 720 }, render: () => <GuestButtons /> },
];
