/**
 * The form of one bridge channel's record. A record is plain data that the main process and
 * the page both read; the call it carries (the page's arguments and the answer) rides along
 * as a type only, in a field that is never set.
 */

/** The admin-lock scope a request needs open. */
export type Scope = 'admin' | 'library';

/** The ready step that opens a request channel; the services of each later step are made just before it. */
export type ReadyStep = 22 | 23 | 24 | 25 | 26 | 27 | 28;

/**
 * How a method's arguments travel. `args`: unchanged, in order. `record`: the positional
 * arguments become one record with these field names (undefined ones left out); `fixed`
 * fields are added, and with `rest` the next argument's own fields are laid beside them.
 * `flags`: the arguments at these positions are sent as true only when they are exactly true.
 */
export type Packing =
  | { readonly kind: 'args' }
  | { readonly kind: 'record'; readonly fields: readonly string[]; readonly fixed?: Readonly<Record<string, unknown>>; readonly rest?: boolean }
  | { readonly kind: 'flags'; readonly positions: readonly number[] };

/** A page call: the arguments as the page passes them, and the answer its promise resolves to. */
export type Call = (...args: never[]) => unknown;

/** One request channel of `booth`: the page asks, the main process answers. */
export interface RequestRecord<Signature extends Call = Call> {
  readonly kind: 'request';
  /** The `booth` method. */
  readonly method: string;
  readonly channel: string;
  readonly scope: Scope | null;
  /** Counted as critical work while it runs: no update installs meanwhile. */
  readonly critical: boolean;
  /** A high-rate channel whose successes are not logged. */
  readonly quiet: boolean;
  readonly ready: ReadyStep;
  readonly send: Packing;
  /** No page of the studio calls it today. */
  readonly uncalled: boolean;
  /** No service of this build serves it: the gate answers with the refusal. */
  readonly unserved: boolean;
  /** Of the two methods on one channel, the one the page calls with a list first. */
  readonly listFirst: boolean;
  /** The call, as a type only. */
  readonly call?: Signature;
}

/** One push channel of `booth`: the main process sends, the page subscribes. */
export interface PushRecord<Payload = unknown> {
  readonly kind: 'send';
  /** The `booth` subscription method. */
  readonly method: string;
  readonly channel: string;
  /** The payload, as a type only. */
  readonly payload?: Payload;
}

export interface RequestOptions {
  channel: string;
  ready: ReadyStep;
  scope?: Scope;
  critical?: boolean;
  quiet?: boolean;
  send?: Packing;
  uncalled?: boolean;
}

/** A record before its family names its method. */
export type RequestDraft<Signature extends Call = Call> = Omit<RequestRecord<Signature>, 'method'>;
export type PushDraft<Payload = unknown> = Omit<PushRecord<Payload>, 'method'>;

const ARGS: Packing = { kind: 'args' };

/** A request channel whose page call is `Signature` (the answer without its promise). */
export function request<Signature extends Call>(options: RequestOptions): RequestDraft<Signature> {
  return {
    kind: 'request',
    channel: options.channel,
    scope: options.scope ?? null,
    critical: options.critical ?? false,
    quiet: options.quiet ?? false,
    ready: options.ready,
    send: options.send ?? ARGS,
    uncalled: options.uncalled ?? false,
    unserved: false,
    listFirst: false,
  };
}

/**
 * A second method on another method's channel, told apart by a list as its first argument;
 * the handler of that other method serves both.
 */
export function listRequest<Signature extends Call>(options: RequestOptions): RequestDraft<Signature> & { readonly listFirst: true } {
  return { ...request<Signature>(options), listFirst: true };
}

/** A channel that no service of this build serves: the gate refuses it with the sentence for that. */
export function unservedRequest<Signature extends Call>(options: RequestOptions): RequestDraft<Signature> & { readonly unserved: true } {
  return { ...request<Signature>(options), unserved: true };
}

/** A push channel whose payload is `Payload`. */
export function push<Payload>(channel: string): PushDraft<Payload> {
  return { kind: 'send', channel };
}

export type CallOf<Entry> = Entry extends { readonly call?: infer Signature extends Call } ? Signature : never;
export type PayloadOf<Entry> = Entry extends { readonly payload?: infer Payload } ? Payload : never;

/** A family's records, each named by its method. */
export type Family<Drafts extends Record<string, RequestDraft>> = {
  readonly [Method in keyof Drafts & string]: Drafts[Method] & { readonly method: Method };
};

export type Pushes<Drafts extends Record<string, PushDraft>> = {
  readonly [Method in keyof Drafts & string]: PushRecord<PayloadOf<Drafts[Method]>> & { readonly method: Method };
};

/** Names each record by its key: the key is the `booth` method. */
export function family<const Drafts extends Record<string, RequestDraft>>(drafts: Drafts): Family<Drafts> {
  return Object.freeze(
    Object.fromEntries(Object.entries(drafts).map(([method, draft]) => [method, Object.freeze({ ...draft, method })])),
  ) as Family<Drafts>;
}

export function pushes<const Drafts extends Record<string, PushDraft>>(drafts: Drafts): Pushes<Drafts> {
  return Object.freeze(
    Object.fromEntries(Object.entries(drafts).map(([method, draft]) => [method, Object.freeze({ ...draft, method })])),
  ) as Pushes<Drafts>;
}

/** What the page's promise of a request resolves to. */
export type AnswerOf<Entry> = Awaited<ReturnType<CallOf<Entry>>>;
export type ArgumentsOf<Entry> = Parameters<CallOf<Entry>>;
