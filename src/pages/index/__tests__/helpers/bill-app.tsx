// Moved to the test kit: import from '@/test-kit/ui'. These names remain for helpers not yet moved.
export {
  API_TOKEN,
  AppProviders,
  type BillRecord,
  BillService as BillServer,
  day,
  gate,
  type Interception,
  nodeFetch,
  overviewCard,
  type RecordedRequest as SeenRequest,
  settleFor,
  signedInApp,
  until,
  USER,
  withSignedInApp,
  wrapperFor,
} from '@/test-kit/ui';
