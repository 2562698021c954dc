// Moved to the test kit: import from '@/test-kit/ui'. These names remain for helpers not yet moved.
export { type PageEnv, pageEnv, settle, settleUntil, shows } from '@/test-kit/ui';
