import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';

export interface PbBatchDialogProps {
  title: string;
  children?: ReactNode;
  onClose?: () => void;
  hideTitle?: boolean;
  describedBy?: string;
}

const CONTROLS = 'button, input, textarea, select';

/**
 * The page's modal dialog. It takes focus when shown and gives it back when it goes; keys never leave
 * it (the capture and designer shortcuts stay quiet); Tab stays inside; only Escape and the caller's
 * own buttons close it — a press on the backdrop does nothing.
 */
export function PbBatchDialog({ title, children, onClose, hideTitle = false, describedBy }: PbBatchDialogProps) {
  const section = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    const dialog = section.current;
    if (!dialog) return;
    const opener = document.activeElement;
    // Disabled controls are not skipped here: the first control is where focus is meant to start.
    const first = dialog.querySelector<HTMLElement>('[data-autofocus]') ?? dialog.querySelector<HTMLElement>(CONTROLS) ?? dialog;
    first.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    event.stopPropagation();
    if (event.key === 'Escape') {
      onClose?.();
      return;
    }
    if (event.key !== 'Tab') return;
    const candidates = [...event.currentTarget.querySelectorAll<HTMLElement>(CONTROLS)].filter(
      (element) => !(element as HTMLButtonElement).disabled,
    );
    if (candidates.length === 0) {
      event.preventDefault();
      return;
    }
    const first = candidates[0]!;
    const last = candidates[candidates.length - 1]!;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const stop = (event: KeyboardEvent<HTMLElement>) => event.stopPropagation();

  return (
    <div className="layout-dialog-backdrop">
      <section
        ref={section}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        aria-describedby={describedBy}
        className="layout-dialog pb-batch-dialog"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        onKeyUp={stop}
        onKeyPress={stop}
      >
        {hideTitle ? null : <h2>{title}</h2>}
        {children}
      </section>
    </div>
  );
}
