// The app environment of the tests lives in the test kit; these names remain for suites not yet moved.
export { appEnv, type AppEnv, deadUrl, ManualClock, settle, until, withFixtureApp } from '@/test-kit';
