// The calendar subscription: whether the user's private calendar feed is on, a new feed address in place
// of the one before, and the end of the feed. The service keeps only a hash of the feed's key, so the
// address comes once, in the answer that made it. None of these answers is cached.
import { NO_RESPONSE_TEXT } from '@/models/api-response';
import { DecodingError, isJsonObject } from '@/models/json-reader';

import {
  type Constructor,
  envelopeFailure,
  type HttpResponse,
  isSuccess,
  REQUEST_FALLBACK,
  TransportError,
} from './transport';

export const CalendarPaths = {
  subscription: '/api/calendar/subscription',
  feed: '/api/calendar.ics',
} as const;

/** The longest feed address taken in. */
export const MAX_FEED_URL_LENGTH = 2048;

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Whether `url` is a feed address: the feed's path with a key, over HTTPS (plain HTTP only to this
 * machine, as for the service itself), and no longer than `MAX_FEED_URL_LENGTH`.
 */
export function isFeedAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > MAX_FEED_URL_LENGTH) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const secure =
    parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.includes(parsed.hostname));
  return (
    secure &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.pathname.endsWith(CalendarPaths.feed) &&
    (parsed.searchParams.get('key') ?? '') !== ''
  );
}

/** Whether the feed is on, from the payload of the status read (which never carries the address). */
function activeOf(data: unknown): boolean {
  if (!isJsonObject(data)) throw new DecodingError('data', '对象');
  if (data.url !== null && data.url !== undefined) throw new DecodingError('data.url', '空');
  if (typeof data.active !== 'boolean') throw new DecodingError('data.active', '布尔值');
  return data.active;
}

/** The new address of the payload of a renewal. */
function addressOf(data: unknown): string {
  if (!isJsonObject(data)) throw new DecodingError('data', '对象');
  if (data.active !== true) throw new DecodingError('data.active', 'true');
  if (!isFeedAddress(data.url)) throw new DecodingError('data.url', '日历地址');
  return data.url;
}

export function CalendarApi<T extends Constructor>(Base: T) {
  return class CalendarApi extends Base {
    /** Whether the signed-in user's calendar feed is on (from any device). */
    async getCalendarSubscription(): Promise<boolean> {
      let response: HttpResponse;
      try {
        response = await this._send('GET', CalendarPaths.subscription);
      } catch (e) {
        if (e instanceof TransportError) throw this._apiFailure(e, NO_RESPONSE_TEXT);
        throw e;
      }
      this._throwOnUpgrade(response);
      if (!isSuccess(response.body)) throw envelopeFailure(response, REQUEST_FALLBACK);
      return activeOf(response.body.data);
    }

    /**
     * Makes a new feed address, which turns the feed on, and revokes the one before; yields the new one.
     * Sent without an idempotency key: the service would keep the answer, the address, for replays.
     */
    async renewCalendarSubscription(): Promise<string> {
      const envelope = await this._post(CalendarPaths.subscription, {});
      return addressOf(envelope.data);
    }

    /** Turns the feed off: its address stops working. */
    async stopCalendarSubscription(): Promise<void> {
      await this._delete(CalendarPaths.subscription);
    }
  };
}
