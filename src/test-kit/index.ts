// The test kit for the suites that run in plain node (the `core` project); screen tests add ./ui.
export {
  appEnv,
  type AppEnv,
  type AppEnvOptions,
  serverApp,
  type ServerApp,
  signedInApp,
  slowCredentials,
  tempDir,
  tempPlatform,
  type TempPlatform,
  withFixtureApp,
} from './app-env';
export {
  API_TOKEN,
  type BillRecord,
  type BillReply,
  LoopbackBillService,
  type LoopbackBillServiceOptions,
  type Interception,
  sectionPaths,
  USER,
} from './loopback-bill-service';
export { ManualClock } from './clock';
export {
  type Answer,
  deadUrl,
  type Handler,
  LoopbackServer,
  ok,
  type RecordedRequest,
  type Reply,
} from './loopback-server';
export { nodeFetch } from './node-fetch';
export * from './records';
export { type Deferred, deferred, settle, until } from './wait';
