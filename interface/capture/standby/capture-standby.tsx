/**
 * The standby (attract) screen of the booth and the operator's dialog that edits one standby set.
 * The overlay shows once when an event's booth opens and, with idle showing on, whenever the frame
 * picker was left alone for a while; a tap anywhere dismisses it. When it leaves the entry it stays
 * over the capture screen until that screen's camera is ready, so the guest never sees it start.
 */
import type * as ReactModule from 'react';
import type { ComponentType, MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import type { BoothApi } from '../../kit/booth-api.js';
import { uiText } from '../../text/ui-text.js';
import { prepareCaptureViewport as prepareViewport } from '../booth/capture-viewport.js';
import './capture-standby.css';
import type { SetEditorProps } from '../../kit/set-editor.js';

export interface StandbyMediaReference {
  id: string;
  name?: string;
}

/**
 * Every field may be absent, so the readers below test each value instead of trusting it: only
 * true enables, and any mode other than 'video' counts as pictures.
 */
export interface StandbySettingsValue {
  enabled?: boolean;
  mode?: 'images' | 'video';
  images?: StandbyMediaReference[];
  video?: StandbyMediaReference | null;
  idleEnabled?: boolean;
  idleSeconds?: number;
}

interface ResolvedMedia extends StandbyMediaReference {
  url: string;
}

export interface PbStandbyProps {
  settings?: StandbySettingsValue | null;
  /** "entry" before the booth is entered; afterwards the capture screen's phase. */
  phase: string;
  /**
   * Acts like a phase in which standby is not allowed: a visible overlay goes at once, and the
   * idle timer stops.
   */
  blocked?: boolean;
  /**
   * Read only for the first render; changing it later neither shows nor hides the overlay.
   */
  initial?: boolean;
  /**
   * While false the overlay shows no media and ignores taps and its own time limits. Left out, it
   * counts as true.
   */
  viewportReady?: boolean;
  /**
   * Matters only after a dismissal in the entry phase, where it ends the wait before the fade.
   */
  handoffReady?: boolean;
  /**
   * Called when leaving starts, before the fade, so the host can mount the capture screen behind
   * the overlay.
   */
  onDismiss?: () => void;
  /**
   * Called on changes only, starting from not covered, and once more with false if the overlay is
   * unmounted while covering.
   */
  onLiveViewCovered?: (covered: boolean) => void;
}

export type StandbyManagerProps = SetEditorProps;

export interface VideoProps {
  src: string;
  onError: () => void;
  /**
   * Fires only without loop, as a looping video does not end.
   */
  onEnded?: () => void;
  onReady?: () => void;
  loop?: boolean;
  paused?: boolean;
}

const IDLE_MOVE_EVERY_MS = 500;
const ROTATE_EVERY_MS = 8000;
const NOT_READY_LIMIT_MS = 8000;
const ENTRY_SHOW_MS = 5000;
const HANDOFF_LIMIT_MS = 4000;
const FADE_MS = 200;
const STALL_LIMIT_MS = 8000;
const MAX_IMAGES = 200;

/**
 * A shuffled copy (Fisher–Yates). When the shuffle puts the item shown last first, the first two
 * swap, so no item shows twice in a row across rounds.
 */
export function shuffleCycle<T extends { id: string }>(items: readonly T[], lastId: string | null | undefined, random: () => number = Math.random): T[] {
  const copy = [...items];
  // Walks from the end and swaps each place with a random one at or before it, so every order is
  // equally likely. random must stay below 1, or j would point past i.
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  // Compares ids, not objects, since the same item may come back as a new object. After a round
  // ending in b, a shuffle to b, a, c becomes a, b, c; with two items this makes them alternate.
  if (copy.length > 1 && copy[0]!.id === lastId) [copy[0], copy[1]] = [copy[1]!, copy[0]!];
  return copy;
}

/**
 * Asked when a fade starts, so a changed system setting counts from the next fade; where
 * matchMedia is missing, motion is allowed.
 */
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Waiting two frames gives the browser a chance to paint the current state before run changes it,
 * so a style transition has something to start from. The returned function fits as an effect
 * cleanup and cancels whichever frame is pending.
 */
function afterTwoFrames(run: () => void): () => void {
  let second = 0;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(run);
  });
  return () => {
    cancelAnimationFrame(first);
    if (second) cancelAnimationFrame(second);
  };
}

