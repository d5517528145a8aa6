import iconTable from './icon-table.json' with { type: 'json' };

/** Icon name → picture file (without ".svg") in the page's "./assets/icons/lucide/" folder. */
export const iconFiles: Readonly<Record<string, string>> = iconTable;

export interface PbIconProps {
  name: string;
}

/** A decorative icon; an unknown name draws an empty 24 × 24 picture and loads nothing. */
export function PbIcon({ name }: PbIconProps) {
  const file = Object.hasOwn(iconFiles, name) ? iconFiles[name] : undefined;
  if (file === undefined) {
    return (
      <svg className="pb-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path />
      </svg>
    );
  }
  return <img className="pb-icon" src={`./assets/icons/lucide/${file}.svg`} alt="" aria-hidden="true" />;
}
