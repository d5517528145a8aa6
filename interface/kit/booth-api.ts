/*
 * Gives the screens one object to call, boothApi: the bridge on window.booth when there is one,
 * otherwise a fallback that keeps events, sessions and simulated print jobs in IndexedDB. The
 * fallback's storage methods go through getRecord, getAll or operate, which opens the database,
 * runs one request in its own transaction and closes again, so calls share no connection or cache.
 * A session needs a stored event and a print job a stored session, so saves have to come in that
 * order. Refusals are errors carrying interface text from uiText. The photo index and alignment
 * helpers at the end do not touch storage.
 */
import type { Booth, EventDocument, SystemPrinter } from '../../shared/bridge/index.js';
import { builtInLayouts, isBuiltInLayoutKey, simpleFilters } from '../../shared/built-in-layouts.js';
import { uiText } from '../text/ui-text.js';

type PlainRecord = Record<string, unknown>;

export interface PreviewPrintJob {
  id: string;
  requestId?: string;
  sessionId: string;
  copies: number;
  status: 'simulated';
  message: string;
  createdAt: string;
}

/**
 * What the page keeps when it runs in a plain browser: events, sessions and simulated prints. Its
 * sessions and prints are simulations, not library sessions and print jobs: the screens read
 * their answers loosely, as they must read every answer of this fallback.
 */
export interface BrowserBoothApi {
  listEvents(): Promise<EventDocument[]>;
  saveEvent(event: PlainRecord): Promise<EventDocument>;
  deleteEvent(eventId: string): Promise<boolean>;
  listSessions(eventId?: string): Promise<PlainRecord[]>;
  saveSession(session: PlainRecord): Promise<PlainRecord>;
  readFinal(sessionId: string): Promise<string>;
  exportFinal(sessionId: string, twoUp?: unknown): Promise<boolean>;
  listPrinters(): Promise<SystemPrinter[]>;
  queuePrint(sessionId: string, copies: number, requestId?: string): Promise<PreviewPrintJob>;
  listPrintJobs(): Promise<PreviewPrintJob[]>;
  fullscreen(wanted?: boolean): Promise<boolean>;
  fullscreenState(): Promise<boolean>;
  onFullscreenChange(callback: (fullscreen: boolean) => void): () => void;
}

/**
 * The one handle of the screens: the bridge, or the browser fallback. Every bridge operation is
 * optional here because the fallback lacks most: test for one before calling it.
 */
export type BoothApi = Partial<Booth>;

const DATABASE = 'vorn-lab-preview';
const STORES = ['events', 'sessions', 'jobs'] as const;
type StoreName = (typeof STORES)[number];

/**
 * The factories below build an error and leave the throwing to the caller; the text is looked up
 * at that moment, not when the module loads.
 */
const failWith = (key: string) => new Error(uiText(key));
const invalidEvent = () => failWith('ui.8981e6eef423');
const missingEvent = () => failWith('ui.dd2045349336');
const invalidSession = () => failWith('ui.489ab4c8a412');
const savedSession = () => failWith('ui.01f1187faa6a');
const missingSession = () => failWith('ui.04077418690b');
const badCopies = () => failWith('ui.3218f3485399');
const reusedRequest = () => failWith('ui.6ccea9093c8a');

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The upgrade handler runs only for a database that is absent or older than this version, so a
    // new entry in STORES also needs a higher number here.
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      for (const name of STORES) if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name, { keyPath: 'id' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One operation: open, one request in one transaction, answer on completion, close. */
async function operate<T>(store: StoreName, mode: IDBTransactionMode, issue: (objects: IDBObjectStore) => IDBRequest): Promise<T> {
  const database = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(store, mode);
      let result: T;
      const request = issue(transaction.objectStore(store));
      request.onsuccess = () => {
        result = request.result as T;
      };
      // Resolving waits for the commit: a request can succeed and its transaction still abort, and
      // answering in onsuccess would then report a write that was not kept.
      transaction.oncomplete = () => resolve(result);
      // The request's own error comes first because it names the cause; saveSession recognises a
      // duplicate id by it. The abort that follows rejects again, which a settled promise ignores.
      transaction.onerror = () => reject(request.error ?? transaction.error ?? new Error(uiText('ui.dbd667de870d')));
      transaction.onabort = () => reject(transaction.error ?? new Error(uiText('ui.dbd667de870d')));
    });
  } finally {
    database.close();
  }
}

