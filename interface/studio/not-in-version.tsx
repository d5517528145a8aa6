import { PbIcon } from '../kit/icon.js';
import { PbPageHeading } from '../kit/page-heading.js';
import { uiText } from '../text/ui-text.js';

/** A page of a part of the studio that this version does not hold yet. */
export function PbNotInVersion({ title, icon }: { title: string; icon: string }) {
  return (
    <section className="pb-not-in-version" data-testid="not-in-version">
      <PbPageHeading>{title}</PbPageHeading>
      <div className="pb-not-in-version-card">
        <PbIcon name={icon} />
        <p>{uiText('ui.17dd5103b142')}</p>
      </div>
    </section>
  );
}
