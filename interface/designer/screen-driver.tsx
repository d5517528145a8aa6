// Drives a designer screen of `npm run screens`: the steps run one after another once the page
// has drawn, then the screen is marked ready.
import { useEffect, useRef, type ReactNode } from 'react';

export type Step = (root: HTMLElement) => void | Promise<void>;

/** Runs the steps one after another once the page has drawn, then marks the screen ready. */
export function Driven({ steps, children }: { steps: Step[]; children: ReactNode }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      for (const step of steps) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        if (!live) return;
        await step(host.current!);
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      const marker = document.createElement('span');
      marker.id = 'screen-driven';
      host.current?.append(marker);
    })();
    return () => {
      live = false;
    };
  }, [steps]);
  return (
    <div ref={host} className="pb-studio pb-editor-host pb-designer-shell">
      <main className="pb-page pb-frame-design-main">{children}</main>
    </div>
  );
}
