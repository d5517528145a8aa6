// The texts of the designer's actions, command bar, layer list and properties panel (locales/vi-VN.json).
export const EDIT = {
  /** Chọn tất cả */
  selectVisible: 'ui.1fc87f0a0f9f',
  /** Chọn tất cả lớp */
  selectEvery: 'ui.d183804ded41',
  /** Bỏ chọn */
  deselect: 'ui.7d977bec7677',
  /** Chọn các ô hình */
  selectSlots: 'ui.27f829a7cf9e',
  /** Chọn các lớp chữ */
  selectTexts: 'ui.dcef8e8bd914',
  /** Chọn cùng loại */
  selectSame: 'ui.2b73d9ab16ce',
  /** Đảo vùng chọn */
  invertSelection: 'ui.7d3694599bad',
  /** Sao chép */
  copy: 'ui.68b42cafd63b',
  /** Cắt */
  cut: 'ui.4daf94af7731',
  /** Dán */
  paste: 'ui.acadb0de99bb',
  /** Dán đúng vị trí */
  pasteInPlace: 'ui.416b9a6f9ef3',
  /** Nhân bản */
  duplicate: 'ui.642150198316',
  /** Xóa lớp */
  removeLayers: 'ui.cc487c0aada4',
  /** Nhóm */
  group: 'ui.cd7a71c0f5f7',
  /** Bỏ nhóm */
  ungroup: 'ui.f4939e953045',
  /** Biến đổi */
  transform: 'ui.d094e7399613',
  /** Khóa */
  lock: 'ui.a95709043564',
  /** Mở khóa */
  unlock: 'ui.73102cd8e69d',
  /** Đưa lên trước */
  forward: 'ui.4da47c787029',
  /** Đưa ra sau */
  backward: 'ui.c785559af11a',
  /** Đưa lên trên cùng */
  toFront: 'ui.756739bdbf76',
  /** Đưa xuống dưới cùng */
  toBack: 'ui.64af5e3e2663',
  /** Căn chỉnh hoặc phân bố */
  alignChoice: 'ui.2fb96d5a19f9',
  /** Thao tác với lớp */
  contextMenu: 'ui.bd3ae977ba2e',
  /** Cần một lớp bên dưới để làm mặt nạ cắt. */
  clipNeedsBase: 'ui.56efb9fda40d',
  /** Lớp trống */
  emptyLayer: 'ui.8b3e97d274be',
  /** Mở mẫu */
  openTemplate: 'ui.d6f7c775001a',
  /** Mở mẫu (Ctrl+O) */
  openTemplateTitle: 'ui.77778228d16d',
  /** Hoàn tác */
  undo: 'ui.e72ff675217e',
  /** Hoàn tác (Ctrl+Z) */
  undoTitle: 'ui.cec28d7decdd',
  /** Làm lại */
  redo: 'ui.8d57880b4fa3',
  /** Làm lại (Ctrl+Shift+Z) */
  redoTitle: 'ui.0853ad91762c',
  /** Sửa tên và ngày */
  eventText: 'ui.80bc81955c92',
  /** Sửa tên sự kiện và ngày tổ chức trên các Frame đang mở */
  eventTextTitle: 'ui.e958544b9df8',
  /** Tạo hình mẫu */
  samples: 'ui.1ed746b51108',
  /** Ghép các Frame đang mở vào một hình JPG giới thiệu */
  samplesTitle: 'ui.20dca02a5f53',
  /** Thao tác mẫu */
  templateMenu: 'ui.f199c293ddeb',
  /** Xuất hình hoặc mẫu */
  exportMenu: 'ui.e6131c5fd078',
  /** Lưu thành tệp khác (Ctrl+Shift+S) */
  exportTitle: 'ui.11af25f8f5e3',
  /** Dùng cho sự kiện */
  apply: 'ui.b61bc0d8efd0',
  /** Lưu mẫu (Ctrl+S) */
  saveTitle: 'ui.6552bb4cdb73',
  /** Đang lưu */
  saving: 'ui.e93f245def43',
  /** Lưu mẫu */
  saveTemplate: 'ui.a387ca9a4701',
  /** Đã lưu */
  saved: 'ui.6379aeba9022',
  /** Tạo Frame mới */
  newFrame: 'ui.fcebe7e02689',
  /** Thêm lớp */
  addLayer: 'ui.a8f932af5245',
  /** Lưu tất cả */
  saveAll: 'ui.6bb0668211ad',
  /** Nhân bản sang Tab mới */
  copyToTab: 'ui.bec3ae21dfab',
  /** Dán hình từ Clipboard */
  pasteClipboard: 'ui.0458bb1c406e',
  /** Đóng tất cả Tab */
  closeAll: 'ui.dcc6808e4178',
  /** Sửa chữ hàng loạt */
  batchText: 'ui.f572358c91dc',
  /** Xóa mẫu */
  deleteTemplate: 'ui.6a6bc01c9468',
  /**  - Bản sao */
  copySuffix: 'ui.82f8254bf235',
  /** Khung hình */
  artwork: 'ui.69af2f0aacfd',
  /** Nền · {name} */
  backgroundNamed: 'ui.61f5cdb26095',
  /** Lớp PSD */
  psdLayer: 'ui.14af381bfa15',
  /** Ô hình {number} */
  slotNumbered: 'ui.57f2881ee223',
  /** Văn bản */
  text: 'ui.f7947f651c68',
  /** Nền màu */
  colourLayer: 'ui.4a1431674634',
  /** Mã QR */
  qr: 'ui.e27710429286',
  /** Hình trang trí */
  decoration: 'ui.ee91905ad1cb',
  /** Hình nền */
  backgroundImage: 'ui.eb9c2dc531a4',
  /** Nền hình */
  backgroundImageName: 'ui.ced741791e94',
  /** Tên sự kiện */
  eventName: 'ui.214ead981d6b',
  /** Ngày tổ chức */
  eventDate: 'ui.4250d6e2b2a1',
  /** Chọn lớp {label} */
  chooseRow: 'ui.9a45242129e4',
  /** Đổi màu nền */
  changeColour: 'ui.ebe5f720d2f5',
  /** Đổi màu nền (Ctrl + bấm để chọn vùng pixel) */
  changeColourTitle: 'ui.d9261a06ee01',
  /** Chọn khung hình */
  chooseArtwork: 'ui.00ad9edf30de',
  /** Mở khóa lớp để đổi màu nền */
  unlockToColour: 'ui.0aea7b874f63',
  /** Ctrl + bấm để chọn vùng pixel */
  pixelHint: 'ui.c030b9227093',
  /** Hình thu nhỏ khung hình */
  artworkThumbnail: 'ui.dcf55b04478a',
  /** Vùng pixel {label} */
  pixelArea: 'ui.f76f37091244',
  /** Ẩn lớp */
  hideLayer: 'ui.de4a276ce177',
  /** Hiện lớp */
  showLayer: 'ui.81e37f21b4f1',
  /** Khóa lớp */
  lockLayer: 'ui.1b6edae588c7',
  /** Mở khóa lớp */
  unlockLayer: 'ui.9385ce6bf551',
  /** Kéo để đổi thứ tự lớp */
  grip: 'ui.dc1c3eaa4beb',
  /** Chưa có lớp thiết kế. */
  noLayers: 'ui.50f2d6f3b783',
  /** {count} lớp */
  layersCount: 'ui.fece307ba7ee',
  /** Lớp thiết kế */
  layersSection: 'ui.a7ecdc9cd370',
  /** Lớp */
  layersHeading: 'ui.bceeb149ed89',
  /** {count} đang chọn */
  pickedCount: 'ui.acf8755afd6e',
  /** Nút thao tác lớp */
  layerButtons: 'ui.7ffdef949013',
  /** Tạo lớp trống */
  createEmpty: 'ui.885d7621367d',
  /** Nhân bản lớp */
  duplicateLayer: 'ui.c771b45948b2',
  /** Nhóm lớp */
  groupLayers: 'ui.2522d4d1c0ff',
  /** Chỉnh sửa lớp */
  editSection: 'ui.8df48031ad3e',
  /** Chỉnh sửa */
  editHeading: 'ui.7a77d7612e12',
  /** Thuộc tính */
  properties: 'ui.1603dfe05ef2',
  /** Màu nền */
  backgroundColour: 'ui.06155d7b51b5',
  /** Màu hình */
  shapeColour: 'ui.31edc827920a',
  /** Chọn một lớp để chỉnh sửa. */
  pickHint: 'ui.80d62b83eb1b',
  /** Kéo lớp đã chọn để di chuyển. */
  dragHint: 'ui.3b6891f602e4',
  /** Lớp đang khóa. */
  lockedHint: 'ui.c3da3b234a84',
  /** Lớp đã chọn */
  selectedLayer: 'ui.f493dfa38466',
  /** Tên lớp */
  layerName: 'ui.ced4b7253df7',
  /** Thứ tự */
  slotOrder: 'ui.742cc293da30',
  /** Bo góc (px) */
  cornerRadius: 'ui.a4c55c09e4f6',
  /** X */
  fieldX: 'ui.4b68ab3847fe',
  /** Y */
  fieldY: 'ui.18f5384d58bc',
  /** Rộng (px) */
  fieldWidth: 'ui.b06f680368bf',
  /** Cao (px) */
  fieldHeight: 'ui.77f1ab346b99',
  /** Xoay (°) */
  rotation: 'ui.7cbb00d4029e',
  /** Giữ tỷ lệ */
  keepRatio: 'ui.1327c5208201',
  /** Đổi thành ô hình */
  makeSlot: 'ui.b6c0ff44e92f',
  /** Các lớp đã chọn */
  selectedLayers: 'ui.23a9cb89f767',
  /** Xoay nhóm (°) */
  groupRotation: 'ui.bbbc52e45845',
  /** Thao tác lớp */
  layerActions: 'ui.f6e217525264',
  /** Thông tin Frame */
  frameInfo: 'ui.fde12a43c0aa',
  /** Tên mẫu */
  templateName: 'ui.f037fdd2f8fc',
  /** Khổ giấy */
  paper: 'ui.8a45a5d95b0e',
  /** Tùy chỉnh */
  customPaper: 'ui.dc46b5a5abae',
  /** Độ phân giải */
  resolution: 'ui.284ac8703590',
  /** {dpi} DPI */
  dpiValue: 'ui.48d5b0d1aa68',
  /** Hướng giấy */
  orientation: 'ui.b7d31cecc072',
  /** Dọc */
  portrait: 'ui.80e840030831',
  /** Ngang */
  landscape: 'ui.d1dd2da5507e',
  /** Vuông */
  square: 'ui.8a873dd8f466',
  /** Nội dung riêng */
  customText: 'ui.4b4f38d0e61b',
  /** So sánh tài liệu */
  compare: 'ui.ce9feaf45689',
  /** Tắt so sánh */
  compareOff: 'ui.048951e1a4c8',
  /** Đường căn và vùng in */
  guidesArea: 'ui.c5abb8ce7cbe',
  /** Đánh số lại ô hình */
  renumber: 'ui.b4cc259c4b83',
  /** Xác nhận */
  confirm: 'ui.1503b0d05f3d',
  /** Xác nhận (Enter) */
  confirmTitle: 'ui.b561f502855b',
  /** Hủy */
  cancel: 'ui.74fcd3522be7',
  /** Hủy (Esc) */
  cancelTitle: 'ui.ecdbedf1faf1',
  /** Chuyển thành văn bản */
  psdToText: 'ui.0ce50a3f9291',
  /** Đổi phông để sửa chữ */
  psdChangeFont: 'ui.9213bb3db240',
  /** Bố cục hỗ trợ tối đa 12 hình chụp khác nhau. */
  photoLimit: 'ui.6ff2979ca5f1',
  /** Trên (mm) */
  safeTop: 'ui.b55e2c4dee14',
  /** Phải (mm) */
  safeRight: 'ui.270155982a42',
  /** Dưới (mm) */
  safeBottom: 'ui.c75162c4fac8',
  /** Trái (mm) */
  safeLeft: 'ui.e3789714c7f2',
  /** Căn các lớp đã chọn */
  alignSelected: 'ui.040d7e265ab2',
  /** Chọn thao tác */
  chooseOperation: 'ui.8f76932d9549',
} as const;
