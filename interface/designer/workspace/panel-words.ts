// The texts of the designer's tool groups, pickers, template deletion and comparison (locales/vi-VN.json).
export const PANEL = {
  /** Bố cục hỗ trợ tối đa 40 lớp và 12 ô hình. */
  layerLimit: 'ui.f3047ef56c1c',
  /** Tên sự kiện */
  eventName: 'ui.214ead981d6b',
  /** Ngày tổ chức */
  eventDate: 'ui.4250d6e2b2a1',
  /** Màu nền */
  backgroundColour: 'ui.06155d7b51b5',
  /** Hình nền */
  backgroundImage: 'ui.eb9c2dc531a4',
  /** Nền màu */
  colourBackground: 'ui.4a1431674634',
  /** Nền hình */
  imageBackground: 'ui.ced741791e94',
  /** Thêm hình */
  addImage: 'ui.2c4b85c13422',
  /** Trang trí */
  decoration: 'ui.d48231a7b623',
  /** Chuyển sang Nâng cao để chỉnh nền của bố cục có lớp Khung hình. */
  advancedForBackground: 'ui.4ab88a95ef5f',
  /** Chọn hình PNG, JPG hoặc WebP. */
  pickImageKinds: 'ui.1e5c7ab8f6c2',
  /** Hình thư viện */
  libraryPhotos: 'ui.f03c6f4cd0d1',
  /** Sự kiện lấy hình */
  libraryEvent: 'ui.80db7949a9d6',
  /** Kéo để chèn hình */
  dragToInsert: 'ui.94518a7c0fd3',
  /** Xem thêm */
  showMore: 'ui.e0ac1b1e7a1f',
  /** Xóa mẫu */
  deleteTemplate: 'ui.6a6bc01c9468',
  /** Hình trang trí */
  decorationImage: 'ui.ee91905ad1cb',
} as const;
