// The host application's event channel: one stream of maps, each naming its
// kind under "#@type@#" beside that kind's payload. `NativeEvent` is the
// client's side; a host sends `NativeEventMessage`s. The client reads every
// key leniently (a missing or wrong-typed value reads as its default), so the
// payload types say what a host must send, not what the client survives.

import type { LocationFix } from './location_sdk.ts';
import type { UploadTicket } from './navigator_values.ts';

export const NATIVE_EVENT_CHANNEL = 'com.orvane.belmar/eventChannel';

/** The key under which the host names a message's kind; removed before dispatch. */
export const NATIVE_EVENT_TYPE_KEY = '#@type@#';

/** Kinds of native event; the text on the wire is the member's name. */
export const EventType = {
  obs: 'obs',
  location: 'location',
} as const;
export type EventType = (typeof EventType)[keyof typeof EventType];
export const eventTypeValues: readonly EventType[] = [EventType.obs, EventType.location];

/** The state codes of an upload event ("status"). */
export const ObsEventStatus = { unknown: 0, upload: 1, success: 2, failure: 3 } as const;

/** The keys of an upload ticket that every event of its transfer echoes. */
export type UploadTicketEcho = Pick<
  UploadTicket,
  'evidId' | 'subEvidIds' | 'objectKey' | 'mainEvidId' | 'fileName' | 'evidenceFileMd5' | 'evidName' | 'notifyObsResult' | 'fromEvid'
>;

/** One upload's progress or result: the ticket's keys echoed back with the transfer's state. */
export type ObsEvent = UploadTicketEcho & {
  requestId: string;
  /** One of `ObsEventStatus`. */
  status: number;
  /** A percentage, 0 to 100. */
  progress: number;
  /** Failures only. */
  errorCode?: number;
  /** Failures only: the text shown to the user; empty for the client's own text. */
  errorMessage?: string;
  /** Failures only: the cause, for the log. */
  error?: string;
};

/** A fix of the host's own locating, started by the navigator's "startLocalNative". */
export type LocationEvent = Pick<LocationFix, 'latitude' | 'longitude'> & {
  method: 'startLocalNative';
  /** The map SDK's code of the fix's coordinate type (`BD09LL_COORD_TYPE`). */
  mapType: number;
};

/** Each kind's payload. */
export type NativeEvents = {
  obs: ObsEvent;
  location: LocationEvent;
};

/** One message on the channel, of one kind (or of any). */
export type NativeEventMessage<K extends EventType = EventType> = {
  [T in K]: { [NATIVE_EVENT_TYPE_KEY]: T } & NativeEvents[T];
}[K];
