/**
 * The one form in which a family's handlers are written: by `booth` method, each answering
 * what the contract says the page receives. The arguments stay `unknown`: they are the page's
 * values as the wire delivered them, and every handler checks what it uses.
 */
import type { AnswerOf, RequestRecord } from '../../../shared/bridge/index.js';
import type { HandlerMap } from '../gate.js';
import type { HandlerContext } from './context.js';

type Awaitable<T> = T | Promise<T>;

/** One method's handler. */
export type Handler<Entry> = (...args: unknown[]) => Awaitable<AnswerOf<Entry>>;

type FamilyRecords = Readonly<Record<string, RequestRecord>>;

/** Methods that get no handler of their own: refused ones, and the second method on a shared channel. */
type Unhandled = { readonly unserved: true } | { readonly listFirst: true };

/** A family's handlers by method; a family may be served by more than one subsystem. */
export type Handlers<Family extends FamilyRecords> = {
  [Method in keyof Family as Family[Method] extends Unhandled ? never : Method]?: Handler<Family[Method]>;
};

/** Builds one subsystem's handlers, by channel, from the services. */
export type HandlerContribution = (context: HandlerContext) => HandlerMap;

/** The handlers of one family by channel, as the gate registers them. */
export function channelHandlers<Family extends FamilyRecords>(family: Family, handlers: Handlers<Family>): HandlerMap {
  const map: HandlerMap = {};
  for (const [method, handler] of Object.entries(handlers as Record<string, Handler<RequestRecord> | undefined>)) {
    const entry = family[method];
    if (!entry || entry.unserved || entry.listFirst) throw new Error(`Handler for a method the family does not serve: ${method}`);
    if (handler) map[entry.channel] = handler;
  }
  return map;
}

/** One subsystem's contribution: its handlers of one family, built when the channels are registered. */
export function defineHandlers<Family extends FamilyRecords>(
  family: Family,
  build: (context: HandlerContext) => Handlers<Family>,
): HandlerContribution {
  return (context) => channelHandlers(family, build(context));
}