const validKey = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * An unusable id answers undefined without opening the database, where IndexedDB's get would throw
 * for a value such as undefined.
 */
const getRecord = <T>(store: StoreName, id: unknown) =>
  validKey(id) ? operate<T | undefined>(store, 'readonly', (objects) => objects.get(id)) : Promise.resolve(undefined);
const getAll = <T>(store: StoreName) => operate<T[]>(store, 'readonly', (objects) => objects.getAll());

const JPEG = 'data:image/jpeg;base64,';
const CAMERAS = new Set(['mock', 'webcam']);
const LOOKS = new Set<string>(simpleFilters);
const isJpeg = (value: unknown) => typeof value === 'string' && value.startsWith(JPEG);

/**
 * The order matters: the layout must be known before it can index builtInLayouts for the photo
 * count, and photos must be an array before its length and entries are read.
 */
function validSession(session: PlainRecord): boolean {
  const { layout, photos } = session;
  return (
    validKey(session.id) &&
    isBuiltInLayoutKey(layout) &&
    Array.isArray(photos) &&
    photos.length === builtInLayouts[layout].photos &&
    CAMERAS.has(session.camera as string) &&
    LOOKS.has(session.filter as string) &&
    photos.every(isJpeg) &&
    isJpeg(session.final)
  );
}

/**
 * Also serves as the existence check for exportFinal and queuePrint, since an unknown session
 * throws.
 */
async function readFinal(sessionId: string): Promise<string> {
  const session = await getRecord<PlainRecord>('sessions', sessionId);
  if (!session) throw missingSession();
  return session.final as string;
}

function isFullscreen(): boolean {
  return document.fullscreenElement !== null && document.fullscreenElement !== undefined;
}

