import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { userError, errorMessage } from '../../shared/errors.js';
import { atomic, jsonText } from '../files/atomic-file.js';
import { nodeFileIO, removeQuietly, syncFile, syncFolder, syncParentFolders, writeNewFile, type FileIO } from '../platform/file-io.js';

export type { FileIO } from '../platform/file-io.js';

const journalName = 'event-transaction.json';

interface JournalRecord {
  file: string;
  tmp: string;
  backup: string;
  exists: boolean;
}

interface Journal {
  version: 1;
  phase: 'prepared' | 'committed';
  records: JournalRecord[];
}

export interface Transaction {
  /** Replaces every target with its value, or leaves every target as it was. */
  commit(entries: ReadonlyArray<readonly [string, unknown]>): void;
  /** Finishes or undoes the commit that a journal left behind. */
  recover(): void;
}

function insideRoot(root: string, file: unknown): file is string {
  if (typeof file !== 'string') return false;
  const relative = path.relative(root, path.resolve(file));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

function invalidJournal(): Error {
  return userError('Nhật ký phục hồi sự kiện không hợp lệ');
}

function readJournal(root: string, journalPath: string, io: FileIO): Journal {
  const parsed: unknown = JSON.parse(io.readFileSync(journalPath).toString('utf8'));
  if (!parsed || typeof parsed !== 'object') throw invalidJournal();
  const { version, phase, records } = parsed as Record<string, unknown>;
  if (version !== 1 || !Array.isArray(records)) throw invalidJournal();
  const checked = records.map((record: unknown): JournalRecord => {
    if (!record || typeof record !== 'object') throw invalidJournal();
    const { file, tmp, backup, exists } = record as Record<string, unknown>;
    if (!insideRoot(root, file) || !insideRoot(root, tmp) || !insideRoot(root, backup)) throw invalidJournal();
    return { file, tmp, backup, exists: exists === true };
  });
  return { version: 1, phase: phase === 'committed' ? 'committed' : 'prepared', records: checked };
}

/**
 * The journaled multi-file commit over the data root `root`. Creating it settles any
 * commit that an earlier run left unfinished.
 */
export function transaction(root: string, options: { io?: FileIO } = {}): Transaction {
  const io = options.io ?? nodeFileIO;
  const dataRoot = path.resolve(root);
  const journalPath = path.join(dataRoot, journalName);

  function writeJournal(journal: Journal): void {
    atomic(journalPath, journal, io);
    // the journal's new name must be on disk before anything relies on its phase
    syncFolder(io, dataRoot);
  }

  function recover(): void {
    if (!io.existsSync(journalPath)) return;
    const journal = readJournal(dataRoot, journalPath, io);
    if (journal.phase !== 'committed') {
      // check every copy first so that a missing one leaves everything as found
      for (const record of journal.records) {
        if (record.exists && !io.existsSync(record.backup)) {
          throw userError('Thiếu bản sao phục hồi sự kiện; giữ nguyên dữ liệu để kiểm tra');
        }
      }
      for (const record of [...journal.records].reverse()) {
        if (record.exists) {
          io.copyFileSync(record.backup, record.file);
          syncFile(io, record.file);
        } else if (io.existsSync(record.file)) {
          io.unlinkSync(record.file);
        }
      }
      syncParentFolders(io, journal.records.map((record) => record.file));
      // once the old contents are durable, mark them final: a crash while the copies
      // are being removed must not leave a prepared journal without its copies
      writeJournal({ ...journal, phase: 'committed' });
    }
    for (const record of journal.records) {
      if (io.existsSync(record.tmp)) io.unlinkSync(record.tmp);
      if (io.existsSync(record.backup)) io.unlinkSync(record.backup);
    }
    io.unlinkSync(journalPath);
    syncFolder(io, dataRoot);
  }

  function commit(entries: ReadonlyArray<readonly [string, unknown]>): void {
    recover();
    const tag = randomUUID();
    const records: JournalRecord[] = [];
    let prepared = false;
    try {
      for (const [target, value] of entries) {
        if (!insideRoot(dataRoot, target)) throw userError('Đường dẫn giao dịch ngoài thư mục dữ liệu');
        const file = path.resolve(target);
        const record: JournalRecord = {
          file,
          tmp: `${file}.${tag}.next`,
          backup: `${file}.${tag}.before`,
          exists: io.existsSync(file),
        };
        const data = jsonText(value);
        records.push(record);
        if (record.exists) {
          io.copyFileSync(file, record.backup);
          // recovery copies this back over the target, so it must be whole on disk first
          syncFile(io, record.backup);
        }
        writeNewFile(io, record.tmp, data);
      }
      syncParentFolders(io, records.map((record) => record.file));
      atomic(journalPath, { version: 1, phase: 'prepared', records }, io);
      prepared = true;
      syncFolder(io, dataRoot);
      for (const record of records) io.renameSync(record.tmp, record.file);
      // the renames must be durable before the journal says the old copies may go
      syncParentFolders(io, records.map((record) => record.file));
      writeJournal({ version: 1, phase: 'committed', records });
    } catch (error) {
      if (!prepared) prepared = journalExists();
      if (!prepared) {
        for (const record of records) {
          removeQuietly(io, record.tmp);
          removeQuietly(io, record.backup);
        }
        throw error;
      }
      try {
        recover();
      } catch (recoveryError) {
        throw userError(
          'Không lưu được sự kiện; cần phục hồi từ nhật ký và bản sao .before. ' + errorMessage(recoveryError),
        );
      }
      throw error;
    }
    recover();
  }

  function journalExists(): boolean {
    try {
      return io.existsSync(journalPath);
    } catch {
      // cannot tell: assume the journal is there so that recovery decides
      return true;
    }
  }

  recover();
  return { commit, recover };
}
