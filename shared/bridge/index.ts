/**
 * The bridge contract: every request channel and push channel of `booth`, once. The main
 * process's channel table, gate rules and channel order, and the page's `booth` type, are all
 * read off these records.
 */
import { account } from './account.js';
import { adminLock } from './admin-lock.js';
import { cameras } from './cameras.js';
import { capture } from './capture.js';
import { cloud } from './cloud.js';
import type { AnswerOf, ArgumentsOf, PayloadOf, PushRecord, RequestRecord } from './define.js';
import { events } from './events.js';
import { filters } from './filters.js';
import { frames } from './frames.js';
import { library } from './library.js';
import { media } from './media.js';
import { print } from './print.js';
import { subscriptions } from './pushes.js';
import { timelapse } from './timelapse.js';
import { updates } from './updates.js';
import { mainWindow } from './window.js';

/** The request families, in the order of the method table. */
export const contract = {
  updates,
  events,
  capture,
  timelapse,
  library,
  print,
  adminLock,
  account,
  window: mainWindow,
  cameras,
  frames,
  filters,
  media,
  cloud,
} as const;

export { subscriptions };

export type Contract = typeof contract;
export type FamilyName = keyof Contract;

/** Every request method in table order. */
export const requestRecords: readonly RequestRecord[] = Object.values(contract).flatMap((entries) => Object.values<RequestRecord>(entries));
export const pushRecords: readonly PushRecord[] = Object.values<PushRecord>(subscriptions);

type Requests = Contract['updates'] &
  Contract['events'] &
  Contract['capture'] &
  Contract['timelapse'] &
  Contract['library'] &
  Contract['print'] &
  Contract['adminLock'] &
  Contract['account'] &
  Contract['window'] &
  Contract['cameras'] &
  Contract['frames'] &
  Contract['filters'] &
  Contract['media'] &
  Contract['cloud'];

export type RequestMethod = keyof Requests;
export type Subscription = keyof typeof subscriptions;
export type PushChannel = (typeof subscriptions)[Subscription]['channel'];

/** Each request method sends one request and answers with a promise of plain data, or rejects with the user text. */
export type BoothRequests = {
  readonly [Method in RequestMethod]: (...args: ArgumentsOf<Requests[Method]>) => Promise<AnswerOf<Requests[Method]>>;
};

/** Each subscription calls back with the payload alone and answers the function that removes exactly that listener. */
export type BoothSubscriptions = {
  readonly [Method in Subscription]: (callback: (payload: PayloadOf<(typeof subscriptions)[Method]>) => void) => () => void;
};

/** The bridge object the main process publishes in the page before any page script. */
export type Booth = BoothRequests & BoothSubscriptions;

/** The answer a request method resolves to. */
export type Answer<Method extends RequestMethod> = AnswerOf<Requests[Method]>;
/** The payload of a push, by subscription. */
export type Payload<Method extends Subscription> = PayloadOf<(typeof subscriptions)[Method]>;

export * from './define.js';
export type * from './account.js';
export type * from './admin-lock.js';
export type * from './cameras.js';
export type * from './capture.js';
export type * from './cloud.js';
export type * from './events.js';
export type * from './filters.js';
export type * from './frames.js';
export type * from './library.js';
export type * from './media.js';
export type * from './print.js';
export type * from './timelapse.js';
export type * from './updates.js';