export const browserBoothApi: BrowserBoothApi = {
  listEvents: () => getAll<EventDocument>('events'),

  async saveEvent(event) {
    // The fallback to an empty object makes an absent event fail as invalid event data instead of
    // as a TypeError.
    const { name, countdown, layout } = event ?? {};
    if (typeof name !== 'string' || name.length > 150 || name.trim() === '') throw invalidEvent();
    if (!Number.isInteger(countdown) || (countdown as number) < 1 || (countdown as number) > 10) throw invalidEvent();
    if (!isBuiltInLayoutKey(layout)) throw invalidEvent();
    // The store's key is the event's id: an event without one is refused by the database.
    const stored = { ...event, name: name.trim() } as EventDocument;
    await operate('events', 'readwrite', (objects) => objects.put(stored));
    return stored;
  },

  async deleteEvent(eventId) {
    if (validKey(eventId)) await operate('events', 'readwrite', (objects) => objects.delete(eventId));
    return true;
  },

  async listSessions(eventId) {
    const sessions = await getAll<PlainRecord>('sessions');
    // The store has no index on eventId, so filtering happens in memory. The array is fresh from
    // the database, so sorting it in place affects no one else.
    const chosen = eventId ? sessions.filter((session) => session.eventId === eventId) : sessions;
    // Newest first; the times are ISO texts, so text order is time order.
    return chosen.sort((a, b) => (String(a.createdAt) < String(b.createdAt) ? 1 : String(a.createdAt) > String(b.createdAt) ? -1 : 0));
  },

  async saveSession(session) {
    // An absent session also ends here, because its undefined eventId finds no event; validSession
    // can therefore count on an object.
    if (!(await getRecord('events', session?.eventId))) throw missingEvent();
    if (!validSession(session)) throw invalidSession();
    if (await getRecord('sessions', session.id)) throw savedSession();
    // The added fields follow the spread, so values of the same names sent by the caller are
    // overwritten.
    const stored = {
      ...session,
      photoCount: (session.photos as unknown[]).length,
      createdAt: new Date().toISOString(),
      simulated: session.camera === 'mock',
      printStatus: 'not-printed',
    };
    try {
      await operate('sessions', 'readwrite', (objects) => objects.add(stored));
    } catch (error) {
      // Saved by another tab between the look-up and the write: still never replaced.
      if (error instanceof DOMException && error.name === 'ConstraintError') throw savedSession();
      throw error;
    }
    return stored;
  },

  readFinal,

  async exportFinal(sessionId) {
    const final = await readFinal(sessionId);
    const link = document.createElement('a');
    link.href = final;
    link.download = `photobooth-${sessionId}.jpg`;
    // The link works without being attached to the page. The true returned afterwards means that
    // the download was requested, not that a file was written.
    link.click();
    return true;
  },

  listPrinters: async () => [],

  async queuePrint(sessionId, copies, requestId) {
    if (!Number.isInteger(copies) || copies < 1 || copies > 10) throw badCopies();
    // Called only for its refusal: an unknown session throws here, before any job is written.
    await readFinal(sessionId);
    if (requestId !== undefined && requestId !== null && requestId !== '') {
      // A stored req-1 for s-1 with 2 copies is returned when asked for again in the same way;
      // with 3 copies it is refused.
      const earlier = (await getAll<PreviewPrintJob>('jobs')).find((job) => job.requestId === requestId);
      if (earlier) {
        if (earlier.sessionId === sessionId && earlier.copies === copies) return earlier;
        throw reusedRequest();
      }
    }
    const job: PreviewPrintJob = {
      id: crypto.randomUUID(),
      ...(requestId !== undefined && requestId !== null && requestId !== '' ? { requestId } : {}),
      sessionId,
      copies,
      status: 'simulated',
      message: uiText('ui.8285e3f2a071'),
      createdAt: new Date().toISOString(),
    };
    await operate('jobs', 'readwrite', (objects) => objects.add(job));
    return job;
  },

  listPrintJobs: () => getAll<PreviewPrintJob>('jobs'),

  async fullscreen(wanted) {
    const shown = isFullscreen();
    const want = wanted === undefined ? !shown : Boolean(wanted);
    // Browsers grant this only in response to a user gesture; a refusal rejects and reaches the
    // caller.
    if (want && !shown) await document.documentElement.requestFullscreen();
    else if (!want && shown) await document.exitFullscreen();
    return isFullscreen();
  },

  fullscreenState: async () => isFullscreen(),

  onFullscreenChange(callback) {
    // Kept in a constant because removeEventListener needs the very same function; the caller
    // stops the reports through the returned function.
    const listener = () => callback(isFullscreen());
    document.addEventListener('fullscreenchange', listener);
    return () => document.removeEventListener('fullscreenchange', listener);
  },
};

/** Chosen once, when the page loads; it never changes while the page lives. */
export const boothApi: BoothApi = (typeof window !== 'undefined' && window.booth) || (browserBoothApi as BoothApi);

/** The smallest photo index (0 to 11) that no photo slot uses. */
export function firstFreePhotoIndex(elements: readonly { type?: unknown; photoIndex?: unknown }[]): number {
  const used = new Set(elements.filter((element) => element.type === 'photo').map((element) => element.photoIndex));
  // Photos numbered 0, 1 and 3 give 2. With 0 to 11 all taken the loop runs out and the call
  // throws.
  for (let index = 0; index < 12; index += 1) if (!used.has(index)) return index;
  throw new Error(uiText('error.photoLimit'));
}

export type AlignEdge = 'left' | 'centerX' | 'right' | 'top' | 'centerY' | 'bottom';

/**
 * Halves go up on both sides of zero: 2.5 gives 3 and -2.5 gives -2.
 */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** The one coordinate that aligns a box inside the frame at `edge`; any other edge gives nothing. */
export function alignBoxInFrame(box: { width: number; height: number }, frameWidth: number, frameHeight: number, edge: string): { x?: number; y?: number } {
  switch (edge) {
    case 'left':
      return { x: 0 };
    case 'centerX':
      // A box 333 wide in a frame of 1000 leaves 667, half of which is 333.5, so x is 334. A box
      // wider than the frame gets a negative x.
      return { x: roundHalfUp((frameWidth - box.width) / 2) };
    case 'right':
      return { x: frameWidth - box.width };
    case 'top':
      return { y: 0 };
    case 'centerY':
      return { y: roundHalfUp((frameHeight - box.height) / 2) };
    case 'bottom':
      return { y: frameHeight - box.height };
    default:
      return {};
  }
}
