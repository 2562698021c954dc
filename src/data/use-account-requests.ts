import { useMemo } from 'react';

import type { AppServices } from '@/app-services';
import type { Profile } from '@/models/profile';
import { useAppServices } from '@/hooks/app-services-context';

type Api = AppServices['api'];

/** What a new account is registered with. */
export type RegisterInput = Parameters<Api['register']>[0];
export type LoginResult = Awaited<ReturnType<Api['login']>>;
export type RegisterResult = Awaited<ReturnType<Api['register']>>;
export type ResetCode = Awaited<ReturnType<Api['requestResetCode']>>;

export interface AccountRequests {
  /**
   * Signs in with the device proof this device holds for the mailbox, if any, and keeps the proof the
   * service answers whether or not the caller is still shown: the service has counted the sign-in as
   * this device's. Storing the session is the caller's.
   */
  login: (userToken: string, password: string) => Promise<LoginResult>;
  /** Registers an account and keeps the device proof of the new mailbox; storing the credential is the caller's. */
  register: (input: RegisterInput) => Promise<RegisterResult>;
  /** The mail domains offered at registration. */
  getDomains: () => Promise<string[]>;
  /** Starts a password reset of the bill mailbox: the code its proof e-mail must carry. */
  requestResetCode: (userToken: string) => Promise<ResetCode>;
  /** Whether the proof e-mail of a reset of the mailbox has arrived (`resetRequested`). */
  getResetProfile: (userToken: string) => Promise<Profile>;
  resetPassword: (userToken: string, newPassword: string, resetCode: string) => Promise<void>;
  /** The mailbox's profile, from the cache while it is fresh. */
  getProfile: (userToken: string) => Promise<Profile>;
  /** The mailbox's profile as the service has it now, past any cached copy. */
  getFreshProfile: (userToken: string) => Promise<Profile>;
}

/** The requests of signing in, registering, verifying the mailbox and resetting the password. */
export function useAccountRequests(): AccountRequests {
  const { api, deviceTokens } = useAppServices();
  return useMemo<AccountRequests>(
    () => ({
      login: async (userToken, password) => {
        const deviceToken = await deviceTokens.tokenFor(userToken);
        const result = await api.login(userToken, password, deviceToken);
        await deviceTokens.keep(userToken, result.deviceToken);
        return result;
      },
      register: async (input) => {
        const result = await api.register(input);
        await deviceTokens.keep(result.userToken, result.deviceToken);
        return result;
      },
      getDomains: () => api.getDomains(),
      requestResetCode: (userToken) => api.requestResetCode(userToken),
      getResetProfile: (userToken) => api.getResetProfile(userToken),
      resetPassword: (userToken, newPassword, resetCode) =>
        api.resetPassword(userToken, newPassword, resetCode),
      getProfile: (userToken) => api.getProfile(userToken),
      getFreshProfile: (userToken) => api.getProfile(userToken, { ttlMs: 0, forceFresh: true }),
    }),
    [api, deviceTokens],
  );
}
