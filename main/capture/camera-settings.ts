/** One exposure property as a bridge reports it; display form adds `options` and `label`. */
export interface CameraSettingOption {
  /**
   * The bridge's own code. It identifies the option, since labels can repeat: shutter codes 20 and
   * 21 both read `20 s`.
   */
  value: number;
  label: string;
}

/**
 * Without `options` and `label` this is the raw form; describeSettings adds both and leaves the
 * other fields as they were.
 */
export interface CameraSettingProperty {
  key: string;
  /**
   * Null means the property is unset, and describeSettings then leaves the whole property out.
   * Zero is a real code, such as automatic ISO.
   */
  value: number | null;
  /**
   * Accepted codes, in the order in which the options will be built.
   */
  values: number[];
  writable: boolean;
  options?: CameraSettingOption[];
  label?: string;
  /**
   * Lets extra bridge fields through with type unknown, so callers must narrow them before use.
   */
  [field: string]: unknown;
}

/**
 * The same type serves for the raw and the display form, so the compiler can't tell whether labels
 * have been added yet.
 */
export interface CameraSettingsState {
  model?: string;
  properties: CameraSettingProperty[];
  /**
   * For Canon the camera service sets this to manualWhiteBalanceCode when the `wb` options include
   * that code, and removes it otherwise.
   */
  manualWhiteBalance?: number;
  [field: string]: unknown;
}

/**
 * `kelvin` has no label table because its value is a number shown as it stands; the other four
 * each have one below. describeSettings doesn't filter by this list.
 */
export const settingKeys = ['shutter', 'aperture', 'iso', 'wb', 'kelvin'] as const;

/** The manual Kelvin mode among the white-balance codes. */
export const manualWhiteBalanceCode = 9;

// Property codes of the Canon bridge, in decimal, to the label shown.
const canonLabels: Record<'shutter' | 'aperture' | 'iso' | 'wb', Map<number, string>> = {
  shutter: new Map<number, string>([
    [4, 'Tự động'],
    [12, 'Phơi sáng Bulb'],
    [16, '30 s'],
    [19, '25 s'],
    [20, '20 s'],
    [21, '20 s'],
    [24, '15 s'],
    [27, '13 s'],
    [28, '10 s'],
    [29, '10 s'],
    [32, '8 s'],
    [35, '6 s'],
    [36, '6 s'],
    [37, '5 s'],
    [40, '4 s'],
    [43, '3.2 s'],
    [44, '3 s'],
    [45, '2.5 s'],
    [48, '2 s'],
    [51, '1.6 s'],
    [52, '1.5 s'],
    [53, '1.3 s'],
    [56, '1 s'],
    [59, '0.8 s'],
    [60, '0.7 s'],
    [61, '0.6 s'],
    [64, '0.5 s'],
    [67, '0.4 s'],
    [68, '0.3 s'],
    [69, '0.3 s'],
    [72, '1/4 s'],
    [75, '1/5 s'],
    [76, '1/6 s'],
    [77, '1/6 s'],
    [80, '1/8 s'],
    [83, '1/10 s'],
    [84, '1/10 s'],
    [85, '1/13 s'],
    [88, '1/15 s'],
    [91, '1/20 s'],
    [92, '1/20 s'],
    [93, '1/25 s'],
    [96, '1/30 s'],
    [99, '1/40 s'],
    [100, '1/45 s'],
    [101, '1/50 s'],
    [104, '1/60 s'],
    [107, '1/80 s'],
    [108, '1/90 s'],
    [109, '1/100 s'],
    [112, '1/125 s'],
    [115, '1/160 s'],
    [116, '1/180 s'],
    [117, '1/200 s'],
    [120, '1/250 s'],
    [123, '1/320 s'],
    [124, '1/350 s'],
    [125, '1/400 s'],
    [128, '1/500 s'],
    [131, '1/640 s'],
    [132, '1/750 s'],
    [133, '1/800 s'],
    [136, '1/1000 s'],
    [139, '1/1250 s'],
    [140, '1/1500 s'],
    [141, '1/1600 s'],
    [144, '1/2000 s'],
    [147, '1/2500 s'],
    [148, '1/3000 s'],
    [149, '1/3200 s'],
    [152, '1/4000 s'],
    [155, '1/5000 s'],
    [156, '1/6000 s'],
    [157, '1/6400 s'],
    [160, '1/8000 s'],
    [163, '1/10000 s'],
    [164, '1/12000 s'],
    [165, '1/12800 s'],
    [168, '1/16000 s'],
    [171, '1/20000 s'],
    [172, '1/24000 s'],
    [173, '1/25600 s'],
    [176, '1/32000 s'],
    [179, '1/40000 s'],
    [180, '1/48000 s'],
    [181, '1/51200 s'],
    [184, '1/64000 s'],
  ]),
  aperture: new Map<number, string>([
    [0, 'Không có ống kính'],
    [8, 'f/1.0'],
    [11, 'f/1.1'],
    [12, 'f/1.2'],
    [13, 'f/1.2'],
    [16, 'f/1.4'],
    [19, 'f/1.6'],
    [20, 'f/1.8'],
    [21, 'f/1.8'],
    [24, 'f/2.0'],
    [27, 'f/2.2'],
    [28, 'f/2.5'],
    [29, 'f/2.5'],
    [32, 'f/2.8'],
    [35, 'f/3.2'],
    [36, 'f/3.5'],
    [37, 'f/3.5'],
    [40, 'f/4.0'],
    [43, 'f/4.5'],
    [44, 'f/4.5'],
    [45, 'f/5.0'],
    [48, 'f/5.6'],
    [51, 'f/6.3'],
    [52, 'f/6.7'],
    [53, 'f/7.1'],
    [56, 'f/8.0'],
    [59, 'f/9.0'],
    [60, 'f/9.5'],
    [61, 'f/10'],
    [64, 'f/11'],
    [67, 'f/13'],
    [68, 'f/13'],
    [69, 'f/14'],
    [72, 'f/16'],
    [75, 'f/18'],
    [76, 'f/19'],
    [77, 'f/20'],
    [80, 'f/22'],
    [83, 'f/25'],
    [84, 'f/27'],
    [85, 'f/29'],
    [88, 'f/32'],
    [91, 'f/36'],
    [92, 'f/38'],
    [93, 'f/40'],
    [96, 'f/45'],
    [99, 'f/51'],
    [100, 'f/54'],
    [101, 'f/57'],
    [104, 'f/64'],
    [107, 'f/72'],
    [108, 'f/76'],
    [109, 'f/80'],
    [112, 'f/91'],
    [128, 'f/3.3'],
    [133, 'f/3.4'],
    [255, 'Tự động'],
  ]),
  iso: new Map<number, string>([
    [0, 'Tự động'],
    [40, '6'],
    [48, '12'],
    [56, '25'],
    [64, '50'],
    [72, '100'],
    [75, '125'],
    [77, '160'],
    [80, '200'],
    [83, '250'],
    [85, '320'],
    [88, '400'],
    [91, '500'],
    [93, '640'],
    [96, '800'],
    [99, '1000'],
    [101, '1250'],
    [104, '1600'],
    [107, '2000'],
    [109, '2500'],
    [112, '3200'],
    [115, '4000'],
    [117, '5000'],
    [120, '6400'],
    [123, '8000'],
    [125, '10000'],
    [128, '12800'],
    [131, '16000'],
    [133, '20000'],
    [136, '25600'],
    [139, '32000'],
    [141, '40000'],
    [144, '51200'],
    [147, '64000'],
    [149, '80000'],
    [152, '102400'],
    [160, '204800'],
    [168, '409600'],
    [176, '819200'],
  ]),
  wb: new Map<number, string>([
    [0, 'Tự động · môi trường'],
    [1, 'Ánh sáng ngày'],
    [2, 'Trời nhiều mây'],
    [3, 'Đèn dây tóc'],
    [4, 'Đèn huỳnh quang'],
    [5, 'Đèn flash'],
    [6, 'Tùy chỉnh 1'],
    [8, 'Bóng râm'],
    [9, 'Chỉnh tay (K)'],
    [10, 'Tùy chỉnh PC 1'],
    [11, 'Tùy chỉnh PC 2'],
    [12, 'Tùy chỉnh PC 3'],
    [15, 'Tùy chỉnh 2'],
    [16, 'Tùy chỉnh 3'],
    [17, 'Dưới nước'],
    [18, 'Tùy chỉnh 4'],
    [19, 'Tùy chỉnh 5'],
    [20, 'Tùy chỉnh PC 4'],
    [21, 'Tùy chỉnh PC 5'],
    [23, 'Tự động · trắng'],
    [24, 'Nhiệt độ màu 2'],
    [25, 'Nhiệt độ màu 3'],
    [26, 'Nhiệt độ màu 4'],
    [27, 'Nhiệt độ màu 5'],
  ]),
};

