/**
 * Print jobs: a print request becomes one stored job with the printer profile of the right
 * slot, once per request id; the print queue asks here what to print and where.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { userError } from '../../shared/errors.js';
import { usesSecondary } from '../../shared/capture-setup.js';
import { id, jsonConfig } from '../files/plain-data.js';
import type { PrinterProfile, PrinterSettings } from './printer-profile.js';
import type { StoreContext } from './store-context.js';
import { isRecord } from '../../shared/records.js';
import type { PrintJob } from '../../shared/bridge/index.js';

type Doc = Record<string, unknown>;

/**
 * Upper limit of the view cache; beyond it the least recently used session is dropped.
 */
const maxCachedViews = 16;
const autoPrefix = 'auto-';

export type { PrintJob };

/**
 * The values are copied from the session record without being checked, hence the unknown types.
 */
export interface FrameFacts {
  width: unknown;
  height: unknown;
  dpi: unknown;
  paperSize: unknown;
  secondaryPrinter: unknown;
}

export interface PrintDetails {
  sessionId: string;
  eventId: string;
  libraryId?: string;
  printTempRoot: string;
  profile: Doc;
  filePath: string;
  frame: FrameFacts | null;
  useSecondary: boolean;
}

/**
 * The few record fields that printing needs. Keeping these instead of the whole record keeps the
 * cache small; the values are still unchecked.
 */
interface PrintView {
  id: unknown;
  eventId: unknown;
  libraryId: unknown;
  frame: Doc | null;
}

/**
 * Identifies one state of a file. A file swapped in by a rename usually differs in inode even when
 * its size and modification time match the old one.
 */
