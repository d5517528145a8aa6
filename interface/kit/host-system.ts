/**
 * Whether the page runs on Windows. The window always shows on the machine the main process runs
 * on, so the browser's own platform is that machine's.
 */
export function onWindows(): boolean {
  const hints = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return /^win/i.test(hints?.platform || navigator.platform || '');
}
