// The bill service of the tests lives in the test kit; these names remain for suites not yet moved.
export { API_TOKEN as FIXTURE_API_TOKEN, USER as FIXTURE_USER } from '@/test-kit';