interface Stamp {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

/**
 * Settings are asked for at each print, so a changed printer applies to the next job without
 * rebuilding these operations.
 */
export interface PrintJobCollaborators {
  getPrinterSettings(): PrinterSettings;
}

/**
 * The request id of an automatic print. The session id passes the identifier rule and the
 * prefix comes on top, so an 80-character session id still gets a valid request id.
 */
export function autoRequestId(sessionId: unknown): string {
  return `${autoPrefix}${id(sessionId)}`;
}

function sameStamp(left: Stamp, right: Stamp): boolean {
  return (
    left.dev === right.dev &&
    left.ino === right.ino &&
    left.size === right.size &&
    left.mtimeMs === right.mtimeMs &&
    left.ctimeMs === right.ctimeMs
  );
}

/**
 * Null means the file does not exist. Other failures, such as a denied read, are thrown so they
 * are not mistaken for a missing session.
 */
function stampOf(file: string): Stamp | null {
  try {
    const stat = fs.statSync(file);
    return { dev: stat.dev, ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * A missing secondaryPrinter becomes null, while the other facts stay undefined when the record
 * lacks them.
 */
function frameFacts(frame: Doc | null): FrameFacts | null {
  if (!frame) return null;
  return {
    width: frame.width,
    height: frame.height,
    dpi: frame.dpi,
    paperSize: frame.paperSize,
    secondaryPrinter: frame.secondaryPrinter ?? null,
  };
}

/**
 * A name made only of spaces counts as no printer.
 */
function named(profile: unknown): boolean {
  return isRecord(profile) && typeof profile.printerName === 'string' && profile.printerName.trim() !== '';
}

export function createPrintJobOperations(context: StoreContext, collaborators: PrintJobCollaborators) {
  const recordsFolder = context.files.sessionRecords;
  const printTempRoot = context.files.printImages;
  const now = (): string => context.now().toISOString();
  // A Map keeps insertion order, which serves here as order of use: the first key is the one
  // unused for longest.
  const views = new Map<string, { stamp: Stamp; view: PrintView }>();

  // Returns the cached view while the file's stamp is unchanged, else reads and parses the record
  // again. Null means there is no record; broken JSON throws. The id in the record is not compared
  // here, which is left to sessionView.
  function readView(sessionId: string): PrintView | null {
    const file = path.join(recordsFolder, `${sessionId}.json`);
    const before = stampOf(file);
    if (!before) return null;
    const cached = views.get(sessionId);
    if (cached && sameStamp(cached.stamp, before)) {
      // Removing and adding the entry again moves it to the end, so it counts as the most recently
      // used.
      views.delete(sessionId);
      views.set(sessionId, cached);
      return cached.view;
    }
    let record: unknown;
    try {
      record = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (error) {
      // The file can disappear between the stamp and the read; that is treated like a record that
      // never existed.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    // JSON that is not an object gives a view with undefined fields, which sessionView then
    // refuses because the id does not match.
    const source = isRecord(record) ? record : {};
    const view: PrintView = {
      id: source.id,
      eventId: source.eventId,
      libraryId: source.libraryId,
      frame: isRecord(source.frame) ? source.frame : null,
    };
    const after = stampOf(file);
    // A record replaced while it was read is not cached under the older stamp.
    if (after && sameStamp(before, after)) {
      // Setting an existing key would keep its old place in the order, so it is deleted first.
      views.delete(sessionId);
      views.set(sessionId, { stamp: after, view });
      // A 17th session pushes out the first key, leaving 16.
      while (views.size > maxCachedViews) views.delete(views.keys().next().value as string);
    }
    return view;
  }

  // The id is checked before it becomes part of a file path, and the record must carry that same
  // id, so a file holding another session's record is reported as not found.
  function sessionView(sessionId: unknown): PrintView {
    const checked = id(sessionId);
    const view = readView(checked);
    if (!view || view.id !== checked) throw userError('Không tìm thấy phiên');
    return view;
  }

  // A null frame goes to the primary slot. The profile is copied so that adding the shared
  // autoRotate setting does not alter the settings object.
  function slotProfile(frame: Doc | null): { profile: Doc; useSecondary: boolean } {
    const settings = collaborators.getPrinterSettings();
    const useSecondary = frame !== null && usesSecondary(frame);
    const profile = useSecondary ? settings.secondary : settings.primary;
    return { profile: { ...(profile as unknown as Doc), autoRotate: settings.autoRotate }, useSecondary };
  }

  const missingLibraryPrinter = 'Chưa chọn máy in trong Cài đặt máy in';

  /** The refusal for a slot without a printer names the slot, so a strip asks for the secondary printer. */
  function missingSlotPrinter(useSecondary: boolean): string {
    return useSecondary ? 'Chưa chọn máy in phụ trong Cài đặt máy in' : 'Chưa chọn máy in chính trong Cài đặt máy in';
  }

  // A given profile, taken from a stored job, wins over the current settings, so a queued job
  // keeps its printer even if the slot has since been emptied. The slot is still worked out from
  // the frame, because useSecondary depends on it.
  function sessionDetails(sessionId: unknown, given?: Doc): PrintDetails {
    const view = sessionView(sessionId);
    const slot = slotProfile(view.frame);
    const profile = given ?? slot.profile;
    if (!named(profile)) throw userError(missingSlotPrinter(slot.useSecondary));
    return {
      sessionId: String(view.id),
      eventId: String(view.eventId),
      ...(typeof view.libraryId === 'string' ? { libraryId: view.libraryId } : {}),
      printTempRoot,
      profile,
      filePath: context.library.finalPath(view.libraryId),
      frame: frameFacts(view.frame),
      useSecondary: slot.useSecondary,
    };
  }

  // A row without a source session gets an id hashed from its library id. It must come out the
  // same each time, since createJob compares session ids when a request is repeated.
  function librarySessionId(libraryId: string, sourceSessionId: unknown): string {
    if (typeof sourceSessionId === 'string' && sourceSessionId !== '') return sourceSessionId;
    return `library-${createHash('sha256').update(libraryId).digest('hex').slice(0, 40)}`;
  }

  /** Without `checkPrinter` a profile naming no printer is left to the caller to refuse. */
  function libraryDetails(libraryId: unknown, given?: Doc, checkPrinter = true): PrintDetails {
    if (typeof libraryId !== 'string') throw userError('Mã phiên thư viện không hợp lệ');
    const row = context.library.target(libraryId, true);
    let frame: Doc | null = null;
    const source = row.sourceSessionId;
    if (typeof source === 'string' && source !== '') {
      // Unlike sessionView, a missing record is accepted here: the frame stays null and the row
      // prints on the primary printer.
      const view = readView(id(source));
      if (view) {
        // Without this check a row could be printed with the frame, and so the printer slot, of a
        // session from a different event.
        if (view.eventId !== row.eventId) throw userError('Phiên không thuộc sự kiện');
        frame = view.frame;
      }
    }
    const slot = slotProfile(frame);
    const profile = given ?? slot.profile;
    if (checkPrinter && !named(profile)) throw userError(missingLibraryPrinter);
    return {
      sessionId: librarySessionId(libraryId, source),
      eventId: String(row.eventId),
      libraryId,
      printTempRoot,
      profile,
      filePath: String(row.finalPath),
      frame: frameFacts(frame),
      useSecondary: slot.useSecondary,
    };
  }

  let legacyImported = false;

  // The older queue file's jobs join the table before it is first read or written.
  function jobs() {
    if (!legacyImported) {
      context.ensurePrintJobsImported();
      // Set only after the import returns, so an import that throws is tried again at the next
      // call.
      legacyImported = true;
    }
    return context.database();
  }

  // Checks the request id, the copies and the printer in that order, then stores a pending job or
  // returns the one already stored for the request id. All three checks come before the write, so
  // a refused request stores nothing.
  function createJob(input: {
    sessionId: string;
    eventId: string;
    libraryId?: string;
    copies: unknown;
    requestId?: unknown;
    automatic?: boolean;
    profile: Doc;
    /** The refusal when the profile names no printer; checked after the request id and copies. */
    missingPrinter?: string;
  }): PrintJob {
    let requestId: string | undefined;
    // Null and undefined both mean no request id; such a job is never matched with an earlier one.
    if (input.requestId !== undefined && input.requestId !== null) {
      // Automatic ids skip the identifier rule because the prefix can take them past its length
      // limit; autoRequestId has already checked the session part.
      requestId = input.automatic ? String(input.requestId) : id(input.requestId);
    }
    const copies = input.copies;
    // The integer test also refuses numeric strings such as "2", as nothing is converted.
    if (!Number.isInteger(copies) || (copies as number) < 1 || (copies as number) > 10) {
      throw userError('Số lượng in phải từ 1–10');
    }
    const profile = jsonConfig<Doc>(input.profile);
    if (!named(profile)) throw userError(input.missingPrinter ?? 'Chưa chọn máy in trong Cài đặt');
    const repository = jobs();
    // The lookup and the insert share one write, so the decision that a request id is new and the
    // storing of its job belong together.
    return repository.write(() => {
      if (requestId !== undefined) {
        const existing = repository.getPrintRequest(requestId) as PrintJob | null;
        if (existing) {
          // The profile is compared as JSON text, so a printer setting changed between two calls,
          // or a different key order, makes the repeat count as different. The job's status plays
          // no part: a finished job is returned as it is.
          const same =
            existing.sessionId === input.sessionId &&
            (existing.libraryId ?? null) === (input.libraryId ?? null) &&
            existing.copies === copies &&
            JSON.stringify(existing.printProfile) === JSON.stringify(profile);
          if (!same) throw userError('Mã yêu cầu in đã dùng với nội dung khác');
          return existing;
        }
      }
      // Read once, so a new job has equal creation and update times.
      const createdAt = now();
      const job: PrintJob = {
        id: randomUUID(),
        ...(requestId !== undefined ? { requestId } : {}),
        sessionId: input.sessionId,
        eventId: input.eventId,
        ...(input.libraryId !== undefined ? { libraryId: input.libraryId } : {}),
        copies: copies as number,
        printProfile: profile,
        status: 'pending',
        message: 'Đang chờ in',
        createdAt,
        updatedAt: createdAt,
      };
      repository.putPrintJob(job);
      return job;
    });
  }

  // Leaves the printer check to createJob, which gets the slot's own refusal text. The job stores
  // no library id, so printJobDetails later resolves it through the session record.
  function queuePrint(sessionId: unknown, copies: unknown, requestId?: unknown): PrintJob {
    const view = sessionView(sessionId);
    const slot = slotProfile(view.frame);
    return createJob({
      sessionId: String(view.id),
      eventId: String(view.eventId),
      copies,
      requestId,
      profile: slot.profile,
      missingPrinter: missingSlotPrinter(slot.useSecondary),
    });
  }

  // The setting is checked before the record is read, so with automatic printing off even an
  // unknown session gives null. The request id comes from the session: a second call returns the
  // first job, but throws if the slot's profile has changed since, for example from 2 copies to 3.
  function queueAutoPrint(sessionId: unknown): PrintJob | null {
    if (collaborators.getPrinterSettings().autoPrint !== true) return null;
    const view = sessionView(sessionId);
    const slot = slotProfile(view.frame);
    return createJob({
      sessionId: String(view.id),
      eventId: String(view.eventId),
      copies: (slot.profile as unknown as PrinterProfile).copies,
      requestId: autoRequestId(view.id),
      automatic: true,
      profile: slot.profile,
    });
  }

  function queueLibraryPrint(libraryId: unknown, copies: unknown, requestId?: unknown): PrintJob {
    // The printer check is turned off here so that a bad request id or copy count is reported
    // before a missing printer.
    const details = libraryDetails(libraryId, undefined, false);
    return createJob({
      sessionId: details.sessionId,
      eventId: details.eventId,
      libraryId: details.libraryId,
      copies,
      requestId,
      profile: details.profile,
      missingPrinter: missingLibraryPrinter,
    });
  }

  // A job with a library id is resolved through its library row, the others through their session
  // record. The stored profile is passed on; a job without one falls back to the current settings.
  function printJobDetails(job: unknown): PrintDetails {
    const input = isRecord(job) ? job : {};
    const profile = isRecord(input.printProfile) ? input.printProfile : undefined;
    if (input.libraryId !== undefined && input.libraryId !== null) return libraryDetails(input.libraryId, profile);
    return sessionDetails(input.sessionId, profile);
  }

  // Merges the top-level fields of the patch, so a printProfile in it replaces the whole stored
  // profile. The update time is set last and cannot be patched; a patch that is not an object only
  // renews that time.
  function updatePrintJob(jobId: unknown, patch: unknown): PrintJob {
    const checked = id(jobId);
    const changes = jsonConfig<unknown>(patch);
    const repository = jobs();
    return repository.write(() => {
      // Read inside the write, so the patch is applied to the row as it stands then.
      const stored = repository.getPrintJob(checked);
      if (!stored) throw userError('Không tìm thấy tác vụ in');
      // The id names the row; a patch cannot move the job to another one.
      const job = { ...stored, ...(isRecord(changes) ? changes : {}), id: stored.id, updatedAt: now() } as PrintJob;
      repository.putPrintJob(job);
      return job;
    });
  }

  return {
    printJobDetails,
    queueLibraryPrint,
    queuePrint,
    queueAutoPrint,
    updatePrintJob,
    // Goes through jobs() as well, so listing alone is enough to bring in the older queue file.
    listPrintJobs: (): PrintJob[] => jobs().listPrintJobs() as PrintJob[],
  };
}

export type PrintJobOperations = ReturnType<typeof createPrintJobOperations>;
