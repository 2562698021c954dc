// The one-request refresh of the main screens and the sections of its answer, each named with the read
// whose cache entry it fills.
import { DecodingError, isJsonObject, type JsonObject } from '@/models/json-reader';

import { AccountPaths } from './accounts';
import { BillPaths } from './bills';
import { CardPaths } from './cards';
import { EngagementPaths } from './engagement';
import { ManualCardPaths } from './manual-cards';
import {
  type CachedReadOptions,
  type Constructor,
  DEFAULT_TTL_MS,
  envelopeFailure,
  type HttpResponse,
  isSuccess,
  TransportError,
} from './transport';

const SYNC_FALLBACK = '同步失败';

export const SectionPaths = {
  bootstrap: '/api/bootstrap',
} as const;

export interface SyncSection {
  /** The key of the section in the bootstrap answer. */
  name: string;
  /** The path of the cached read whose entry the section fills. */
  path: string;
}

/** The sections of the bootstrap answer, in the order they are stored. */
export const SyncSections: readonly SyncSection[] = Object.freeze(
  [
    { name: 'profile', path: AccountPaths.profile },
    { name: 'cards_overview', path: CardPaths.overview },
    { name: 'interest_free', path: CardPaths.interestFree },
    { name: 'manual_cards', path: ManualCardPaths.manualCards },
    { name: 'paid_bills', path: BillPaths.paidBills },
    { name: 'messages', path: EngagementPaths.messages },
    { name: 'members', path: EngagementPaths.member },
    { name: 'due_calendar', path: BillPaths.dueCalendar },
  ].map((s) => Object.freeze(s)),
);

/**
 * How a view that the synchronisation keeps reads a section whose own read asks again every time (the
 * due calendar): fresh for as long as the other sections, so that a start after the bootstrap makes no
 * second request.
 */
export const SYNCED_READ: CachedReadOptions = Object.freeze({ ttlMs: DEFAULT_TTL_MS });

export interface BootstrapResult {
  changed: boolean;
  data: JsonObject;
  /** The answer's "etag" header, "" when absent. */
  etag: string;
}

export function SectionsApi<T extends Constructor>(Base: T) {
  return class SectionsApi extends Base {
    /** The one-request refresh of the main screens, conditional on the tag of the last full answer. */
    async bootstrap(tag?: string): Promise<BootstrapResult> {
      const headers: Record<string, string> = {};
      if (tag) headers['If-None-Match'] = tag;
      let response: HttpResponse;
      try {
        response = await this._send('GET', SectionPaths.bootstrap, { headers });
      } catch (e) {
        if (!(e instanceof TransportError)) throw e;
        if (e.response?.status === 304) {
          return { changed: false, data: {}, etag: e.response.headers.get('etag') ?? tag ?? '' };
        }
        throw this._apiFailure(e, SYNC_FALLBACK);
      }
      const etag = response.headers.get('etag') ?? '';
      if (response.status === 304) return { changed: false, data: {}, etag };
      this._throwOnUpgrade(response);
      if (!isSuccess(response.body)) throw envelopeFailure(response, SYNC_FALLBACK);
      const data = response.body.data;
      if (!isJsonObject(data)) throw new DecodingError('bootstrap.data', '对象');
      return { changed: true, data: { ...data }, etag };
    }
  };
}
