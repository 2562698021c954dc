import { createAppServices } from '@/app-services';
import { createPlatform } from '@/platform/create-platform';
import { AppRoot } from '@/widgets/app-root';

// The one set of long-lived services of the process.
const platform = createPlatform();
const services = createAppServices(platform);

export default function RootLayout() {
  return <AppRoot services={services} platform={platform} />;
}
