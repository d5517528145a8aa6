// The review's filter chips: choose a preset for the session, or no filter.
import { PbIcon } from '../../kit/icon.js';
import { uiText } from '../../text/ui-text.js';
import type { CapturePreset } from './review-step.js';

export interface PbCaptureFilterButtonProps {
  /** The preset, or null for the no-filter chip. */
  preset: CapturePreset | null;
  chosen: boolean;
  disabled?: boolean;
  /** The preset was edited for this session. */
  edited?: boolean;
  onChoose: (presetId: string | null) => void;
  /** Opens the capture-time editor of the preset; the chip shows its second half only when given. */
  onEdit?: (presetId: string, anchor: HTMLElement) => void;
  /** The preset's editor is open. */
  editing?: boolean;
}

export function PbCaptureFilterButton({ preset, chosen, disabled = false, edited = false, onChoose, onEdit, editing = false }: PbCaptureFilterButtonProps) {
  const name = preset ? (preset.name ?? preset.id) : uiText('ui.5ba783aad03a');
  return (
    <span className={chosen ? 'pb-filter-chip chosen' : 'pb-filter-chip'} data-preset-id={preset?.id ?? ''} data-edited={edited ? 'true' : undefined}>
      <button
        type="button"
        className="pb-filter-chip-choose"
        aria-pressed={chosen}
        title={name}
        aria-label={name}
        disabled={disabled}
        onClick={() => onChoose(preset?.id ?? null)}
      >
        {preset ? <PbIcon name="filter" /> : <PbIcon name="ban" />}
        <span>{name}</span>
      </button>
      {preset && onEdit ? (
        <button
          type="button"
          className="pb-filter-chip-edit"
          title={uiText('ui.f5ad1cbc1e3e', { name })}
          aria-label={uiText('ui.f5ad1cbc1e3e', { name })}
          aria-haspopup="dialog"
          aria-expanded={editing}
          disabled={disabled}
          onClick={(click) => onEdit(preset.id, click.currentTarget.parentElement ?? click.currentTarget)}
        >
          <PbIcon name="edit" />
        </button>
      ) : null}
    </span>
  );
}
