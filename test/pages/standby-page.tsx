// Page-test entry: the standby overlay with props the test changes as the booth entry would, the
// standby set dialog, and the viewport preparation, over the page's `booth`.
import { createRoot, type Root } from 'react-dom/client';
import type { PbStandbyProps, StandbyManagerProps } from '../../interface/capture/standby/capture-standby.js';
import { PbStandby, StandbyManager, prepareCaptureViewport } from '../../interface/capture/widgets.js';

export { shuffleCycle } from '../../interface/capture/standby/capture-standby.js';
export { prepareCaptureViewport };

declare global {
  interface Window {
    standbyLog: { type: string; value?: unknown }[];
  }
}

window.standbyLog = [];
let root: Root | null = null;
let props: Omit<PbStandbyProps, 'onDismiss' | 'onLiveViewCovered'> = { phase: 'entry' };

function host(): Root {
  if (root) return root;
  const element = document.createElement('div');
  element.id = 'root';
  document.body.replaceChildren(element);
  // What lies below the overlay: a click there is logged, so a click that leaks through shows.
  document.body.addEventListener('click', () => window.standbyLog.push({ type: 'page-click' }));
  root = createRoot(element);
  return root;
}

function render(): void {
  host().render(
    <PbStandby
      {...props}
      onDismiss={() => window.standbyLog.push({ type: 'dismiss' })}
      onLiveViewCovered={(covered) => window.standbyLog.push({ type: 'covered', value: covered })}
    />,
  );
}

export function mountStandby(next: typeof props): void {
  props = next;
  render();
}

/** New props over the current ones, as the booth entry passes them on. */
export function updateStandby(change: Partial<typeof props>): void {
  props = { ...props, ...change };
  render();
}

export function mountManager(value: StandbyManagerProps['value'], applyAnswer = true): void {
  host().render(
    <StandbyManager
      value={value}
      scope={<p className="pb-scope-stand-in">scope</p>}
      onApply={(draft) => {
        window.standbyLog.push({ type: 'apply', value: draft });
        return applyAnswer;
      }}
      onClose={() => {
        window.standbyLog.push({ type: 'close' });
        root?.render(<></>);
      }}
    />,
  );
}
