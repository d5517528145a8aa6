/**
 * The studio page of the shared filter presets: list, create, edit, delete, mark as default and
 * preview on the reference photo (or the film sample) through the main process's filter engine.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { VornBeautyControls } from '../../shared/beauty-controls.js';
import { PbBatchDialog } from '../kit/batch-dialog.js';
import { boothApi } from '../kit/booth-api.js';
import { PbButton } from '../kit/button.js';
import { editorCache, type EditorRow, type PresetChange } from '../kit/editor-cache.js';
import { useEditorSnapshot } from '../kit/editor-view.js';
import { frameDataEqual } from '../kit/frame-data-equal.js';
import { PbPageHeading } from '../kit/page-heading.js';
import { PbFilterSwatch } from '../kit/page-widgets.js';
import { userErrorMessage } from '../text/error-wording.js';
import { uiText } from '../text/ui-text.js';
import { analyzeFaces } from './face-analysis.js';
import {
  PbBeautyColors,
  PbFilterLookPicker,
  PbFilterPreview,
  PbFilterTabs,
  blushColors,
  colorAdjustments,
  defaultFilterRecipe,
  lipColorNames,
  lipColors,
  withFilterFilmLook,
  type FilterTab,
} from './filter-controls.js';
import './filter-editor.css';

type Doc = Record<string, unknown>;
type Recipe = Doc & { strength?: number; color?: Doc; beauty?: Doc; lut?: Doc | null; faceDetection?: Doc };

/**
 * The part of a stored row that the editor edits and compares. The swatch is left out, so a new
 * swatch alone does not make a draft count as changed.
 */
export interface PresetSnapshot {
  id: string;
  name: string;
  type: string;
  enabled: boolean;
  isDefault: boolean;
  recipe: Recipe;
}

/**
 * The preset as it stands in the form. An empty id means it has not been stored yet; save gives it
 * one.
 */
interface Draft {
  id: string;
  name: string;
  type: string;
  enabled: boolean;
  isDefault: boolean;
  recipe: Recipe;
}

/**
 * 8 MiB for a table file and 24 MiB for a photo file. Both are checked against file.size before
 * the content is read.
 */
const MAX_LUT_BYTES = 8_388_608;
const MAX_REFERENCE_BYTES = 25_165_824;
/**
 * Stored strength is the shown percentage times this factor. The slider multiplies by it and
 * strengthShown divides by it, so both must use the same value.
 */
const scale = VornBeautyControls.strengthScale;

/** The fields the page compares a preset by. */
export function presetSnapshot(row: Doc | PresetSnapshot): PresetSnapshot {
  // A row without the field counts as enabled; only an explicit false switches it off. A disabled
  // row is never the default here, whatever its own flag says.
  const enabled = row.enabled !== false;
  return {
    id: typeof row.id === 'string' ? row.id : '',
    name: String(row.name ?? ''),
    type: typeof row.type === 'string' ? row.type : 'combined',
    enabled,
    isDefault: row.isDefault === true && enabled,
    recipe: (row.recipe as Recipe) ?? defaultFilterRecipe(),
  };
}

/**
 * Builds a new object on each call, so no two drafts share a recipe.
 */
const newDraft = (): Draft => ({ id: '', name: uiText('ui.3e43d7bea909'), type: 'combined', enabled: true, isDefault: false, recipe: defaultFilterRecipe() as Recipe });

/**
 * What the editor leaves in the cache entry so that a later mount can continue with the same
 * draft, stored copy and tab.
 */
interface UiSnapshot {
  draft: Draft;
  saved: PresetSnapshot | null;
  dirty: boolean;
  editing: boolean;
  tab: FilterTab;
}

const cacheEntry = () => editorCache.entry(undefined, 'filters');
/**
 * Resolves in a later task. The handler that started a save has then finished, with its pending
 * promise stored and its state changes queued, before the booth is called.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * False for a table loaded from a file: that one has text and no film name.
 */
const hasFilm = (recipe: Recipe) => Boolean(recipe.lut && typeof recipe.lut.film === 'string');

/** Decodes a chosen photo and scales it to at most 1600 px on its longer side, as a JPEG. */
async function referenceFromFile(file: File): Promise<string> {
  if (file.size > MAX_REFERENCE_BYTES) throw new Error(uiText('ui.3f0eb9182bda'));
  const bitmap = await createImageBitmap(file);
  // The factor is at most 1, so small photos are not enlarged: 4000 x 3000 gets 0.4 and becomes
  // 1600 x 1200, while 800 x 600 stays as it is.
  const factor = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  // Keeps at least one pixel per side. A photo of 5000 x 1 would otherwise round to a height of 0,
  // from which no image can be made.
  canvas.width = Math.max(1, Math.round(bitmap.width * factor));
  canvas.height = Math.max(1, Math.round(bitmap.height * factor));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  // Frees the decoded pixels now instead of at some later garbage collection.
  bitmap.close();
  return canvas.toDataURL('image/jpeg', 0.98);
}

