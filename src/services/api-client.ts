// The one gateway to the bill service: the transport (api/transport.ts) with the endpoints of every
// resource composed onto it, one file per resource under api/.
import { AccountsApi } from '@/services/api/accounts';
import { BillsApi } from '@/services/api/bills';
import { CalendarApi } from '@/services/api/calendar';
import { CardsApi } from '@/services/api/cards';
import { EngagementApi } from '@/services/api/engagement';
import { MailLogApi } from '@/services/api/mail-log';
import { ManualCardsApi } from '@/services/api/manual-cards';
import { SectionsApi } from '@/services/api/sections';
import { ApiTransport } from '@/services/api/transport';

export { ApiException, errorText } from '@/models/api-response';
export type { ProfileReadOptions, RegisterInput, RegisterResult } from '@/services/api/accounts';
export type { ManualCardInput } from '@/services/api/manual-cards';
export type { BootstrapResult } from '@/services/api/sections';
export {
  type ApiClientOptions,
  type CachedReadOptions,
  type HttpResponse,
  IDEMPOTENCY_HEADER,
  type SessionOwner,
  type SessionStamp,
  TransportError,
  type WriteOptions,
} from '@/services/api/transport';

export class ApiClient extends CalendarApi(
  SectionsApi(AccountsApi(MailLogApi(EngagementApi(ManualCardsApi(BillsApi(CardsApi(ApiTransport))))))),
) {}
