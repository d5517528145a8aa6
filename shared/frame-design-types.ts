/** The records the layout rules read and write. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What these rules read and write of a layer; other fields ride along untouched. */
export interface LayoutLayer extends Box {
  id?: string;
  type?: string;
  zIndex?: number;
  visible?: boolean;
  locked?: boolean;
  rotation?: number;
  name?: string;
  groupId?: string;
  photoIndex?: number;
  cornerRadius?: number;
  text?: string;
  /**
   * Keeps the placeholders after text has taken the filled words, so that a later update can fill
   * them again.
   */
  templateText?: string;
  /**
   * Holds event_date_iso beside the shown event_date; the first is the source for reformatting.
   */
  dynamicValues?: Record<string, string | undefined>;
  fixedEventFields?: string[];
  textStyle?: { size?: number; tracking?: number; dateFormat?: string; [key: string]: unknown };
  designStyle?: { clipId?: string; [key: string]: unknown };
  autoBooth?: { version: 1; frameId: string; sourceElementId: string };
  slotDetection?: unknown;
  mask?: string;
  [key: string]: unknown;
}

export interface LayoutFrame {
  id?: string;
  width: number;
  height: number;
  elements: LayoutLayer[];
  overlay?: string;
  ownerEventId?: string;
  originLayoutId?: string;
  hidden?: boolean;
  [key: string]: unknown;
}

export interface SlotCandidateBox extends Box {
  fill?: number;
  mask?: string;
}

/**
 * Candidates are measured in pixels of this width and height, not in canvas units, and must be
 * scaled onto the source layer before use.
 */
export interface Detection {
  width: number;
  height: number;
  candidates: SlotCandidateBox[];
}

/**
 * Must give a different id on each call, since copied layers and groups take theirs from it.
 */
export type IdMaker = () => string;
