import { JsonReader } from '@/models/json-reader';

/** The answer to a login: the two tokens and whether the bill mailbox is verified. */
export class LoginData {
  /** The bill-mailbox address, the account's identifier. */
  readonly userToken: string;
  /** The credential; goes only into the "X-Api-Token" header and the protected storage. */
  readonly apiToken: string;
  readonly verified: number;

  constructor(f: { userToken?: string; apiToken?: string; verified?: number }) {
    this.userToken = f.userToken ?? '';
    this.apiToken = f.apiToken ?? '';
    this.verified = f.verified ?? 0;
  }

  static fromJson(json: unknown): LoginData {
    const r = JsonReader.of(json, 'LoginData');
    return new LoginData({
      userToken: r.text('user_token'),
      apiToken: r.text('api_token'),
      verified: r.int('verified'),
    });
  }

  /** Keeps the credential out of logs and error texts. */
  toString(): string {
    return `LoginData(${this.userToken}, verified ${this.verified})`;
  }
}
