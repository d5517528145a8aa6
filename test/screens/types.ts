import type { ReactNode } from 'react';
import type { FakeBoothOptions } from '../page-harness.js';

/** The fields of a `frameTextPath` request as the page sends it. */
export interface TextOutlineRequest {
  text: string;
  width: number;
  height: number;
  fontId?: string;
  textStyle?: Record<string, unknown>;
}

/**
 * One picture of `npm run screens`. Each subsystem lists its screens in its own
 * `interface/<subsystem>/screens.tsx` as `export const screens: ScreenEntry[] = [...]`;
 * the screens page finds those files by itself.
 */
export interface ScreenEntry {
  /** File name under .tmp/screens without ".png"; a slash makes a folder ("kit/dialog"). */
  name: string;
  /** The window size (default 1280 × 800; guest screens use the booth's 1920 × 1080). */
  viewport?: { width: number; height: number };
  /** The fake bridge's answers for this screen, or false for a page without the bridge. */
  booth?: FakeBoothOptions | false;
  /** The picture is taken once this selector is in the page (for screens that load data). */
  ready?: string;
  /** How long `ready` may take to appear (10 s by default), for screens that run a session first. */
  readyTimeoutMs?: number;
  /**
   * Text layers whose outlines the fake bridge gives as the main process would draw them (a
   * `frameTextPath` answer per request, laid out with the frame fonts by the screens runner).
   */
  textOutlines?: TextOutlineRequest[];
  render(): ReactNode;
}
