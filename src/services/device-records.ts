// Keys of the device-local records a user leaves on this device apart from those a service holds in
// memory too (card corrections, the message badge). "local/" entries survive cache invalidation and a
// sign-out; deleting the account removes them.

/** The bills the user has been shown on this device, so that a new statement is announced once. */
export function seenBillsKey(userToken: string): string {
  return `local/seen-bills/${userToken}`;
}

/** The newest row of the intake record the user has seen on this device. */
export function mailLogSeenKey(userToken: string): string {
  return `local/mail-log-seen/${userToken}`;
}

/** Every record above of one user. */
export function userRecordKeys(userToken: string): string[] {
  return [seenBillsKey(userToken), mailLogSeenKey(userToken)];
}