/**
 * The media of the chosen mode only. Video mode without a video gives an empty list and does not
 * fall back to the pictures.
 */
function mediaList(settings: StandbySettingsValue | null | undefined): StandbyMediaReference[] {
  if (!settings) return [];
  if (settings.mode === 'video') return settings.video ? [settings.video] : [];
  return Array.isArray(settings.images) ? settings.images : [];
}

type ButtonLike = ComponentType<Record<string, unknown> & { icon?: string; children?: ReactNode }>;
type DialogLike = ComponentType<{ title: string; children?: ReactNode; onClose?: () => void }>;
type SwitchLike = ComponentType<{ label: ReactNode; checked: boolean; onChange(checked: boolean): void; onManage?: () => void; disabled?: boolean }>;

/**
 * Builds the components around the given React and booth handle. Each call creates new component
 * types, so call it once and keep the result: calling it during a render would make React remount
 * everything.
 */
export function createStandbyUi(React: typeof ReactModule, api: BoothApi, Dialog: DialogLike, Button: ButtonLike, ManagedSwitch: SwitchLike) {
  const { useCallback, useEffect, useRef, useState } = React;

  /** A muted inline video that frees its decoder whenever its source changes or it goes away. */
  function Video({ src, onError, onEnded, onReady, loop = true, paused = false }: VideoProps) {
    const element = useRef<HTMLVideoElement>(null);
    // True only between the source effect and its cleanup. Events and a rejected play() that
    // arrive after the cleanup are ignored, so clearing the source does not count as a playback
    // failure.
    const live = useRef(false);
    const stall = useRef<ReturnType<typeof setTimeout> | null>(null);
    // The latest callbacks sit in a ref, so new functions on every render reach the events without
    // running the source effect again, which would restart the clip.
    const handlers = useRef({ onError, onEnded, onReady, paused });
    handlers.current = { onError, onEnded, onReady, paused };
    const clearStall = () => {
      if (stall.current !== null) clearTimeout(stall.current);
      stall.current = null;
    };
    const fail = () => {
      clearStall();
      if (live.current) handlers.current.onError();
    };

    useEffect(() => {
      const video = element.current;
      if (!video) return;
      live.current = true;
      // Set on the element as well, because browsers let a clip start without a user's touch only
      // when it is muted, and the property must be in place before play().
      video.muted = true;
      video.src = src;
      if (!handlers.current.paused) {
        video.play().catch(() => {
          if (live.current && video.isConnected) fail();
        });
      }
      return () => {
        // Goes first, so nothing the next steps set off reaches the callbacks.
        live.current = false;
        clearStall();
        video.pause();
        // Pausing alone keeps the file and decoder; removing the source and calling load() makes
        // the element let go of them.
        video.removeAttribute('src');
        video.load();
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [src]);

    useEffect(() => {
      if (!paused) return;
      // A stall timer left running would report a failure for a clip that was paused on purpose.
      clearStall();
      element.current?.pause();
    }, [paused]);

    return (
      <video
        ref={element}
        className="pb-capture-standby-media"
        muted
        playsInline
        preload="metadata"
        loop={loop}
        onLoadedData={() => live.current && handlers.current.onReady?.()}
        onEnded={() => live.current && handlers.current.onEnded?.()}
        onError={fail}
        onWaiting={() => {
          // The first stall starts the 8 s and further waiting events do not extend them; only
          // playing again clears the timer. A paused clip is not stalled.
          if (handlers.current.paused || stall.current !== null) return;
          stall.current = setTimeout(fail, STALL_LIMIT_MS);
        }}
        onPlaying={clearStall}
      />
    );
  }

  function PbStandby(props: PbStandbyProps) {
    const { settings, phase, blocked = false, initial = false, viewportReady = true, handoffReady = false } = props;
    const enabled = settings?.enabled === true;
    const mode = settings?.mode === 'video' ? 'video' : 'images';
    const list = mediaList(settings);
    // Compares the list by content, so a host that passes a new but equal settings object does not
    // cause a new request. One enabled picture a without a name gives [true,"images",[["a",""]]].
    const listKey = JSON.stringify([enabled, mode, list.map((entry) => [entry.id, entry.name ?? ''])]);
    const eligible = (phase === 'entry' || phase === 'template') && !blocked;
    const idleEnabled = settings?.idleEnabled === true;
    // Only a finite number is used; a missing value or a text such as "30" gives 60 s.
    const idleSeconds = Number.isFinite(settings?.idleSeconds) ? Number(settings!.idleSeconds) : 60;

    const [visible, setVisible] = useState(() => initial && enabled && !blocked);
    const [media, setMedia] = useState<ResolvedMedia[]>([]);
    const [item, setItem] = useState<ResolvedMedia | null>(null);
    // Counts the picks and is part of the picture's key. When a single picture is picked again, it
    // still gets a new element and therefore a new load event.
    const [pick, setPick] = useState(0);
    const [failed, setFailed] = useState(false);
    const [resolved, setResolved] = useState(false);
    const [imageReady, setImageReady] = useState(false);
    const [videoReady, setVideoReady] = useState(false);
    const [shown, setShown] = useState(false);
    const [leaving, setLeaving] = useState(false);
    const [fading, setFading] = useState(false);
    // The items still to come in this round. Like lastId it outlives hiding, so the next showing
    // goes on with the round instead of starting over.
    const bag = useRef<ResolvedMedia[]>([]);
    const lastId = useRef<string | null>(null);
    // Blocks a second dismissal at once; the leaving state would do so only after the next render,
    // and a tap and a timer can come close together.
    const dismissed = useRef(false);
    const waitForCamera = useRef(false);
    // Lets dismiss read current props while staying the same function, so the timers that depend
    // on it are not restarted by every render.
    const latest = useRef({ phase, viewportReady, onDismiss: props.onDismiss });
    latest.current = { phase, viewportReady, onDismiss: props.onDismiss };

    // A failure or an empty list counts as ready too: the prompt is then what the overlay has to
    // show, and it must not wait for a load event that will not come.
    const ready = failed || (resolved && media.length === 0) || (mode === 'video' ? videoReady : imageReady);
    const covering = enabled && eligible && visible && shown && !leaving;

    // Media: resolved again for every new list; answers for an older list are dropped.
    useEffect(() => {
      // Cleared before the new request, so nothing from the old list is shown meanwhile; the bag
      // goes as well, as its items belong to that list.
      setMedia([]);
      setResolved(false);
      setFailed(false);
      bag.current = [];
      if (!enabled) {
        setResolved(true);
        return;
      }
      let current = true;
      const refs = list;
      const resolve = api.resolveStandbyMedia;
      // Calling inside then turns an exception thrown directly by resolve into a rejection, and a
      // booth without the method takes the same failure path.
      const answer: Promise<unknown> = resolve ? Promise.resolve().then(() => resolve(refs)) : Promise.reject(new Error('no standby media'));
      answer.then(
        (rows) => {
          if (!current) return;
          // Rows without a usable url are dropped, so files that are gone just do not take part.
          // If none is left, the prompt is shown, as after a failure.
          const found = (Array.isArray(rows) ? rows : []).filter(
            (row): row is ResolvedMedia => typeof row === 'object' && row !== null && typeof (row as ResolvedMedia).url === 'string' && (row as ResolvedMedia).url !== '',
          );
          setMedia(found);
          setResolved(true);
        },
        () => {
          if (!current) return;
          setFailed(true);
          setResolved(true);
        },
      );
      return () => {
        current = false;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [listKey]);

    // Losing eligibility hides at once, without a fade.
    useEffect(() => {
      if (enabled && eligible) return;
      // All three are reset together; a leftover leaving or fading would make the next showing
      // start in the middle of its exit.
      setVisible(false);
      setLeaving(false);
      setFading(false);
    }, [enabled, eligible]);

    // Idle showing: nobody touched the page for the set time.
    useEffect(() => {
      // No timer runs while the overlay is up. When it goes, this effect runs again and the full
      // idle time starts anew.
      if (!enabled || !idleEnabled || !eligible || visible) return;
      let timer = setTimeout(() => setVisible(true), idleSeconds * 1000);
      let lastMove = 0;
      const restart = () => {
        clearTimeout(timer);
        timer = setTimeout(() => setVisible(true), idleSeconds * 1000);
      };
      // Pointer moves come in floods, so the timer is restarted at most every 500 ms. A move 400
      // ms after a counted one is skipped, and the overlay may then show up to half a second
      // early.
      const onMove = () => {
        const now = performance.now();
        if (now - lastMove < IDLE_MOVE_EVERY_MS) return;
        lastMove = now;
        restart();
      };
      // Capturing on the window sees input even when an element below stops the event; passive
      // promises not to block scrolling. Removal needs the same capture value, hence the shared
      // object.
      const options = { capture: true, passive: true };
      window.addEventListener('pointerdown', restart, options);
      window.addEventListener('keydown', restart, options);
      window.addEventListener('wheel', restart, options);
      window.addEventListener('pointermove', onMove, options);
      return () => {
        clearTimeout(timer);
        window.removeEventListener('pointerdown', restart, options);
        window.removeEventListener('keydown', restart, options);
        window.removeEventListener('wheel', restart, options);
        window.removeEventListener('pointermove', onMove, options);
      };
    }, [enabled, idleEnabled, eligible, visible, idleSeconds]);

    const dismiss = useCallback(() => {
      if (dismissed.current || !latest.current.viewportReady) return;
      dismissed.current = true;
      // Fixed now, before onDismiss, because the host answers that call by moving on to the
      // template phase, and the reason to wait for the camera would be lost.
      waitForCamera.current = latest.current.phase === 'entry';
      setLeaving(true);
      latest.current.onDismiss?.();
    }, []);

    // Shown two frames after the media is ready; never ready within 8 s dismisses.
    useEffect(() => {
      if (!visible || !viewportReady) return;
      // Once shown it stays so until the overlay is hidden, also while a later picture loads. The
      // returned cancel function is the cleanup, so hiding in between drops the pending frames.
      if (ready) return shown ? undefined : afterTwoFrames(() => setShown(true));
      if (leaving) return;
      // Holds for later picks as well, since next clears the ready flags: a picture that stays
      // unloaded closes the overlay instead of leaving it blank.
      const timer = setTimeout(dismiss, NOT_READY_LIMIT_MS);
      return () => clearTimeout(timer);
    }, [visible, viewportReady, ready, shown, leaving, dismiss]);

    // Prepares the next showing once the overlay is gone; without it, dismissed would keep
    // swallowing taps for good.
    useEffect(() => {
      if (visible) return;
      dismissed.current = false;
      setShown(false);
    }, [visible]);

    // The next item: from a shuffled bag, so every item shows once a round.
    const next = useCallback(() => {
      setFailed(false);
      if (media.length === 0) {
        setItem(null);
        return;
      }
      // Refilled only when empty. With a, b, c the bag may give b, a, c, and the next shuffle is
      // told that c came last so that it does not begin with c.
      if (bag.current.length === 0) bag.current = shuffleCycle(media, lastId.current);
      const chosen = bag.current.shift()!;
      lastId.current = chosen.id;
      // The new element has not loaded yet, so the flags of the previous one must not count for
      // it.
      setImageReady(false);
      setVideoReady(false);
      setItem(chosen);
      setPick((value) => value + 1);
    }, [media]);

    useEffect(() => {
      // Picks on every showing and again when the media arrive. With no media, next clears the
      // item and the prompt logic takes over.
      if (!visible || leaving) return;
      next();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [visible, media]);

    // Pictures take turns between guests; one picture, a video and the entry keep theirs.
    useEffect(() => {
      // Fewer than two pictures would only reload the same one, and at the entry the picture's 5 s
      // have to run undisturbed.
      if (!visible || leaving || mode !== 'images' || phase === 'entry' || media.length < 2) return;
      const timer = setInterval(next, ROTATE_EVERY_MS);
      return () => clearInterval(timer);
    }, [visible, leaving, mode, phase, media.length, next]);

    // Entry: a picture (or nothing to show) stays 5 s, then the booth opens.
    const entryDone = failed || media.length === 0 || (mode === 'images' && imageReady);
    useEffect(() => {
      // resolved is needed because the media list is also empty before the answer comes, which
      // would otherwise pass for nothing to show. A playing video is not covered here; its end
      // dismisses it.
      if (!visible || leaving || phase !== 'entry' || !resolved || !viewportReady || !entryDone) return;
      const timer = setTimeout(dismiss, ENTRY_SHOW_MS);
      return () => clearTimeout(timer);
    }, [visible, leaving, phase, resolved, viewportReady, entryDone, dismiss]);

    // Leaving: over the entry until the camera is ready (4 s at most), then a short fade.
    useEffect(() => {
      if (!leaving || fading) return;
      // Between guests the camera screen is already there, so the fade starts after two frames. If
      // handoffReady turns true during the wait, the effect runs again, drops the limit and takes
      // this branch.
      if (!waitForCamera.current || handoffReady) return afterTwoFrames(() => setFading(true));
      const timer = setTimeout(() => setFading(true), HANDOFF_LIMIT_MS);
      return () => clearTimeout(timer);
    }, [leaving, fading, handoffReady]);

    useEffect(() => {
      if (!fading) return;
      const hide = () => {
        setVisible(false);
        setLeaving(false);
        setFading(false);
      };
      // Even without motion the hiding goes through a timer, so there is one path for both; the
      // three states change together and the overlay leaves in one render.
      const timer = setTimeout(hide, reducedMotion() ? 0 : FADE_MS);
      return () => clearTimeout(timer);
    }, [fading]);

    const onCovered = useRef(props.onLiveViewCovered);
    onCovered.current = props.onLiveViewCovered;
    const wasCovering = useRef(false);
    useEffect(() => {
      // Starts from not covering, so a hidden overlay reports nothing on mount, and equal values
      // are not reported twice.
      if (covering === wasCovering.current) return;
      wasCovering.current = covering;
      onCovered.current?.(covering);
    }, [covering]);
    useEffect(
      () => () => {
        // An unmount while covering would otherwise leave the host believing that its live view is
        // still hidden.
        if (wasCovering.current) onCovered.current?.(false);
      },
      [],
    );

    // Checked while rendering as well, so a capture phase takes the overlay away in that same
    // render, before the effect above resets the state.
    if (!visible || !eligible || !enabled) return null;
    const className = ['pb-capture-standby', shown ? '' : 'is-entering', leaving ? 'is-leaving' : '', fading ? 'is-fading' : ''].filter(Boolean).join(' ');
    // Stops the tap here, so the screen below does not take it as its own; dismiss decides whether
    // it counts.
    const onClick = (event: ReactMouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      dismiss();
    };
    let content: ReactNode = null;
    if (item && !failed && viewportReady) {
      content =
        mode === 'video' ? (
          <Video
            key={item.id}
            src={item.url}
            loop={phase !== 'entry' && !leaving}
            paused={leaving}
            onReady={() => setVideoReady(true)}
            onError={() => setFailed(true)}
            onEnded={() => {
              // Only the entry treats the end of the clip as its cue; between guests the clip
              // loops and a tap dismisses it.
              if (latest.current.phase === 'entry') dismiss();
            }}
          />
        ) : (
          <img
            key={`${item.id}-${pick}`}
            className="pb-capture-standby-media"
            src={item.url}
            alt=""
            decoding="async"
            draggable={false}
            onLoad={() => setImageReady(true)}
            onError={() => setFailed(true)}
          />
        );
    } else if (failed || (resolved && media.length === 0)) {
      // Stands in for the media after a failure or with an empty list, so the guest sees what to
      // do instead of a blank screen.
      content = <span className="pb-capture-standby-prompt">{uiText('ui.0047899bf123')}</span>;
    }
    // The whole overlay is one button, so a tap anywhere counts and the keyboard works as well. It
    // is marked busy while taps have no effect.
    return (
      <button
        type="button"
        className={className}
        data-standby-phase={phase === 'entry' ? 'entry' : 'idle'}
        aria-label={uiText('ui.4783734bf12e')}
        aria-busy={leaving || !viewportReady}
        onClick={onClick}
        onContextMenu={(event) => event.preventDefault()}
      >
        {content}
      </button>
    );
  }

  /** The dialog that edits one standby set: its media, the mode and idle showing. */
  function StandbyManager({ value, scope, onApply, onClose }: StandbyManagerProps) {
    const [draft, setDraft] = useState<StandbySettingsValue>(() => ({ ...(value as StandbySettingsValue) }));
    // Kept as text so the field can be empty or half typed; apply turns it into a number and
    // checks it.
    const [idleText, setIdleText] = useState(() => String(Number.isInteger(value.idleSeconds) ? value.idleSeconds : 60));
    const [importing, setImporting] = useState(false);
    const [error, setError] = useState('');
    // An import can end after the dialog has gone; add checks this before it touches any state.
    const open = useRef(true);
    // add goes on after a wait, when the draft it started with may be old, as the idle switch
    // stays usable during an import. The ref gives it the current one.
    const draftRef = useRef(draft);
    draftRef.current = draft;
    useEffect(() => {
      // Set again here because React's strict mode runs the cleanup and then the effect once more
      // while developing, which would otherwise leave it false.
      open.current = true;
      return () => {
        open.current = false;
      };
    }, []);
    const mode = draft.mode === 'video' ? 'video' : 'images';
    const images = Array.isArray(draft.images) ? draft.images : [];
    const items = mode === 'video' ? (draft.video ? [draft.video] : []) : images;

    const add = async () => {
      if (importing || !api.importStandbyMedia) return;
      setImporting(true);
      setError('');
      try {
        const answer = (await api.importStandbyMedia(mode)) as StandbyMediaReference[] | null;
        if (!open.current) return;
        const added = Array.isArray(answer) ? answer : [];
        // An import that brings nothing, such as a null answer, changes nothing and shows no
        // error; the finally block still unlocks the dialog.
        if (added.length === 0) return;
        if (mode === 'video') {
          // A set holds one video, so only the first entry is taken, and it replaces the previous
          // one.
          setDraft((current) => ({ ...current, video: added[0]! }));
          return;
        }
        const current = draftRef.current;
        const list = Array.isArray(current.images) ? current.images : [];
        // All or nothing: with 198 pictures, 5 more make 203 and are refused as a whole, while 2
        // more make exactly 200 and are added.
        if (list.length + added.length > MAX_IMAGES) {
          setError(uiText('ui.43a82351e345'));
          return;
        }
        setDraft({ ...current, images: [...list, ...added] });
      } catch {
        if (open.current) setError(uiText('ui.3c0576b0d078'));
      } finally {
        if (open.current) setImporting(false);
      }
    };

    // Works on the shown mode only: it clears the one video or filters out the picture by id, and
    // leaves the other mode's media in the draft.
    const remove = (entry: StandbyMediaReference) =>
      setDraft((current) => (mode === 'video' ? { ...current, video: null } : { ...current, images: (current.images ?? []).filter((image) => image.id !== entry.id) }));

    const apply = () => {
      // Only the media of the chosen mode are required; the other mode may be empty.
      if (items.length === 0) {
        setError(mode === 'video' ? uiText('ui.140a5dc0fedb') : uiText('ui.7dc6764337b7'));
        return;
      }
      const seconds = idleText.trim() === '' ? 0 : Number(idleText);
      // Both ends are allowed. An empty field counts as 0 and fails the lower bound, 7.5 is not
      // whole, and text that is no number gives NaN, which fails the first test.
      if (!Number.isInteger(seconds) || seconds < 5 || seconds > 3600) {
        setError(uiText('ui.097d08f0d941'));
        return;
      }
      // The order matters: fields of the set that this dialog does not edit are kept, the draft
      // overrides the rest, and the checked seconds replace the draft's old value.
      const result = { ...(value as Record<string, unknown>), ...draft, idleSeconds: seconds } as Record<string, unknown>;
      // Only an explicit false keeps the dialog open, so a handler that returns nothing counts as
      // success.
      if (onApply(result) !== false) onClose();
    };

    return (
      <Dialog title={uiText('ui.3548d5e33645')} onClose={importing ? undefined : onClose}>
        <div className="pb-standby-manager">
          {scope}
          <fieldset className="pb-standby-mode" disabled={importing}>
            <legend>{uiText('ui.75931e76c230')}</legend>
            <label>
              <input type="radio" name="pb-standby-mode" checked={mode === 'images'} onChange={() => setDraft((current) => ({ ...current, mode: 'images' }))} />{' '}
              {uiText('ui.7efa6211bc19')}
            </label>
            <label>
              <input type="radio" name="pb-standby-mode" checked={mode === 'video'} onChange={() => setDraft((current) => ({ ...current, mode: 'video' }))} />{' '}
              {uiText('ui.d534be829e32')}
            </label>
          </fieldset>
          <div className="pb-standby-media-head">
            <Button type="button" icon="plus" disabled={importing || !api.importStandbyMedia} onClick={() => void add()}>
              {importing ? uiText('ui.75a07ecf2d8e') : mode === 'video' ? uiText('ui.c68cd637e9c4') : uiText('ui.2c4b85c13422')}
            </Button>
          </div>
          {items.length > 0 ? (
            <ul className="pb-standby-media-list">
              {items.map((entry) => {
                // An entry without a name, or with an empty one, is listed by its id, so it can
                // still be told apart and removed.
                const name = entry.name || entry.id;
                return (
                  <li key={entry.id}>
                    <span title={name}>{name}</span>
                    <Button
                      type="button"
                      icon="trash"
                      className="pb-icon-only pb-ghost"
                      aria-label={uiText('ui.34da73ca3288', { name })}
                      title={uiText('ui.34da73ca3288', { name })}
                      disabled={importing}
                      onClick={() => remove(entry)}
                    />
                  </li>
                );
              })}
            </ul>
          ) : null}
          <ManagedSwitch label={uiText('ui.1dc5238aef4e')} checked={draft.idleEnabled === true} onChange={(on) => setDraft((current) => ({ ...current, idleEnabled: on }))} />
          {draft.idleEnabled === true ? (
            <>
              <label className="pb-field">
                <span>{uiText('ui.bfd707c00d5e')}</span>
                <input
                  type="number"
                  min={5}
                  max={3600}
                  step={1}
                  value={idleText}
                  onChange={(event) => setIdleText(event.target.value)}
                  onKeyDown={(event) => {
                    // Enter in a field would submit a form around it; the set is applied by its
                    // button only.
                    if (event.key === 'Enter') event.preventDefault();
                  }}
                />
              </label>
              <p className="pb-muted">{uiText('ui.3b5f85f28014')}</p>
            </>
          ) : (
            <p className="pb-muted">{uiText('ui.1ab1f57ffca1')}</p>
          )}
          {error ? (
            <p className="pb-error-line" role="alert">
              {error}
            </p>
          ) : null}
          <div className="pb-dialog-actions">
            <Button type="button" className="pb-ghost" disabled={importing} onClick={onClose}>
              {uiText('ui.74fcd3522be7')}
            </Button>
            <Button type="button" className="pb-primary" icon="check" disabled={importing} onClick={apply}>
              {uiText('ui.ff631576384c')}
            </Button>
          </div>
        </div>
      </Dialog>
    );
  }

  /** Full screen for the booth through this handle; see `prepareCaptureViewport` of the viewport module. */
  const prepareCaptureViewport = (fullscreen = true) => prepareViewport(fullscreen, api);

  return { PbStandby, StandbyManager, prepareCaptureViewport, Video };
}
