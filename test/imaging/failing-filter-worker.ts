// A filter worker whose processing fails the way the real one reports it.
import { parentPort } from 'node:worker_threads';

parentPort!.postMessage({ error: 'Giới hạn hình lẻ phải từ 8 đến 24 MP' });
