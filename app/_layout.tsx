import { createAppServices } from '@/app-services';
import { startUp } from '@/main';
import { createPlatform } from '@/platform/create-platform';
import { registerServiceWorker } from '@/platform/service-worker';
import { AppRoot } from '@/shell/app-root';

// The one set of long-lived services of the process. Start-up begins at once, while the first frame is
// being drawn; the root view waits for the same run before routing anything (but a signed-out page on a
// device without a session), and shows its failure (with a retry) when it rejects, so the rejection is
// handled there, not here.
const platform = createPlatform();
const services = createAppServices(platform);
startUp(services, platform).catch(() => {});
registerServiceWorker();

export default function RootLayout() {
  return <AppRoot services={services} platform={platform} />;
}