/**
 * Looks a code up in the table of its property. Shutter code 112 gives `1/125 s`, and ISO code 72
 * gives `100`.
 */
function labelOf(key: string, code: number): string {
  // Must come before the lookup: with no table for this key, 5200 would otherwise end in the
  // fallback text and not as `5200 K`.
  if (key === 'kelvin') return `${code} K`;
  // The cast admits keys outside the four tables; for an unlisted property `table` is undefined.
  const table = (canonLabels as Record<string, Map<number, string> | undefined>)[key];
  // An unlisted code still gets visible text and stays selectable: white-balance code 7 isn't in
  // its table, so it reads `Mã 7`.
  return table?.get(code) ?? `Mã ${code}`;
}

/**
 * Turns a Canon bridge's raw settings into display form: unset properties are dropped,
 * every accepted code gets its label. Other fields are kept as they come.
 */
export function describeSettings(raw: CameraSettingsState): CameraSettingsState {
  // A null or malformed `raw` counts as having no properties. Spreading null adds nothing, so null
  // yields an object with just an empty `properties` list.
  const properties = Array.isArray(raw?.properties) ? raw.properties : [];
  // The filter tests for null and undefined, not for falsy values, because code 0 is valid in the
  // aperture, ISO and white-balance tables. The raw object isn't modified; new objects are built
  // around its fields.
  return {
    ...raw,
    properties: properties
      .filter((property) => property && property.value !== null && property.value !== undefined)
      .map((property) => {
        // A property without a list of codes keeps its value and label and gets empty options. As
        // an example, ISO with value 72 and values 72 and 80 gets options `100` and `200` and the
        // label `100`.
        const values = Array.isArray(property.values) ? property.values : [];
        return {
          ...property,
          options: values.map((value) => ({ value, label: labelOf(property.key, value) })),
          label: labelOf(property.key, property.value as number),
        };
      }),
  };
}
