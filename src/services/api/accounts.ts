// The account: sign-in and sign-up, the password reset, the profile, the mail domains offered at
// registration, the sender e-mails and the account's deletion.
import { ApiException, NO_RESPONSE_TEXT } from '@/models/api-response';
import { DecodingError, isJsonObject, jsonText } from '@/models/json-reader';
import { LoginData } from '@/models/login-data';
import { Profile } from '@/models/profile';
import { ResetCode } from '@/models/reset-code';

import {
  type CachedReadOptions,
  type Constructor,
  DEFAULT_TTL_MS,
  envelopeFailure,
  type HttpResponse,
  isSuccess,
  REQUEST_FALLBACK,
  TransportError,
} from './transport';

const DOMAINS_FALLBACK = '域名列表加载失败';

export const AccountPaths = {
  login: '/api/login',
  register: '/api/register',
  resetCode: '/api/reset-code',
  resetPassword: '/api/reset-password',
  deleteAccount: '/api/account/delete',
  profile: '/api/profile',
  domains: '/api/domains',
  addEmail: '/api/emails/add',
  removeEmail: '/api/emails/remove',
  primaryEmail: '/api/emails/primary',
} as const;

export type ProfileReadOptions = CachedReadOptions;

export interface RegisterInput {
  prefix: string;
  realEmail: string;
  password: string;
  billDomain: string;
  inviteCode: string;
}

export interface RegisterResult {
  apiToken: string;
  userToken: string;
  /** The device proof for the new mailbox, "" when the service sent none. A secret. */
  deviceToken: string;
}

export function AccountsApi<T extends Constructor>(Base: T) {
  return class AccountsApi extends Base {
    /** The signed-in user's profile (the password-reset page reads through `getResetProfile`). */
    getProfile(userToken: string, options: ProfileReadOptions = {}): Promise<Profile> {
      return this._getCached(
        AccountPaths.profile,
        { user_token: userToken },
        Profile.fromJson,
        options.ttlMs ?? DEFAULT_TTL_MS,
        options.forceFresh ?? false,
      );
    }

    /**
     * The mail domains offered at registration; not cached. A failure without an acceptable answer
     * reaches the caller as the TransportError itself.
     */
    async getDomains(): Promise<string[]> {
      const response = await this._send('GET', AccountPaths.domains);
      this._throwOnUpgrade(response);
      if (!isSuccess(response.body)) throw new ApiException(-1, DOMAINS_FALLBACK, response.status);
      const data = response.body.data;
      if (!Array.isArray(data)) throw new DecodingError('domains', '列表');
      return data.flatMap((d: unknown) => {
        const text = jsonText(d);
        return text === undefined ? [] : [text];
      });
    }

    /**
     * Signs in to `userToken`. `deviceToken`, the device proof this device holds for that mailbox, goes
     * out only when given and not empty; a service that does not know it ignores it.
     */
    async login(userToken: string, password: string, deviceToken?: string): Promise<LoginData> {
      const body: Record<string, string> = { user_token: userToken, password };
      if (deviceToken) body.device_token = deviceToken;
      const envelope = await this._post(AccountPaths.login, body);
      return LoginData.fromJson(envelope.data);
    }

    async register(input: RegisterInput): Promise<RegisterResult> {
      const envelope = await this._post(AccountPaths.register, {
        prefix: input.prefix,
        real_email: input.realEmail,
        password: input.password,
        bill_domain: input.billDomain,
        invite_code: input.inviteCode,
      });
      const data = isJsonObject(envelope.data) ? envelope.data : {};
      return {
        apiToken: jsonText(data.api_token) ?? '',
        userToken: jsonText(data.user_token) ?? '',
        deviceToken: jsonText(data.device_token) ?? '',
      };
    }

    /** Starts a password reset of the bill mailbox: the code its proof e-mail must carry. Not cached. */
    async requestResetCode(userToken: string): Promise<ResetCode> {
      const envelope = await this._post(AccountPaths.resetCode, { user_token: userToken });
      return ResetCode.fromJson(envelope.data);
    }

    /**
     * Whether the proof e-mail of a reset has arrived: the profile as the service answers a caller that
     * names only the mailbox (just "reset_requested"). Sent without the credential, so that it is about
     * the mailbox named even on a signed-in phone, and never cached, so that the signed-in profile of
     * that mailbox is not replaced by this partial one.
     */
    async getResetProfile(userToken: string): Promise<Profile> {
      let response: HttpResponse;
      try {
        response = await this._send('GET', AccountPaths.profile, {
          headers: { 'X-User-Token': userToken, 'X-Api-Token': '' },
        });
      } catch (e) {
        if (e instanceof TransportError) throw this._apiFailure(e, NO_RESPONSE_TEXT);
        throw e;
      }
      this._throwOnUpgrade(response);
      if (!isSuccess(response.body)) throw envelopeFailure(response, REQUEST_FALLBACK);
      return Profile.fromJson(response.body.data);
    }

    /** Sets the new password; `resetCode` is the code of `requestResetCode` that the proof e-mail carried. */
    async resetPassword(userToken: string, newPassword: string, resetCode: string): Promise<void> {
      await this._post(AccountPaths.resetPassword, {
        user_token: userToken,
        new_password: newPassword,
        reset_code: resetCode,
      });
    }

    async deleteAccount(password: string): Promise<void> {
      await this._post(AccountPaths.deleteAccount, { password });
    }

    async addEmail(email: string): Promise<void> {
      await this._post(AccountPaths.addEmail, { email });
      await this.afterMutationImpl();
    }

    async removeEmail(email: string): Promise<void> {
      await this._post(AccountPaths.removeEmail, { email });
      await this.afterMutationImpl();
    }

    async setPrimaryEmail(email: string): Promise<void> {
      await this._post(AccountPaths.primaryEmail, { email });
      await this.afterMutationImpl();
    }
  };
}
