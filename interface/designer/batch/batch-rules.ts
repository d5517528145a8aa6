/** Batch frame creation's pure rules: the defaults, the paper list, the paper choice and the texts of a run. */
import type { BatchFrameSettings, CustomPaper, PaperUnit } from '../../../shared/paper-sizes.js';
import { batchPapers, normalizeBatchSettings, paperPixels } from '../../kit/page-helpers.js';
import { uiText } from '../../text/ui-text.js';

export const COLLAPSED_PAPER_IDS: readonly string[] = ['4x6-portrait', '4x6-landscape', '2x6-portrait'];

export function defaultBatchSettings(): BatchFrameSettings {
  return { mode: 'selected', paperIds: [...COLLAPSED_PAPER_IDS], dpi: 600, customPapers: [] };
}

export const customPaperLabel = (paper: Pick<CustomPaper, 'width' | 'height' | 'unit'>) =>
  paper.unit === 'in' ? uiText('ui.7f4d78fa0ebd', paper) : uiText('ui.b82f2290fe2e', paper);

export interface PaperRow {
  id: string;
  label: string;
  custom: boolean;
}

/** The rows of the settings dialog's paper list: collapsed, the three usual papers only. */
export function paperRows(settings: BatchFrameSettings, expanded: boolean): PaperRow[] {
  const builtIn = batchPapers.map((paper) => ({ id: paper.id, label: paper.label, custom: false }));
  if (!expanded) return builtIn.filter((row) => COLLAPSED_PAPER_IDS.includes(row.id));
  return [...builtIn, ...settings.customPapers.map((paper) => ({ id: paper.id, label: customPaperLabel(paper), custom: true }))];
}

export function togglePaper(settings: BatchFrameSettings, id: string, checked: boolean): BatchFrameSettings {
  const paperIds = settings.paperIds.filter((item) => item !== id);
  return { ...settings, paperIds: checked ? [...paperIds, id] : paperIds };
}

export function removeCustomPaper(settings: BatchFrameSettings, id: string): BatchFrameSettings {
  return { ...settings, customPapers: settings.customPapers.filter((paper) => paper.id !== id), paperIds: settings.paperIds.filter((item) => item !== id) };
}

export interface CustomPaperDraft {
  width: number | '';
  height: number | '';
  unit: PaperUnit;
}

/** The working copy with the drafted paper added, normalised; throws the normaliser's message. */
export function addCustomPaper(settings: BatchFrameSettings, draft: CustomPaperDraft, id: string): BatchFrameSettings {
  const paper = { id, width: draft.width, height: draft.height, unit: draft.unit };
  return normalizeBatchSettings({ ...settings, customPapers: [...settings.customPapers, paper], paperIds: [...settings.paperIds, id] });
}

export interface ChosenPaper {
  id: string;
  /** A built-in paper size id, or "custom". */
  paperSize: string;
  width: number;
  height: number;
}

/** The allowed papers in table order, then the custom ones in stored order, each at the settings' dpi. */
export function allowedPapers(settings: BatchFrameSettings): ChosenPaper[] {
  const chosen: ChosenPaper[] = [];
  for (const paper of batchPapers) {
    if (!settings.paperIds.includes(paper.id)) continue;
    chosen.push({ id: paper.id, paperSize: paper.paperSize, ...paperPixels(paper.width, paper.height, 'in', settings.dpi) });
  }
  for (const paper of settings.customPapers) {
    if (!settings.paperIds.includes(paper.id)) continue;
    chosen.push({ id: paper.id, paperSize: 'custom', ...paperPixels(paper.width, paper.height, paper.unit, settings.dpi) });
  }
  return chosen;
}

/** The allowed paper whose aspect is nearest the image's (in log ratio); the earlier one wins a tie. */
export function chooseBatchPaper(imageWidth: number, imageHeight: number, settings: BatchFrameSettings): ChosenPaper {
  const papers = settings.dpi === 300 || settings.dpi === 600 ? allowedPapers(settings) : [];
  if (!papers.length) throw new Error(uiText('ui.0becf0f21e50'));
  const aspect = imageWidth / imageHeight;
  let best = papers[0]!;
  let distance = Infinity;
  for (const paper of papers) {
    const gap = Math.abs(Math.log(aspect / (paper.width / paper.height)));
    if (gap < distance) {
      best = paper;
      distance = gap;
    }
  }
  return best;
}

export interface BatchProgress {
  total: number;
  processed: number;
  created: number;
  failed: number;
  needsReview: number;
  file: string;
  done: boolean;
}

export const emptyProgress = (total: number, file: string): BatchProgress => ({ total, processed: 0, created: 0, failed: 0, needsReview: 0, file, done: false });

/** The live line and the review and failure lines of the progress dialog. */
export function progressLines(progress: BatchProgress): { live: string; review: string; failed: string } {
  return {
    live: uiText('ui.293f44544ead', { processed: progress.processed, total: progress.total, created: progress.created }),
    review: progress.needsReview > 0 ? uiText('ui.a9b67e9d3350', { count: progress.needsReview }) : '',
    failed: progress.failed > 0 ? uiText('ui.5e0a51d517e1', { count: progress.failed }) : '',
  };
}

/** The event after a run: its frames and enabled ids with the new ones appended, a default only when it had none. */
export function eventWithBatchFrames<E extends Record<string, unknown>>(event: E, frames: readonly { id: string }[]): E {
  const layouts = Array.isArray(event.printLayouts) ? event.printLayouts : [];
  const enabled = Array.isArray(event.enabledLayoutIds) ? event.enabledLayoutIds : [];
  const defaultLayoutId = typeof event.defaultLayoutId === 'string' && event.defaultLayoutId ? event.defaultLayoutId : (frames[0]?.id ?? null);
  return { ...event, printLayouts: [...layouts, ...frames], enabledLayoutIds: [...enabled, ...frames.map((frame) => frame.id)], defaultLayoutId };
}
