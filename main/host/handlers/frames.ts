/** Request handlers of frame rendering, artwork import, text outlines and fonts. */
import { contract, type FrameDocument, type StoredLayout } from '../../../shared/bridge/index.js';
import { userError } from '../../../shared/errors.js';
import { isRecord } from '../../../shared/records.js';
import { validateFrame } from '../../frames/frame-engine.js';
import { importOverlay } from '../../frames/frame-import.js';
import { rememberEncodedResource, renderFrame, validateFrameResources } from '../../frames/frame-render.js';
import { importFrameFont, listFrameFonts, listSystemFrameFonts, validFrameFontId } from '../../frames/fonts.js';
import type { FrameImportResult } from '../../frames/frame-slot-detector.js';
import { slotDetection } from '../../frames/layout-metadata.js';
import { frameTextPath, frameTextStyle } from '../../frames/text-outlines.js';
import type { Dialogs } from '../../platform/types.js';
import { defineHandlers, type Handlers } from './define.js';

/**
 * The two store calls these handlers need, kept narrow so that a test can supply them as plain
 * functions.
 */
export interface FrameTemplateStore {
  saveLayout(frame: unknown): unknown;
  getAutoColorSlots(): boolean;
}

export interface FrameHandlerDeps {
  store: FrameTemplateStore;
  dialogs?: Pick<Dialogs, 'openFile'>;
  /** Words a warning for the page as the gate words failures. */
  userMessage?: (message: string) => string;
}

const input = (request: unknown): Record<string, unknown> => (isRecord(request) ? request : {});
/**
 * A whole number from 1 to 6000. 10.5, 6001 and the string "50" all fail, since Number.isInteger
 * does not convert.
 */
const isSide = (value: unknown) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 6000;

export function createFrameHandlers(deps: FrameHandlerDeps): Handlers<typeof contract.frames> {
  // Without a translator, warnings pass through as they are.
  const word = deps.userMessage ?? ((message: string) => message);
  return {
    validateFrame: (frame): FrameDocument => validateFrame(frame),
    saveLayout: async (frame) => {
      // Awaited before the save: a frame whose images do not decode rejects here and never reaches
      // the store.
      await validateFrameResources(frame, { template: true });
      return deps.store.saveLayout(frame) as StoredLayout;
    },
    importFrame: async (data, cached) => {
      // A caller that already holds a detection result gets its cutouts from that. This branch
      // neither reads the colour slot setting nor remembers the result or words its warnings.
      if (cached !== undefined && cached !== null) {
        return importOverlay(data, { layerCutouts: true, cachedCutouts: slotDetection(cached, true) });
      }
      const result = (await importOverlay(data, { detectColoredSlots: deps.store.getAutoColorSlots() })) as FrameImportResult;
      // The original result is registered under its overlay. The returned object is a copy, so the
      // translated warnings stay out of the registered one.
      rememberEncodedResource(result.overlay, result);
      return { ...result, warnings: result.warnings.map((warning) => word(warning)) };
    },
    designRaster: async (request) => {
      const { frame, layerId } = input(request);
      const validated = validateFrame(frame, { template: true });
      // A blank layer id means the whole frame, not an error.
      const asked = layerId !== undefined && layerId !== null && layerId !== '';
      if (asked && !validated.elements.some((layer) => layer.id === layerId)) throw userError('Hãy chọn lớp để lấy màu.');
      // layerId and transparent are set together: one layer is drawn alone on transparency, while
      // the whole frame is drawn without either option.
      const png = await renderFrame([], validated, {
        design: 'sample',
        maxSide: 1200,
        ...(asked ? { layerId: String(layerId), transparent: true } : {}),
      });
      return `data:image/png;base64,${png.toString('base64')}`;
    },
    frameTextPath: (request) => {
      const { text, width, height, fontId, textStyle, designStyle } = input(request);
      // Text may be empty but not longer than 150 characters. A font id may be absent or null, and
      // both reach frameTextPath as undefined; any other value must pass validFrameFontId.
      if (typeof text !== 'string' || text.length > 150 || !isSide(width) || !isSide(height) || (fontId !== undefined && fontId !== null && !validFrameFontId(fontId))) {
        throw userError('Thông số chữ không hợp lệ.');
      }
      return frameTextPath({
        text,
        width: width as number,
        height: height as number,
        fontId: typeof fontId === 'string' ? fontId : undefined,
        textStyle: frameTextStyle(textStyle),
        designStyle: isRecord(designStyle) ? { uppercase: designStyle.uppercase === true } : undefined,
      });
    },
    listFrameFonts: (includePostScriptNames) => listFrameFonts(includePostScriptNames === true),
    listSystemFrameFonts: () => listSystemFrameFonts(),
    importFrameFont: async () => {
      if (!deps.dialogs) throw userError('Hãy chọn tệp chữ TTF hoặc OTF.');
      // Takes the first path only. A cancelled dialog answers an empty list, so path is undefined
      // and the handler returns null.
      const [path] = await deps.dialogs.openFile({ title: 'Chọn kiểu chữ', filters: [{ name: 'Kiểu chữ', extensions: ['ttf', 'otf'] }] });
      return path ? importFrameFont(path) : null;
    },
  };
}

/**
 * Hands over the host's own message wording, so import warnings read like its error messages.
 */
export const frameRuleHandlers = defineHandlers(contract.frames, (context) =>
  createFrameHandlers({
    store: context.store,
    dialogs: context.dialogs,
    userMessage: context.userMessage,
  }),
);
