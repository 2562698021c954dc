// The calendar subscription: the address of the user's private calendar feed, and a new one in its place.
// Neither answer is cached: the address carries the feed's key, which stays off the device's files.
import { NO_RESPONSE_TEXT } from '@/models/api-response';
import { DecodingError, isJsonObject, jsonText } from '@/models/json-reader';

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

/** The feed address of a subscription payload; null when the user has none. */
function subscriptionUrl(data: unknown, allowNone: boolean): string | null {
  if (!isJsonObject(data)) throw new DecodingError('data', '对象');
  if (data.url === null && allowNone) return null;
  const url = jsonText(data.url);
  if (url === undefined || !/^https?:\/\//i.test(url)) throw new DecodingError('data.url', '网址');
  return url;
}

export function CalendarApi<T extends Constructor>(Base: T) {
  return class CalendarApi extends Base {
    /** The address of the signed-in user's calendar feed, or null while there is none. */
    async getCalendarSubscription(): Promise<string | null> {
      let response: HttpResponse;
      try {
        response = await this._send('GET', CalendarPaths.subscription);
      } catch (e) {
        if (e instanceof TransportError) throw this._apiFailure(e, NO_RESPONSE_TEXT);
        throw e;
      }
      this._throwOnUpgrade(response);
      if (!isSuccess(response.body)) throw envelopeFailure(response, REQUEST_FALLBACK);
      return subscriptionUrl(response.body.data, true);
    }

    /** Makes a new feed address and revokes the one before it; yields the new one. */
    async renewCalendarSubscription(): Promise<string> {
      const envelope = await this._post(CalendarPaths.subscription, {});
      return subscriptionUrl(envelope.data, false) as string;
    }
  };
}
