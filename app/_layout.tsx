import { createAppServices, registerServiceWorker } from '@/app-services';
import { appStartUp } from '@/main';
import { createPlatform } from '@/platform/create-platform';
import { AppRoot } from '@/shell/app-root';
import { loadAppScaffold } from '@/shell/signed-in-shell';
import { loadFacilityViews } from '@/ui/facility-views-loader';

// The one set of long-lived services of the process. Start-up begins at once, while the first frame is
// being drawn; the root view waits for the same run before routing anything (but a signed-out page on a
// device without a session), and shows its failure (with a retry) when it rejects, so the rejection is
// handled there, not here. A device known to hold no session draws its signed-out page before start-up
// has finished (the service's answers wait for it, see `mayRouteBeforeStartUp`): there the root view
// starts it once that page is drawn, so that its steps do not share the main thread with the first render.
const platform = createPlatform();
const services = createAppServices(platform);
const startUp = appStartUp(services, platform);
if (!services.knownSignedOut()) startUp.run().catch(() => {});
registerServiceWorker();

// The web build keeps the signed-in shell (the tab bar and the home tab) and the views of the dialogs,
// sheets and notices in chunks of their own, which the login page does not need. A start that may hold a
// session, which most often lands on the home tab, fetches them now, while start-up runs, so that the
// router finds them loaded when it first draws them; a signed-out page fetches them once the user starts
// using it (on the way to signing in). A failed fetch is tried again when the page or the dialog is drawn.
function _fetchSignedInShell(): void {
  loadAppScaffold().catch(() => {});
  loadFacilityViews().catch(() => {});
  import('./(tabs)/index').catch(() => {});
}
if (process.env.EXPO_OS === 'web' && typeof document !== 'undefined') {
  if (!services.knownSignedOut()) _fetchSignedInShell();
  else {
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const once = () => {
      for (const e of events) document.removeEventListener(e, once, true);
      _fetchSignedInShell();
    };
    for (const e of events) document.addEventListener(e, once, true);
  }
}

export default function RootLayout() {
  return <AppRoot services={services} startUp={startUp} />;
}
