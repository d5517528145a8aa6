import { nodeFileIO, type FileIO } from '../main/platform/file-io.js';

/** One file operation as the faulty wrapper saw it. */
export interface Call {
  op: keyof FileIO;
  file: string;
}

/** Real file operations that record each call and can fail at one step, or die there. */
export function faultyIO(options: { failAt?: number; crash?: boolean } = {}) {
  const calls: Call[] = [];
  const paths = new Map<number, string>();
  let count = 0;
  let dead = false;
  const step = (op: keyof FileIO, file: string) => {
    count += 1;
    calls.push({ op, file });
    if (dead || count === options.failAt) {
      if (options.crash) dead = true;
      throw Object.assign(new Error(`injected fault at ${op}`), { code: 'EIO' });
    }
  };
  const io: FileIO = {
    openSync(file, flags) {
      step('openSync', file);
      const fd = nodeFileIO.openSync(file, flags);
      paths.set(fd, file);
      return fd;
    },
    writeSync(fd, data) {
      step('writeSync', paths.get(fd) ?? '');
      return nodeFileIO.writeSync(fd, data);
    },
    fsyncSync(fd) {
      step('fsyncSync', paths.get(fd) ?? '');
      nodeFileIO.fsyncSync(fd);
    },
    closeSync(fd) {
      // closing never fails here: a dead process loses its descriptors anyway
      calls.push({ op: 'closeSync', file: paths.get(fd) ?? '' });
      nodeFileIO.closeSync(fd);
      paths.delete(fd);
    },
    renameSync(from, to) {
      step('renameSync', to);
      nodeFileIO.renameSync(from, to);
    },
    copyFileSync(from, to) {
      step('copyFileSync', to);
      nodeFileIO.copyFileSync(from, to);
    },
    readFileSync(file) {
      step('readFileSync', file);
      return nodeFileIO.readFileSync(file);
    },
    existsSync(file) {
      step('existsSync', file);
      return nodeFileIO.existsSync(file);
    },
    unlinkSync(file) {
      step('unlinkSync', file);
      nodeFileIO.unlinkSync(file);
    },
  };
  return { io, calls, steps: () => count };
}
