import type { Page } from '@playwright/test';

/** Gives the page Chromium's virtual platform authenticator, which verifies the user until told otherwise. */
export async function addPlatformAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    /** From now on the authenticator fails to verify the user. */
    refuse: () => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false }),
    /** From now on it verifies the user again. */
    accept: () => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true }),
    /** How many keys the authenticator holds. */
    keyCount: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
    /** Deletes every key it holds, as a user deletes a passkey in the device's settings. */
    deleteKeys: () => cdp.send('WebAuthn.clearCredentials', { authenticatorId }),
  };
}
