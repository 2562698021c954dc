import { JsonReader } from '@/models/json-reader';

/** The answer to a login: the tokens and whether the bill mailbox is verified. */
export class LoginData {
  /** The bill-mailbox address, the account's identifier. */
  readonly userToken: string;
  /** The credential; goes only into the "X-Api-Token" header and the protected storage. */
  readonly apiToken: string;
  readonly verified: number;
  /**
   * The device proof for this mailbox, "" when the service sent none; a secret like the credential, it
   * goes only into the protected storage and into the next login to this mailbox.
   */
  readonly deviceToken: string;

  constructor(f: { userToken?: string; apiToken?: string; verified?: number; deviceToken?: string }) {
    this.userToken = f.userToken ?? '';
    this.apiToken = f.apiToken ?? '';
    this.verified = f.verified ?? 0;
    this.deviceToken = f.deviceToken ?? '';
  }

  static fromJson(json: unknown): LoginData {
    const r = JsonReader.of(json, 'LoginData');
    return new LoginData({
      userToken: r.text('user_token'),
      apiToken: r.text('api_token'),
      verified: r.int('verified'),
      deviceToken: r.text('device_token'),
    });
  }

  /** Keeps the credential and the device proof out of logs and error texts. */
  toString(): string {
    return `LoginData(${this.userToken}, verified ${this.verified})`;
  }
}
