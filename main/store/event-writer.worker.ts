// Body of the event writer thread: a store of its own over the same data root, without the
// journal of multi-file commits, which only the main thread's store owns.
import { parentPort, workerData } from 'node:worker_threads';
import { errorCode, errorMessage, userError } from '../../shared/errors.js';
import type { EventWriterData, WriterReply, WriterRequest } from './event-writer.js';
import { createStore } from './store.js';

const data = workerData as EventWriterData;
const store = createStore(data.root, {
  ...(data.libraryRoot !== undefined ? { libraryRoot: data.libraryRoot } : {}),
  recoverLegacyTransactions: false,
});
store.migrateLegacyEvents();

function run(request: WriterRequest): unknown {
  const [first, second] = Array.isArray(request.args) ? request.args : [];
  switch (request.operation) {
    case 'save-settings':
      return store.saveEventSettings(first, { patchOnly: second === true });
    case 'get-shared-settings':
      return store.getSharedCaptureSettings();
    case 'save-shared-settings':
      return store.saveSharedCaptureSettings(first, second === true);
    case 'delete':
      return store.deleteEvent(first);
    default:
      throw userError('Thao tác sự kiện không hợp lệ.');
  }
}

// Operations are synchronous, so messages are answered strictly in arrival order.
parentPort!.on('message', (request: WriterRequest) => {
  let reply: WriterReply;
  try {
    reply = { id: request.id, result: run(request) };
  } catch (error) {
    const code = errorCode(error);
    reply = { id: request.id, error: errorMessage(error), ...(code !== undefined ? { code } : {}) };
  }
  parentPort!.postMessage(reply);
});
