import { createAppServices } from '@/app-services';
import { startUp } from '@/main';
import { createPlatform } from '@/platform/create-platform';
import { AppRoot } from '@/widgets/app-root';

// The one set of long-lived services of the process. Start-up begins at once, while the first frame is
// being drawn; the root view waits for the same run before routing anything.
const platform = createPlatform();
const services = createAppServices(platform);
void startUp(services, platform);

export default function RootLayout() {
  return <AppRoot services={services} platform={platform} />;
}
