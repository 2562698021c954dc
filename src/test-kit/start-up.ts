// The start-up of an app process in tests: the object the root layout hands the root view, and the
// signal of its first success.
export { appStartUp, whenStarted } from '@/main';
