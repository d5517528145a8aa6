/**
 * One HTTPS request with node:https: redirects are never followed (a 3xx is handed back as
 * it came), replies are capped, and an idle connection is cut. A test connector sends a host
 * to a port on loopback and trusts the test authority; URL checks stay as they are.
 */
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { userError } from '../../shared/errors.js';
import type { Connector } from './settings.js';

export interface HttpsReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface HttpsRequestOptions {
  method: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer | Readable;
  signal?: AbortSignal;
  connector?: Connector;
  /** Longest reply body in characters; longer replies fail with `invalid_response`. */
  maxBody?: number;
  /** Time without activity after which the request fails with `network_error`. */
  idleMs?: number;
  /** Whole-request time limit. */
  timeoutMs?: number;
}

/** Connections are kept open between the chunks of an upload: a new TLS handshake per chunk doubles its cost. */
const agent = new https.Agent({ keepAlive: true, maxSockets: 4 });

export function transportError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  return userError('Không thể kết nối máy chủ. Vui lòng kiểm tra mạng và thử lại.', typeof code === 'string' && code ? code : 'network_error', { transport: true });
}

export function httpsRequest(address: URL, options: HttpsRequestOptions): Promise<HttpsReply> {
  return new Promise((resolve, reject) => {
    if (address.protocol !== 'https:') {
      reject(userError('Địa chỉ không hợp lệ.', 'invalid_url'));
      return;
    }
    const mapped = options.connector?.hosts[address.hostname];
    const port = address.port ? Number(address.port) : 443;
    const request = https.request({
      method: options.method,
      host: mapped ? '127.0.0.1' : address.hostname,
      port: mapped ?? port,
      servername: address.hostname,
      path: `${address.pathname}${address.search}`,
      headers: { host: address.host, ...(options.headers ?? {}) },
      ...(mapped ? { ca: options.connector!.ca } : {}),
      agent,
      signal: options.signal,
    });
    let done = false;
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      clearTimeout(whole);
      request.destroy();
      reject(error);
    };
    const whole = options.timeoutMs
      ? setTimeout(() => fail(userError('Không thể kết nối máy chủ. Vui lòng kiểm tra mạng và thử lại.', 'network_error', { transport: true, timeout: true })), options.timeoutMs)
      : undefined;
    whole?.unref();
    if (options.idleMs) {
      request.setTimeout(options.idleMs, () => fail(userError('Đang chờ kết nối.', 'network_error', { transport: true })));
    }
    request.on('error', (error) => fail((error as { code?: unknown }).code === 'invalid_response' ? error : transportError(error)));
    request.on('response', (response) => {
      response.setEncoding('utf8');
      let body = '';
      response.on('data', (piece: string) => {
        body += piece;
        if (options.maxBody !== undefined && body.length > options.maxBody) {
          fail(userError('Phản hồi Google không hợp lệ.', 'invalid_response'));
        }
      });
      response.on('error', (error) => fail(transportError(error)));
      response.on('aborted', () => fail(transportError({ code: 'ECONNRESET' })));
      response.on('end', () => {
        if (done) return;
        done = true;
        clearTimeout(whole);
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body });
      });
    });
    const body = options.body;
    if (body === undefined) request.end();
    else if (typeof body === 'string' || Buffer.isBuffer(body)) request.end(body);
    else {
      body.on('error', (error) => fail(error as Error));
      body.pipe(request);
    }
  });
}