export interface PbFilterEditorProps {
  /** Folds a preset change into the studio's events and gives the new preset rows. */
  onPresetChange?(change: PresetChange): EditorRow[] | Promise<EditorRow[]>;
}

/**
 * Keeps the preset list beside one draft and its last stored copy; comparing the two decides
 * whether there is anything to save. Saves, star changes and deletes share one slot in pending, so
 * they do not overlap. Each ends by passing its result to commit and publishing the editor state
 * to the cache. Previews run apart from that and are tied together by job.
 */
export function PbFilterEditor({ onPresetChange }: PbFilterEditorProps) {
  const entry = cacheEntry();
  // State left by an earlier mount. It only fills the initial values below; later renders ignore
  // it.
  const restored = (entry.ui as unknown as UiSnapshot | null) ?? null;
  const [rows, setRows] = useState<Doc[]>(entry.rows as Doc[]);
  const [editing, setEditing] = useState(restored?.editing ?? false);
  const [draft, setDraft] = useState<Draft>(restored?.draft ?? newDraft());
  const [saved, setSaved] = useState<PresetSnapshot | null>(restored?.saved ?? null);
  const [tab, setTab] = useState<FilterTab>(restored?.tab ?? 'beauty');
  const [error, setError] = useState('');
  // Starts as busy if a save begun by an earlier mount is still running; the effect that waits for
  // that save clears it.
  const [saving, setSaving] = useState(Boolean(entry.savePending));
  // Null means not asked for yet, an empty string means there is none, and anything else is the
  // photo as a data URL. The film sample uses the same three cases.
  const [reference, setReference] = useState<string | null>(null);
  const [filmSample, setFilmSample] = useState<string | null>(null);
  const [referenceBusy, setReferenceBusy] = useState(false);
  const [previewBusy, setPreviewBusy] = useState(false);
  const [processed, setProcessed] = useState('');
  // 'filtered' shows the result if there is one and 'original' shows the photo. 'waiting' also
  // shows the photo, but turns to 'filtered' when the running preview arrives.
  const [view, setView] = useState<'filtered' | 'waiting' | 'original'>('filtered');
  const [deleteTarget, setDeleteTarget] = useState<{ id: string; name: string } | null>(null);

  // Goes up whenever another preset, a new draft or the empty state takes over the editor. Async
  // work notes the number at its start and leaves the draft alone if it has changed since.
  const generation = useRef(0);
  // The latest preview request. Its object identity is the token: a run whose object is no longer
  // stored here drops its result.
  const job = useRef<{ photo: string; recipe: Recipe; done: boolean } | null>(null);
  // The last face analysis, with the photo and the detection settings it was made for. Changing a
  // slider that affects neither reuses it.
  const memo = useRef<{ photo: string; detection: string; analysis: Promise<unknown> } | null>(null);
  // The running save, star change or delete. While it is set, no other one starts.
  const pending = useRef<Promise<unknown> | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const state = useRef({ draft, saved, rows, editing });
  // Renewed on each render, so code that resumes after an await can read the newest values instead
  // of those of the render that started it.
  state.current = { draft, saved, rows, editing };

  // Masks the default flag the same way presetSnapshot does. Without this, a disabled draft could
  // differ from its stored copy for good.
  const draftSnapshot: PresetSnapshot = { ...draft, isDefault: draft.isDefault && draft.enabled };
  // A draft without a stored copy always counts as changed, so a new preset can be saved as it
  // first appears.
  const dirty = !saved || !frameDataEqual(draftSnapshot, saved);
  const actionState = saving ? 'saving' : dirty ? 'idle' : 'saved';
  // The film sample only steps in once it is known that there is no reference photo. While
  // reference is still null neither is shown, which avoids a short flash of the sample.
  const useSample = reference === '' && (hasFilm(draft.recipe) || (tab === 'looks' && Boolean(filmSample)));
  const previewPhoto = reference || (useSample ? filmSample : '') || '';
  const showFiltered = view === 'filtered' && Boolean(processed);

  // The callback gives the state to keep in the cache entry. The change flag is only set while a
  // preset is open, because an empty draft without a stored copy would otherwise look unsaved.
  const snapshotRef = useEditorSnapshot<HTMLDivElement>(entry, null, () => ({ draft, saved, dirty: editing && dirty, editing, tab }));

  // Passes a change on and takes the resulting rows as the new list. The host's callback does this
  // when there is one; otherwise the shared cache does it alone.
  const commit = useCallback(
    async (change: PresetChange) => {
      const next = onPresetChange ? await onPresetChange(change) : editorCache.presets(change);
      setRows(next as Doc[]);
    },
    [onPresetChange],
  );

  /** Runs an action with the error cleared first and its failure worded on the error line. */
  const act = useCallback(async (action: () => Promise<unknown> | unknown) => {
    // A failure ends on the error line and is not thrown on, which is why callers can start this
    // with void and need no catch of their own.
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(userErrorMessage(failure));
    }
  }, []);

  // Emptying job makes a preview still running drop its result, so the old preset's picture cannot
  // appear under the next one.
  const clearPreview = useCallback(() => {
    job.current = null;
    setPreviewBusy(false);
    setProcessed('');
    setView('filtered');
  }, []);

  // Opens a row as both stored copy and draft, so it starts without changes. After a save
  // keepPreview is set, because the result on screen still belongs to the same recipe.
  const loadPreset = useCallback(
    (row: Doc, keepPreview = false) => {
      generation.current += 1;
      const snapshot = presetSnapshot(row);
      setSaved(snapshot);
      setDraft({ ...snapshot });
      setEditing(true);
      if (!keepPreview) clearPreview();
    },
    [clearPreview],
  );

  const startNew = useCallback(() => {
    generation.current += 1;
    setSaved(null);
    setDraft(newDraft());
    setEditing(true);
    clearPreview();
  }, [clearPreview]);

  // Rows: the cache entry's when it has them, else one shared load.
  useEffect(() => {
    let live = true;
    if (entry.version !== null) {
      setRows(entry.rows as Doc[]);
      const { draft: current, saved: copy, editing: open } = state.current;
      // Only a draft without local changes follows the cache. One with edits is left as it is,
      // even if its row has changed or gone.
      const clean = copy && frameDataEqual({ ...current, isDefault: current.isDefault && current.enabled }, copy);
      if (open && current.id && clean) {
        const row = (entry.rows as Doc[]).find((candidate) => candidate.id === current.id);
        // The open preset is no longer in the list, so the editor closes and does not offer a
        // draft of something deleted elsewhere.
        if (!row) {
          setDraft(newDraft());
          setSaved(null);
          setEditing(false);
        } else if (!frameDataEqual(presetSnapshot(row), copy)) loadPreset(row);
      }
      return;
    }
    const list = boothApi.listEventPresets;
    if (!list) return;
    editorCache
      .loadPresets(() => list(null) as Promise<EditorRow[]>)
      .then((loaded) => {
        if (!live) return;
        // Puts the loaded rows into the cache entry, so a later mount can start from them without
        // another request.
        editorCache.entry(undefined, 'filters', loaded);
        setRows(loaded as Doc[]);
      })
      .catch((failure: unknown) => live && setError(userErrorMessage(failure)));
    return () => {
      live = false;
    };
  }, [entry, entry.version, loadPreset]);

  // A save of an earlier mount still running: wait for it, then take its result.
  useEffect(() => {
    const earlier = entry.savePending;
    if (!earlier) return;
    // If another preset is opened while the earlier save runs, the number changes and the result
    // is not loaded over it.
    const mine = generation.current;
    earlier.promise
      .then((result) => {
        if (generation.current === mine && result && typeof result === 'object') loadPreset(result as Doc, true);
      })
      .catch((failure: unknown) => setError(userErrorMessage(failure)))
      .finally(() => {
        entry.savePending = null;
        setSaving(false);
      });
  }, [entry, loadPreset]);

  // Reference photo and film sample, while editing.
  useEffect(() => {
    // Runs once per mount, because reference leaves null with any outcome. A failure sets it to an
    // empty string, which both ends the asking and lets the film sample step in.
    if (!editing || reference !== null) return;
    const get = boothApi.getFilterReference;
    if (!get) {
      setReference('');
      return;
    }
    Promise.resolve(get()).then(
      (photo) => setReference(typeof photo === 'string' ? photo : ''),
      (failure: unknown) => {
        setReference('');
        setError(userErrorMessage(failure));
      },
    );
  }, [editing, reference]);

  // Unlike useSample this does not need the sample to be loaded; it is the condition for loading
  // it.
  const wantsSample = reference === '' && (hasFilm(draft.recipe) || tab === 'looks');
  useEffect(() => {
    if (!editing || !wantsSample || filmSample !== null) return;
    const get = boothApi.getFilterFilmSample;
    if (!get) {
      setFilmSample('');
      return;
    }
    Promise.resolve(get()).then(
      (photo) => setFilmSample(typeof photo === 'string' ? photo : ''),
      (failure: unknown) => {
        setFilmSample('');
        setError(userErrorMessage(failure));
      },
    );
  }, [editing, wantsSample, filmSample]);

  // Drop the preview job and the analysis memo when the page goes.
  useEffect(
    () => () => {
      // A preview that finishes after the page is gone finds that its job is no longer current and
      // changes nothing.
      job.current = null;
      memo.current = null;
    },
    [],
  );

  // Runs in up to two steps: the face analysis if the recipe needs one, then the filter engine.
  // After each step it checks that its job is still the current one. The recipe is a parameter and
  // is not read from the draft, because chooseLook calls this before its new draft has rendered.
  const runPreview = useCallback(
    async (recipe: Recipe) => {
      const photo = previewPhoto;
      const preview = boothApi.previewFilter;
      // Without a photo, while the reference is being replaced or without the booth method, the
      // call does nothing and reports nothing.
      if (!photo || referenceBusy || !preview) return;
      const last = job.current;
      // The same photo and recipe ask for nothing again. If that job has finished its result is
      // shown, and if it is still running it goes on.
      if (last && last.photo === photo && frameDataEqual(last.recipe, recipe)) {
        if (last.done) setView('filtered');
        return;
      }
      const current = { photo, recipe, done: false };
      job.current = current;
      setPreviewBusy(true);
      // From the original the view changes to 'waiting', so the photo stays until the result is
      // there. An earlier result stays visible while the new one is made.
      setView((shown) => (shown === 'original' ? 'waiting' : shown));
      try {
        let analysis: unknown;
        if (VornBeautyControls.needsAnalysis(recipe as never)) {
          // Settings as text, so two equal objects from different renders compare as equal.
          const detection = JSON.stringify(recipe.faceDetection ?? {});
          if (!memo.current || memo.current.photo !== photo || memo.current.detection !== detection) {
            const pendingAnalysis = analyzeFaces(photo, (recipe.faceDetection ?? {}) as never);
            pendingAnalysis.catch(() => undefined);
            // The promise is stored before it settles, so a second run on the same photo and
            // settings waits for this analysis instead of starting another.
            memo.current = { photo, detection, analysis: pendingAnalysis };
          }
          analysis = await memo.current.analysis;
        }
        // Stops before the engine is called if a newer preview or clearPreview has taken over
        // during the analysis.
        if (job.current !== current) return;
        const result = (await preview({ photo, recipe, analysis })) as { photo?: string };
        if (job.current !== current) return;
        // Set only after the result has arrived. Pressing preview again with the same recipe then
        // just shows it.
        current.done = true;
        setProcessed(String(result?.photo ?? ''));
        // Only 'waiting' turns to the result. If the original was asked for during the run, it
        // stays on screen.
        setView((shown) => (shown === 'waiting' ? 'filtered' : shown));
      } catch (failure) {
        if (job.current === current) setError(userErrorMessage(failure));
      } finally {
        if (job.current === current) {
          // A failed job is forgotten; otherwise the check for an equal recipe would block every
          // retry.
          if (!current.done) job.current = null;
          setPreviewBusy(false);
        }
      }
    },
    [previewPhoto, referenceBusy],
  );

  // On the film sample a chosen look previews by itself.
  const film = hasFilm(draft.recipe) ? String(draft.recipe.lut!.film) : '';
  // Depends on the look's name and not on the whole recipe, so moving a slider does not start a
  // preview here.
  useEffect(() => {
    if (!editing || !useSample || !previewPhoto || !film) return;
    // Waits one frame and then reads the recipe from state. If another look is chosen within that
    // frame, the cleanup cancels this one and only the last look is sent.
    const frame = requestAnimationFrame(() => void runPreview(state.current.draft.recipe));
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editing, useSample, previewPhoto, film, draft.id]);

  // Builds on the current draft inside the update, so several changes before the next render add
  // up and none is lost.
  const setRecipe = (change: (recipe: Recipe) => Recipe) => setDraft((current) => ({ ...current, recipe: change(current.recipe) }));
  const setBeauty = (key: string, value: unknown) => setRecipe((recipe) => ({ ...recipe, beauty: { ...(recipe.beauty ?? {}), [key]: value } }));
  const setColor = (key: string, value: number) => setRecipe((recipe) => ({ ...recipe, color: { ...(recipe.color ?? {}), [key]: value } }));

  // Sends the draft as a whole record when it is new, else as a patch of the changed fields. The
  // returned promise gives the booth's answer and may reject; the error line is served separately
  // through act. With nothing to save the result is undefined.
  function save(): Promise<unknown> | undefined {
    if (pending.current) return pending.current;
    if (!dirty) return undefined;
    // Fixed at the start, so typing during the save does not change what is sent. It is also what
    // the later draft is compared with.
    const sent = draftSnapshot;
    const mine = generation.current;
    const isNew = !sent.id;
    // A new preset gets its id here. The draft itself keeps the empty id until the booth has
    // answered.
    const id = sent.id || crypto.randomUUID();
    const baseline = isNew ? null : saved;
    setSaving(true);
    const run = (async () => {
      await nextTurn();
      let record: Doc;
      if (isNew || !baseline) record = { ...sent, id };
      else {
        record = { id };
        for (const key of ['name', 'type', 'enabled', 'isDefault', 'recipe'] as const) {
          // Fields are compared by content. After a rename from 'Hồng phấn' to 'Hồng đào' the
          // record is just { id, name }. The recipe is one field, so a single moved slider sends
          // all of it.
          if (!frameDataEqual(sent[key], baseline[key])) record[key] = sent[key];
        }
      }
      // The last argument tells the booth whether the record is a patch or complete.
      return boothApi.saveEventPreset!(null, record, !isNew && Boolean(baseline));
    })();
    const tracked = run.then((result) => result as Doc);
    pending.current = tracked;
    // Left in the cache entry, so an editor that mounts while this save runs can wait for it and
    // show it as busy.
    entry.savePending = { promise: tracked, snapshot: sent };
    void act(async () => {
      try {
        const result = await tracked;
        // If another preset was opened meanwhile, its draft stays untouched; the list below is
        // still updated.
        if (generation.current === mine) {
          const snapshot = presetSnapshot(result);
          setSaved(snapshot);
          const now = state.current.draft;
          // An unchanged draft takes over the stored version. If it was edited during the save,
          // the edits stay and still count as unsaved, and a new preset only receives its id, so
          // the next save becomes a patch and not a second preset.
          if (frameDataEqual({ ...now, isDefault: now.isDefault && now.enabled }, sent)) loadPreset(result, true);
          else if (isNew) setDraft((current) => ({ ...current, id: snapshot.id }));
        }
        await commit({ type: 'upsert', preset: result as EditorRow });
      } finally {
        // Runs after success and failure alike. Without it one refused save would block every
        // later one through pending.
        pending.current = null;
        entry.savePending = null;
        setSaving(false);
        snapshotRef.publish();
      }
    });
    return tracked;
  }

  function toggleDefault(row: Doc) {
    // A disabled preset cannot be the default, and a click during another save is ignored.
    if (row.enabled === false || pending.current) return;
    const flag = row.isDefault !== true;
    // The flags in list order, kept for the case that the booth refuses.
    const before = rows.map((entryRow) => entryRow.isDefault);
    const mine = generation.current;
    setSaving(true);
    // Shows the change at once. At most one row keeps the star: setting it on one clears all
    // others, and clearing it leaves none.
    setRows((list) => list.map((entryRow) => ({ ...entryRow, isDefault: flag && entryRow.id === row.id })));
    const run = (async () => {
      await nextTurn();
      return (await boothApi.saveEventPreset!(null, { id: row.id, isDefault: flag }, true)) as Doc;
    })();
    pending.current = run;
    void act(async () => {
      try {
        const result = await run;
        if (generation.current === mine) {
          // The open preset follows the star: it gets the flag if it is the one that was clicked
          // and loses it otherwise.
          const mineFlag = result.id === state.current.draft.id ? flag : false;
          setDraft((current) => ({ ...current, isDefault: mineFlag }));
          // Draft and stored copy change together, so the star alone does not make the open preset
          // look unsaved; other edits stay in the draft.
          setSaved((copy) => (copy ? { ...copy, isDefault: mineFlag } : copy));
        }
        await commit({ type: 'upsert', preset: result as EditorRow });
      } catch (failure) {
        setRows((list) => list.map((entryRow, index) => ({ ...entryRow, isDefault: before[index] })));
        // Thrown on after the stars are restored, so that act can put the message on the error
        // line.
        throw failure;
      } finally {
        pending.current = null;
        setSaving(false);
        snapshotRef.publish();
      }
    });
  }

  function confirmDelete() {
    const target = deleteTarget;
    // The dialog's target has to be the preset that is still open, and nothing else may be
    // running.
    if (!target || target.id !== draft.id || pending.current) return;
    setDeleteTarget(null);
    // Remembers the place in the list, so a refused delete can put the row back where it was.
    const position = rows.findIndex((row) => row.id === target.id);
    const row = rows[position];
    if (!row) return;
    const keptDraft = draft;
    // Kept as a value of its own, so the failure branch can tell whether anything was typed into
    // the empty draft in the meantime.
    const untouched = newDraft();
    setRows((list) => list.filter((entryRow) => entryRow.id !== target.id));
    // Later results for the deleted preset no longer match this number and leave the editor alone.
    generation.current += 1;
    const mine = generation.current;
    setDraft(untouched);
    setSaved(null);
    setEditing(false);
    clearPreview();
    setSaving(true);
    const run = (async () => {
      await nextTurn();
      await boothApi.deleteEventPreset!(null, target.id);
      await commit({ type: 'delete', presetId: target.id });
    })();
    pending.current = run;
    void act(async () => {
      try {
        await run;
      } catch (failure) {
        setRows((list) => {
          // If the row is already back, for example through a new load of the list, it is not
          // added a second time.
          if (list.some((entryRow) => entryRow.id === target.id)) return list;
          const next = [...list];
          // A row from position 0 goes back to the top. The limit puts it at the end if the list
          // has become shorter than its old position.
          next.splice(Math.min(position, next.length), 0, row);
          return next;
        });
        // The draft comes back only if no other preset was opened and the empty one is unchanged;
        // newer work is not overwritten.
        if (generation.current === mine && frameDataEqual(state.current.draft, untouched)) {
          // The kept draft may hold edits that were not saved. It is compared with the stored row
          // again, so they still count as changes.
          setDraft(keptDraft);
          setSaved(presetSnapshot(row));
          setEditing(true);
        }
        throw failure;
      } finally {
        pending.current = null;
        setSaving(false);
        snapshotRef.publish();
      }
    });
  }

  async function changeReference(file: File | null) {
    // Waits for the first load of the reference: while that is running, its answer could replace
    // the newly chosen photo.
    if (reference === null || referenceBusy) return;
    setReferenceBusy(true);
    try {
      const photo = file ? await referenceFromFile(file) : null;
      // Null clears the stored photo. The page changes only after this call, so a refusal leaves
      // the old photo and its preview in place.
      await boothApi.setFilterReference?.(photo);
      memo.current = null;
      clearPreview();
      // An empty string, not null: null would make the effect above ask for the reference again.
      setReference(photo ?? '');
    } finally {
      setReferenceBusy(false);
    }
  }

  async function loadLut(file: File) {
    if (file.size > MAX_LUT_BYTES) throw new Error(uiText('ui.8caaf56595f3'));
    const text = await file.text();
    // Replaces a chosen look, because the new value has no film. The file's text goes into the
    // recipe itself, so it is saved with the preset.
    setRecipe((recipe) => ({ ...recipe, lut: { text, order: 'red-fast', strength: 100 } }));
  }

  function chooseLook(id: string) {
    // Worked out here and not inside the state update, because the same recipe is also needed for
    // the preview below.
    const recipe = withFilterFilmLook(draft.recipe, id);
    clearPreview();
    setDraft((current) => ({ ...current, recipe }));
    // With a reference photo the preview starts here. On the film sample the effect that watches
    // the look's name starts it, so calling it here as well would be a second trigger; only
    // switching the look off, which that effect skips, is handled here.
    if (reference || !hasFilm(recipe)) void runPreview(recipe);
  }

  const recipe = draft.recipe;
  const beauty = (recipe.beauty ?? {}) as Doc;
  const color = (recipe.color ?? {}) as Doc;
  // Rounded to half a percent: 33.3 doubles to 66.6, rounds to 67 and shows as 33.5. A recipe
  // without a strength shows 100.
  const strengthShown = Math.round(((recipe.strength ?? 100 * scale) / scale) * 2) / 2;
  const lut = recipe.lut ?? null;
  // Deleting needs a preset that exists in the store; a new draft has neither an id nor a stored
  // copy.
  const selectedSaved = Boolean(draft.id && saved);

  return (
    <div className="filter-editor" ref={snapshotRef as never}>
      {error ? (
        <p className="pb-alert filter-editor-error" role="alert">
          {error}
        </p>
      ) : null}
      <section className="filter-library-column filter-panel" aria-labelledby="filter-list-heading">
        <header className="filter-panel-header">
          <h2 id="filter-list-heading">{uiText('filter.title')}</h2>
          <PbButton type="button" className="pb-primary" icon="plus" onClick={startNew}>
            {uiText('ui.ed2bfc0a9834')}
          </PbButton>
        </header>
        <div className="filter-list-scroll">
          {rows.length === 0 ? (
            <p className="filter-empty-list">{uiText('ui.32cc3b9512d6')}</p>
          ) : (
            <ul className="filter-list">
              {rows.map((row) => {
                const isDefault = row.isDefault === true;
                const selected = editing && row.id === draft.id;
                return (
                  <li key={String(row.id)} className="filter-row" data-selected={selected || undefined} data-disabled={row.enabled === false || undefined}>
                    <button type="button" className="filter-row-main" title={String(row.name)} aria-current={selected || undefined} onClick={() => loadPreset(row)}>
                      <PbFilterSwatch colors={(row.swatch as string[] | undefined) ?? undefined} />
                      <span className="filter-row-name">{String(row.name)}</span>
                    </button>
                    <PbButton
                      type="button"
                      className={`filter-row-star pb-icon-only pb-ghost pb-default-star${isDefault ? ' is-default' : ''}`}
                      icon="star"
                      aria-pressed={isDefault}
                      title={isDefault ? uiText('ui.2d84a4e3b8c7') : uiText('ui.3f02f5549877')}
                      aria-label={isDefault ? uiText('ui.3d6f7e9fd6ca') : uiText('ui.3f02f5549877')}
                      disabled={row.enabled === false || saving}
                      onClick={() => toggleDefault(row)}
                    />
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </section>

      {!editing ? (
        <section className="filter-empty-state">
          <p>{uiText('ui.2e5903ba14c0')}</p>
          <PbButton type="button" className="pb-primary" icon="plus" onClick={startNew}>
            {uiText('ui.ed2bfc0a9834')}
          </PbButton>
        </section>
      ) : (
        <>
          <div className="filter-settings-column">
            <section className="filter-panel" aria-labelledby="filter-settings-heading">
              <h2 id="filter-settings-heading">{uiText('ui.8ac4fee6fd01')}</h2>
              <label className="filter-field">
                <span>{uiText('ui.c78199a7baf5')}</span>
                <input type="text" maxLength={100} value={draft.name} onChange={(event) => setDraft((current) => ({ ...current, name: event.target.value }))} />
              </label>
              <label className="filter-field">
                <span>{uiText('ui.265b348b6f8c')}</span>
                <select value={draft.type} onChange={(event) => setDraft((current) => ({ ...current, type: event.target.value }))}>
                  <option value="combined">{uiText('ui.2eec13670ca7')}</option>
                  <option value="beauty">{uiText('ui.bfc8233f0d4a')}</option>
                  <option value="color">{uiText('ui.bf45a5105c8b')}</option>
                </select>
              </label>
              <label className="filter-switch" title={uiText('ui.839e10981f1b')}>
                <span>{uiText('ui.761fc2f1223f')}</span>
                <input
                  type="checkbox"
                  role="switch"
                  checked={draft.enabled}
                  onChange={(event) => {
                    const enabled = event.target.checked;
                    // Switching a preset off also drops its default flag. Switching it on again
                    // does not bring the flag back.
                    setDraft((current) => ({ ...current, enabled, isDefault: enabled ? current.isDefault : false }));
                  }}
                />
              </label>
            </section>
            <section className="filter-panel filter-controls">
              <PbFilterTabs tab={tab} onChange={setTab} />
              <label className="filter-slider">
                <span>{uiText('ui.9ce486c14984', { value: strengthShown })}</span>
                <input
                  type="range"
                  min={0}
                  max={100}
                  step={1 / scale}
                  aria-label={uiText('ui.1a15ec587687')}
                  value={strengthShown}
                  onChange={(event) => setRecipe((current) => ({ ...current, strength: Number(event.target.value) * scale }))}
                />
              </label>
              {tab === 'beauty' ? (
                <div className="filter-tab-body">
                  <p className="filter-note">{uiText('ui.ac5493321bb3')}</p>
                  {VornBeautyControls.controls.map(([key, label]) => (
                    <div key={key} className="filter-control">
                      <label className="filter-slider">
                        <span>
                          {label} {Number(beauty[key] ?? 0)}%
                        </span>
                        <input type="range" min={0} max={100} aria-label={label} value={Number(beauty[key] ?? 0)} onChange={(event) => setBeauty(key, Number(event.target.value))} />
                      </label>
                      {key === 'lipOpacity' ? (
                        <PbBeautyColors label={uiText('ui.e7876e2ad42d')} value={String(beauty.lipColor ?? '')} colors={lipColors} colorNames={lipColorNames} onChange={(value) => setBeauty('lipColor', value)} />
                      ) : null}
                      {key === 'blushOpacity' ? (
                        <PbBeautyColors label={uiText('ui.7c75fb9a060d')} value={String(beauty.blushColor ?? '')} colors={blushColors} onChange={(value) => setBeauty('blushColor', value)} />
                      ) : null}
                    </div>
                  ))}
                </div>
              ) : null}
              {tab === 'looks' ? <PbFilterLookPicker film={film || null} onSelect={chooseLook} onError={setError} /> : null}
              {tab === 'color' ? (
                <div className="filter-tab-body">
                  {colorAdjustments.map(([key, label, min, max]) => (
                    <label key={key} className="filter-slider">
                      <span>
                        {label} {Number(color[key] ?? 0)}
                      </span>
                      <input type="range" min={min} max={max} aria-label={label} value={Number(color[key] ?? 0)} onChange={(event) => setColor(key, Number(event.target.value))} />
                    </label>
                  ))}
                </div>
              ) : null}
              {tab === 'lut' ? (
                <div className="filter-tab-body">
                  <label className="filter-file">
                    <span>{uiText('ui.f7536771d7c2')}</span>
                    <input
                      type="file"
                      accept=".cube"
                      onChange={(event: ChangeEvent<HTMLInputElement>) => {
                        const file = event.target.files?.[0];
                        // Emptied so that choosing the same file again still fires a change event.
                        // The file has to be taken out first, because this clears the input's file
                        // list.
                        event.target.value = '';
                        if (file) void act(() => loadLut(file));
                      }}
                    />
                  </label>
                  {lut ? (
                    <>
                      <label className="filter-slider">
                        <span>{uiText('ui.4abde47430ea', { value: Number(lut.strength ?? 100) })}</span>
                        <input
                          type="range"
                          min={0}
                          max={100}
                          aria-label={uiText('ui.c9d0a6809bed')}
                          value={Number(lut.strength ?? 100)}
                          onChange={(event) => setRecipe((current) => ({ ...current, lut: { ...(current.lut ?? {}), strength: Number(event.target.value) } }))}
                        />
                      </label>
                      <PbButton type="button" icon="trash" onClick={() => setRecipe((current) => ({ ...current, lut: null }))}>
                        {uiText('ui.60a6edf04b68')}
                      </PbButton>
                    </>
                  ) : null}
                </div>
              ) : null}
            </section>
          </div>

          <section className="filter-preview-card filter-panel" aria-labelledby="filter-preview-heading">
            <header className="filter-panel-header">
              <h2 id="filter-preview-heading">{uiText('filter.preview')}</h2>
              <div className="filter-actions" role="group" aria-label={uiText('ui.30baad807176')}>
                <PbButton type="button" className="pb-primary" icon="save" disabled={saving || !dirty} onClick={() => void save()}>
                  {actionState === 'saving' ? uiText('ui.e93f245def43') : actionState === 'saved' ? uiText('ui.6379aeba9022') : uiText('ui.fd334b01f62d')}
                </PbButton>
                <PbButton
                  type="button"
                  icon="trash"
                  disabled={!selectedSaved || saving}
                  onClick={() => {
                    const row = rows.find((candidate) => candidate.id === draft.id);
                    // The dialog names the stored row, so an unsaved rename in the form does not
                    // appear in the question.
                    if (row) setDeleteTarget({ id: String(row.id), name: String(row.name) });
                  }}
                >
                  {uiText('ui.57435a5c8444')}
                </PbButton>
              </div>
            </header>
            <div className="filter-reference" role="group" aria-label={uiText('ui.744dde2fd0d8')} aria-busy={referenceBusy || reference === null}>
              <input
                ref={fileInput}
                type="file"
                hidden
                accept="image/jpeg,image/png"
                aria-label={uiText('ui.441c009c3460')}
                onChange={(event) => {
                  const file = event.target.files?.[0] ?? null;
                  event.target.value = '';
                  // A cancelled file dialog gives no file and must do nothing here, since
                  // changeReference(null) would remove the photo.
                  if (file) void act(() => changeReference(file));
                }}
              />
              <PbButton type="button" icon="gallery" disabled={referenceBusy || reference === null} onClick={() => fileInput.current?.click()}>
                {reference ? uiText('ui.ac600c545ae7') : uiText('ui.4d24b92164c6')}
              </PbButton>
              {reference ? (
                <PbButton type="button" icon="trash" title={uiText('ui.9c3e1be061ac')} disabled={referenceBusy} onClick={() => void act(() => changeReference(null))}>
                  {uiText('ui.b99605c7b7fd')}
                </PbButton>
              ) : null}
            </div>
            <div className="filter-preview-stage">
              {previewPhoto ? (
                <PbFilterPreview src={showFiltered ? processed : previewPhoto} sourceKey={previewPhoto} />
              ) : (
                <p className="filter-preview-placeholder">{uiText('ui.70646d4fe07c')}</p>
              )}
            </div>
            <div className="filter-preview-actions">
              <PbButton type="button" className="pb-primary" icon="eye" disabled={!previewPhoto || referenceBusy || previewBusy} onClick={() => void runPreview(recipe)}>
                {previewBusy ? uiText('ui.79eb2035913d') : uiText('filter.preview')}
              </PbButton>
              <PbButton
                type="button"
                icon="undo"
                title={uiText('ui.c621cf07bba6')}
                disabled={!previewPhoto || referenceBusy || view === 'original' || (!previewBusy && !showFiltered)}
                onClick={() => setView('original')}
              >
                {uiText('ui.51a46825d6ca')}
              </PbButton>
            </div>
          </section>
        </>
      )}

      {deleteTarget ? (
        <PbBatchDialog title={uiText('ui.f8f509b1e9da')} onClose={() => setDeleteTarget(null)}>
          <p>{uiText('ui.fdafb65f03d6', { name: deleteTarget.name })}</p>
          <div className="pb-dialog-actions">
            <PbButton type="button" onClick={() => setDeleteTarget(null)}>
              {uiText('ui.74fcd3522be7')}
            </PbButton>
            <PbButton type="button" className="pb-danger" icon="trash" disabled={saving} onClick={confirmDelete}>
              {uiText('ui.57435a5c8444')}
            </PbButton>
          </div>
        </PbBatchDialog>
      ) : null}
    </div>
  );
}

/** The page under its studio heading, for the editor pages host. */
export function PbFilterEditorPage(props: PbFilterEditorProps) {
  return (
    <main className="filter-editor-page">
      <PbPageHeading>{uiText('ui.9e90101b2b49')}</PbPageHeading>
      <PbFilterEditor {...props} />
    </main>
  );
}
