/**
 * Beside the printer cards where the system has no driver dialog to open (CUPS): the options that
 * were read from the chosen printer and go with every print, the colour among them, in words.
 */
import { useEffect, useId } from 'react';
import { PbButton } from '../kit/button.js';
import { uiText } from '../text/ui-text.js';
import { optionLines } from './printer-options.js';

export interface PbPrinterOptionsPanelProps {
  printerName: string;
  options: Record<string, string>;
  /** The colour the profile prints in; the queue's own colour default is never sent. */
  color: boolean;
  onClose(): void;
}

export function PbPrinterOptionsPanel({ printerName, options, color, onClose }: PbPrinterOptionsPanelProps) {
  const titleId = useId();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  const lines = optionLines({ ...options, 'print-color-mode': color ? 'color' : 'monochrome' });
  return (
    <aside className="printer-guide-panel" aria-label={uiText('ui.29b565becbd0')}>
      <section className="printer-guide" aria-labelledby={titleId}>
        <header className="printer-guide-header">
          <h2 id={titleId}>{uiText('ui.234c975fec1f', { printer: printerName })}</h2>
          <PbButton type="button" className="pb-ghost pb-icon-only" icon="close" aria-label={uiText('ui.5d54c2a1a341')} title={uiText('ui.5d54c2a1a341')} onClick={onClose} />
        </header>
        <div className="printer-guide-options">
          <p className="pb-muted">{uiText('ui.2cd5531c4455', { printer: printerName })}</p>
          <p className="printer-options-caption">{uiText('ui.2efe1b989b55')}</p>
          <dl>
            {lines.map((line) => (
              <div key={line.key} data-option={line.key}>
                <dt>{line.name}</dt>
                <dd>{line.value}</dd>
              </div>
            ))}
          </dl>
        </div>
        <div className="printer-guide-actions">
          <PbButton type="button" className="pb-primary" onClick={onClose}>
            {uiText('ui.9bb829684063')}
          </PbButton>
        </div>
      </section>
    </aside>
  );
}
