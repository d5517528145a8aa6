// The texts of the designer's side of the pixel tools, by key (locales/vi-VN.json).
export const TOOL_WORDS = {
  /** Chưa tải được công cụ thiết kế. */
  loadFailed: 'ui.81903a48d8c6',
  /** Không thể tạo thêm lớp. */
  cannotAdd: 'ui.f77b515126c2',
  /** Lớp */
  layer: 'ui.bceeb149ed89',
  /**  - Vùng chọn */
  selectionSuffix: 'ui.3db9a6d796be',
  /** Sao chép định dạng */
  copyFormat: 'ui.2fd69a9bedd7',
  /** Dán định dạng */
  pasteFormat: 'ui.cc830cf932d4',
  /** Mặt nạ cắt */
  clip: 'ui.a8577c181fff',
  /** Tạo ô từ vùng pixel */
  slotFromPixels: 'ui.28eae9f5e8ae',
  /** Đảo vùng pixel */
  invertPixels: 'ui.805e5dfc3702',
} as const;
