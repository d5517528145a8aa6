/**
 * The printer guide: what to set in a printer driver's dialogs for one printer slot. It is the
 * content of the "printer-guide" page and of the guide panel of the printer settings page.
 */
import { Fragment, useEffect, type ReactNode } from 'react';
import { PbButton } from '../kit/button.js';
import { uiText } from '../text/ui-text.js';

export type GuideSlot = 'primary' | 'secondary';
export type GuideStage = 'preferences' | 'advanced';

/**
 * Each entry in bold must occur in text exactly as written, including case, or it is left
 * unemphasised. A step without only is shown for both slots.
 */
interface Step {
  text: string;
  bold: string[];
  only?: GuideSlot;
}

/**
 * A function rather than a constant, so the text is looked up each time the steps are built, not
 * once when the module loads.
 */
const ok = () => uiText('ui.565339bc4d33');

/**
 * The two steps marked only are alternatives at the same position: five entries here, of which
 * either slot shows four.
 */
function preferenceSteps(): Step[] {
  return [
    { text: uiText('ui.06a88b26b0e1'), bold: [uiText('ui.447a803fb1d3')] },
    { text: uiText('ui.6461b5b7b6df'), bold: [uiText('ui.d1dfb95eeba7')] },
    {
      text: uiText('ui.b21f80c5dc03'),
      bold: [uiText('ui.4472eec7c0e9'), uiText('ui.3f73a4cb68f9')],
      only: 'primary',
    },
    {
      text: uiText('ui.c817318c21ea'),
      bold: [uiText('ui.4472eec7c0e9'), uiText('ui.740408d55512')],
      only: 'secondary',
    },
    { text: uiText('ui.ac8f3e9ea3d1'), bold: [ok()] },
  ];
}

function advancedSteps(): Step[] {
  return [
    { text: uiText('ui.5498cea6f993'), bold: [uiText('ui.85975546c06b')] },
    {
      text: uiText('ui.cac4227a58e3'),
      bold: [uiText('ui.d2d6fd31216d')],
    },
    {
      text: uiText('ui.90b3690e1eab'),
      bold: [uiText('ui.f176bd793e09')],
    },
    {
      text: uiText('ui.343fc8affda6'),
      bold: [uiText('ui.b256f2090f94'), uiText('ui.3f73a4cb68f9')],
      only: 'primary',
    },
    {
      text: uiText('ui.7c48b3a532a1'),
      bold: [uiText('ui.b256f2090f94'), uiText('ui.740408d55512')],
      only: 'secondary',
    },
    { text: uiText('ui.ac37b8121bd1'), bold: [ok()] },
  ];
}

/** The step's text with each of its bold parts (every occurrence) in bold. */
function emphasise(text: string, bold: string[]): ReactNode[] {
  // Works from left to right, cutting the earliest match off the front of rest on each pass. With
  // "Open A4 tray" and bold "A4", the first pass adds "Open " and a bold "A4", and the second
  // finds no match and adds " tray". An empty text gives an empty array.
  const parts: ReactNode[] = [];
  let rest = text;
  let key = 0;
  while (rest) {
    let at = -1;
    let found = '';
    for (const part of bold) {
      // An empty part must be skipped: indexOf would find it at 0 with no length, so rest would
      // never get shorter and the loop would not end.
      const index = part ? rest.indexOf(part) : -1;
      // The earliest match wins, and at the same index the longer one. With "Paper" and "Paper
      // size" both at 0, "Paper size" is bolded whole, whatever their order in the list.
      if (index >= 0 && (at < 0 || index < at || (index === at && part.length > found.length))) {
        at = index;
        found = part;
      }
    }
    if (at < 0) {
      parts.push(rest);
      break;
    }
    if (at > 0) parts.push(rest.slice(0, at));
    parts.push(<strong key={key++}>{found}</strong>);
    rest = rest.slice(at + found.length);
  }
  return parts;
}

export function guideTitle(stage: GuideStage, slot: GuideSlot): string {
  const words = slot === 'secondary' ? uiText('ui.4472eec7c0e9') : uiText('ui.76a7028a23fd');
  return stage === 'advanced' ? uiText('ui.e294bbcb04e3', { printer: words }) : uiText('ui.e2c88886307a', { printer: words });
}

export interface PbPrinterGuideProps {
  slot: GuideSlot;
  stage: GuideStage;
  /**
   * The guide does not hide itself; the parent has to stop rendering it when this is called.
   */
  onClose(): void;
  /** Shown below the steps (the guide panel adds the printer's current options there). */
  children?: ReactNode;
}

/** The steps of one slot and stage, with a close button, "Đã hiểu" and Escape to close. */
export function PbPrinterGuide({ slot, stage, onClose, children }: PbPrinterGuideProps) {
  // Listening on window makes Escape work wherever the focus is. A new onClose function makes the
  // effect remove the old listener and add one that calls the new function.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // Filtering comes before rendering, so the ordered list numbers the remaining steps without a
  // gap. Their texts serve as React keys and must differ within one list.
  const steps = (stage === 'advanced' ? advancedSteps() : preferenceSteps()).filter((step) => !step.only || step.only === slot);
  const title = guideTitle(stage, slot);
  return (
    <section className="printer-guide" aria-labelledby="printer-guide-title">
      <header className="printer-guide-header">
        <h2 id="printer-guide-title">{title}</h2>
        <PbButton type="button" className="pb-ghost pb-icon-only" icon="close" aria-label={uiText('ui.5d54c2a1a341')} title={uiText('ui.5d54c2a1a341')} onClick={onClose} />
      </header>
      <ol className="printer-guide-steps">
        {steps.map((step) => (
          <li key={step.text}>
            <Fragment>{emphasise(step.text, step.bold)}</Fragment>
          </li>
        ))}
      </ol>
      {children}
      <div className="printer-guide-actions">
        <PbButton type="button" className="pb-primary" onClick={onClose}>
          {uiText('ui.9bb829684063')}
        </PbButton>
      </div>
    </section>
  );
}
