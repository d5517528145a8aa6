import { uiStrings } from './ui-strings.js';

const GENERIC_KEY = 'error.generic';

// Texts the page words itself whatever the dictionary holds (its "editor." ones are in capitals).
const builtIn: Readonly<Record<string, string>> = {
  'editor.add': 'Thêm thành phần',
  'editor.document': 'Bố cục',
  'editor.selected': 'Đã chọn',
  'editor.layers': 'Lớp',
  'filter.aiTiming': 'Bộ lọc được áp dụng sau khi chụp. Hình xem trực tiếp giữ nguyên.',
  'filter.liveRaw': 'Hình xem trực tiếp giữ nguyên.',
  'filter.title': 'Bộ lọc',
  'filter.preview': 'Xem trước',
  'filter.processing': 'Đang xử lý…',
  // A stored layer name, kept as the PSD import names it (the page's wording would say "Hình").
  'designer.compositeLayer': 'Ảnh tổng hợp Photoshop',
};

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function stored(key: string): string | undefined {
  if (!Object.hasOwn(uiStrings, key)) return undefined;
  const value = uiStrings[key];
  return typeof value === 'string' ? value : undefined;
}

/** The text under `key` with its "{name}" placeholders filled from `values`; a missing key gives the generic failure text. */
export function uiText(key: string, values: Readonly<Record<string, unknown>> = {}): string {
  if (Object.hasOwn(builtIn, key)) return builtIn[key]!;
  const text = stored(key);
  if (text === undefined) return stored(GENERIC_KEY) ?? '';
  return text.replace(PLACEHOLDER, (_whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? '' : String(value);
  });
}
