// The designer's own texts by key (locales/vi-VN.json); each name says what the text is for.
export const WORDS = {
  /** Đang mở 8 tài liệu. Hãy đóng bớt trước khi mở thêm. */
  tooMany: 'ui.8d0a8c7c7787',
  /** Tài nguyên thiết kế vượt ngân sách 96 MB. Hãy lưu và đóng bớt Tab hoặc dùng hình nhẹ hơn. */
  budget: 'ui.7777f5b52219',
  /** Lưu thay đổi? */
  closeTitle: 'ui.fb901ddd265b',
  /** Không lưu */
  dontSave: 'ui.689f6c01a338',
  /** Lưu */
  save: 'ui.e91f26c04ae9',
  /** Lưu thay đổi trước khi thoát? */
  exitTitle: 'ui.271268975a82',
  /** Khi thoát, các Tab và thay đổi chưa lưu sẽ được giải phóng. */
  exitText: 'ui.64f7c964f34a',
  /** Lưu và thoát */
  saveAndExit: 'ui.1d1e5f80cde3',
  /** Đã cập nhật {count} Frame. */
  eventTextChanged: 'ui.7cded7158b9c',
  /** Các Frame đang mở đã dùng thông tin này. */
  eventTextSame: 'ui.9b8e464d0a03',
  /** Tên sự kiện */
  eventName: 'ui.214ead981d6b',
  /** Ngày tổ chức */
  eventDate: 'ui.4250d6e2b2a1',
  /** Chế độ thiết kế */
  modeGroup: 'ui.f23d61aaf569',
  /** Cơ bản */
  basic: 'ui.7a1981909b54',
  /** Nâng cao */
  advanced: 'ui.d16fca150e7a',
  /** Bắt đầu thiết kế */
  welcome: 'ui.217e15709f05',
  /** Bố cục mẫu */
  presets: 'ui.a4a3fa0a653c',
  /** Bố cục đã lưu */
  saved: 'ui.d3a2c2f8df73',
  /** Mở file */
  openFile: 'ui.c36c4e9efc99',
  /** Bàn thiết kế */
  stage: 'ui.8c074cd3a8d2',
  /** Tài liệu thiết kế */
  tabs: 'ui.ed6dfcf76203',
  /** Mở thành Tab mới */
  dropTabs: 'ui.f36bb5f3ed77',
  /** Chèn lớp · Thả vào ô để thay hình */
  dropCanvas: 'ui.6c875e3d3da3',
  /** Đóng {name} */
  closeNamed: 'ui.04db263578da',
  /** Tab mới */
  newTab: 'ui.25c9fdb00afc',
  /** Đóng tab mới */
  closeNewTab: 'ui.e0145b25ab0f',
  /** Thêm tab mới */
  addTab: 'ui.5bf0464b848d',
  /**  · Chưa lưu */
  unsavedSuffix: 'ui.7b3133ca75dd',
  /** Chọn bố cục */
  chooseLayout: 'ui.c25aaad99a42',
  /** Thu nhỏ */
  zoomOut: 'ui.d7896922f281',
  /** Thu nhỏ (Ctrl+-) */
  zoomOutTitle: 'ui.1942114da81b',
  /** Vừa khung */
  fit: 'ui.611470a0ae5a',
  /** Phóng to */
  zoomIn: 'ui.65b20d37eb84',
  /** Phóng to (Ctrl++) */
  zoomInTitle: 'ui.d43d7148dd13',
  /** Xem trước */
  preview: 'ui.4282388c2014',
  /** Ctrl + bấm để chọn nhiều lớp */
  hintMove: 'ui.c046eaaf21e6',
  /** Kéo khung · Shift để thêm lớp */
  hintMarquee: 'ui.66cb52dca223',
  /** Kéo để dịch vùng nhìn */
  hintHand: 'ui.c0af740cb89d',
  /** Bấm để phóng · Alt + bấm để thu */
  hintZoom: 'ui.6b0daed7831e',
  /** Công cụ */
  toolsPanel: 'ui.5cacd09f0694',
  /** Bảng bên phải */
  rightPanel: 'ui.b64a63bb7f5c',
  /** Thao tác trên canvas */
  canvasTools: 'ui.6c9f90b2a95f',
  /** Di chuyển */
  toolMove: 'ui.716246d6801e',
  /** Khung chọn */
  toolMarquee: 'ui.e6f48ace59d6',
  /** Bàn tay */
  toolHand: 'ui.0494f352a966',
  /** Thu phóng */
  toolZoom: 'ui.57e34b1225cb',
  /** Tạo bố cục */
  dialogNew: 'ui.647321a28f03',
  /** Thư viện mẫu */
  dialogOpen: 'ui.dba01b7dc3d7',
  /** Xuất Frame */
  dialogExport: 'ui.be7a6c1ac74b',
  /** Dùng mẫu cho sự kiện */
  dialogApply: 'ui.a8fefaba4e72',
  /** Đang xử lý… */
  working: 'ui.79eb2035913d',
  /** Chưa có mẫu đã lưu. */
  noTemplates: 'ui.9666e71e46e7',
  /** Đang tải mẫu… */
  loadingTemplates: 'ui.6fb8cc603371',
  /** Mở tệp… */
  openFileButton: 'ui.368784476032',
  /** Bố cục xem trước */
  previewImage: 'ui.a240f32536fb',
  /** Mẫu .vornframe */
  exportPackage: 'ui.2d432ab1fa7a',
  /** Hình PNG */
  exportPng: 'ui.049e3f5b38b6',
  /** Đóng */
  close: 'ui.5d54c2a1a341',
  /** Bố cục tùy chỉnh */
  customLayout: 'ui.8cdafa7e309d',
  /** Lưu tất cả */
  saveAll: 'ui.6bb0668211ad',
  /** Đóng tất cả Tab */
  closeAll: 'ui.dcc6808e4178',
  /** Xuất hình hoặc mẫu */
  exportMenu: 'ui.e6131c5fd078',
  /** Tạo hình mẫu */
  samples: 'ui.1ed746b51108',
  /** Sửa chữ hàng loạt */
  batchText: 'ui.f572358c91dc',
  /** Sửa tên và ngày */
  openEventText: 'ui.80bc81955c92',
  /** Đường căn và vùng in */
  guidesSection: 'ui.c5abb8ce7cbe',
  /** Tự căn */
  viewSnap: 'ui.1a81cc5d69dd',
  /** Đường căn thông minh */
  viewSmart: 'ui.e9130e4e2ed9',
  /** Lưới */
  viewGrid: 'ui.44d01e06c363',
  /** Thước */
  viewRulers: 'ui.395b7fc0e98f',
  /** Guide */
  viewCenter: 'ui.8dd65d0952ed',
  /** Vùng an toàn */
  viewSafe: 'ui.9b1402cb2f88',
  /** Chỉ hỗ trợ PNG, JPG, WebP và PSD. */
  importKinds: 'ui.4262e54af4d5',
  /** Hình tối đa 24 MB; PSD tối đa 100 MB. */
  importSize: 'ui.edb8a80e433e',
  /** Thả PSD vào thanh Tab để mở tài liệu và giữ lớp. */
  psdOnCanvas: 'ui.52c732f1cec6',
  /** Hãy mở PSD ở thanh Tab để giữ các lớp. */
  psdNeedsTabs: 'ui.999217c00855',
  /** Bố cục hỗ trợ tối đa 40 lớp. */
  layerLimit: 'ui.84dc38de621b',
  /** Hình thư viện */
  libraryImage: 'ui.f03c6f4cd0d1',
  /** Đã xuất hình PNG. */
  exportedPng: 'ui.5d0fc53dd29b',
  /** Đã xuất mẫu. */
  exportedPackage: 'ui.9aaf7751802e',
  /** Đang tạo hình mẫu… */
  makingSamples: 'ui.2015c017762d',
  /** Đã lưu hình mẫu JPG. */
  samplesSaved: 'ui.47aaafbfce7c',
  /** Chèn {count} ô đề xuất */
  insertSuggested: 'ui.dd332c0b4fb1',
  /** Không còn lớp đề xuất để đổi thành ô hình. */
  noSuggested: 'ui.fb44debb44ca',
  /** Bố cục hỗ trợ tối đa 12 ô hình. */
  slotLimit: 'ui.2de431d0c421',
  /** Sửa văn bản hàng loạt */
  batchTitle: 'ui.a544a778dae5',
  /** Nguồn bố cục */
  batchSource: 'ui.0506c050d6d6',
  /** Đang tải bố cục… */
  loadingFrames: 'ui.ce2378b352c2',
  /** Chưa có bố cục có văn bản chỉnh sửa được. */
  noTextFrames: 'ui.d90ef621f93c',
  /** Nội dung riêng */
  customText: 'ui.4b4f38d0e61b',
  /** Tìm trong chữ thường */
  findText: 'ui.5f879d3b9f96',
  /** Thay bằng */
  replaceWith: 'ui.f3bc6785c524',
  /** Không có văn bản thay đổi. */
  noTextChanges: 'ui.8e755d384d56',
  /** Áp dụng */
  apply: 'ui.ff631576384c',
  /** Đã cập nhật văn bản. */
  textUpdated: 'ui.bf498ae7fad0',
  /** Chưa tải được danh sách phông chữ. */
  fontsFailed: 'ui.b4083e228658',
  /** Lớp chữ */
  textLayer: 'ui.b8780d64e27f',
  /** Chuyển lớp thành văn bản */
  psdToText: 'ui.28cf3d1826b6',
  /** Thiếu phông chữ PSD */
  psdMissingFont: 'ui.1e5e22a5e235',
  /** Lớp đang giữ hình từ Photoshop. Khi chuyển thành văn bản, toàn bộ lớp dùng một phông chữ. */
  psdToTextHelp: 'ui.05964db79d73',
  /** Chưa có phông “{font}”. Chọn phông khác để sửa chữ hoặc giữ hình của lớp. */
  psdMissingFontHelp: 'ui.3e9370e11419',
  /** Lớp này chỉ có thông tin chữ trong PSD. Hình hiện tại là bản xem trước. */
  approximate: 'ui.d015ec610af0',
  /** Khi chuyển sang văn bản, lớp sẽ dùng 150 ký tự đầu. */
  truncated: 'ui.6b8b4c4bdc58',
  /** Để sau */
  later: 'ui.9be0a7abc0a3',
  /** Giữ hình gốc */
  keepPicture: 'ui.c2fb318ef8ef',
  /** Dùng phông này */
  useFont: 'ui.533cce80395d',
  /** Sửa tên và ngày hàng loạt */
  openTextTitle: 'ui.31e9e00c1389',
  /** {count} trong {total} Frame đang mở có tên hoặc ngày chỉnh được. Để trống mục muốn giữ nguyên. */
  openTextCount: 'ui.b8b514c1b013',
  /** Các Frame đang mở chưa có lớp tên hoặc ngày chỉnh được. */
  openTextNone: 'ui.edc5b5cf9e62',
  /** Định dạng ngày */
  dateFormat: 'ui.ede01482bf44',
  /** Giữ nguyên */
  keep: 'ui.1b550a122f17',
  /** Thư viện mẫu */
  library: 'ui.dba01b7dc3d7',
  /** Ô hình */
  photoSlot: 'ui.17417d7b7413',
  /** Văn bản */
  text: 'ui.f7947f651c68',
  /** Tài liệu đối chiếu */
  compared: 'ui.75259dae5558',
  /** Hoàn tác */
  undo: 'ui.e72ff675217e',
  /** Làm lại */
  redo: 'ui.8d57880b4fa3',
  /** Quay về */
  back: 'ui.f9c853987c61',
  /** Sự kiện */
  event: 'ui.bdcc1fe57085',
  /**  · Chưa có ô hình */
  noSlots: 'ui.30bb12e80e9f',
  /** Tạo Frame mới */
  newFrame: 'ui.fcebe7e02689',
  /** Mở mẫu */
  openTemplate: 'ui.d6f7c775001a',
  /** Dùng cho sự kiện */
  applyMenu: 'ui.b61bc0d8efd0',
  /** Hình dạng */
  shape: 'ui.cc2bf15ae27f',
  /** Mã QR */
  qr: 'ui.e27710429286',
  /** Bố cục */
  layout: 'ui.153f6a8869db',
  /** Thêm ô hình (K) */
  addSlotTitle: 'ui.bd499110c6d5',
  /** Thêm văn bản (T) */
  addTextTitle: 'ui.6194cf710c7c',
  /** Thêm hình dạng (U) */
  addShapeTitle: 'ui.fdbbc8f20ccd',
  /** Guide dọc (px) */
  guideX: 'ui.e062c4108dd1',
  /** Guide ngang (px) */
  guideY: 'ui.0a8f68fddbe9',
} as const;
