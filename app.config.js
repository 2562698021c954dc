// The service addresses of a store build come from TZ_API_BASE_URL / TZ_LEGAL_BASE_URL (set them in the
// EAS environment); without them the demo's loopback addresses in app.json stay. A release build
// (EAS profiles preview and production) refuses plain http, so an address that is not https stops the
// build here instead of giving testers an app that reaches nothing.
const RELEASE_PROFILES = ['preview', 'production'];

function withServiceAddresses(config, env) {
  const extra = { ...config.extra };
  if (env.TZ_API_BASE_URL) extra.apiBaseUrl = env.TZ_API_BASE_URL;
  if (env.TZ_LEGAL_BASE_URL) extra.legalBaseUrl = env.TZ_LEGAL_BASE_URL;
  if (RELEASE_PROFILES.includes(env.EAS_BUILD_PROFILE)) {
    for (const key of ['apiBaseUrl', 'legalBaseUrl']) {
      let url;
      try {
        url = new URL(String(extra[key]));
      } catch {
        url = undefined;
      }
      if (url?.protocol !== 'https:') {
        throw new Error(
          `${env.EAS_BUILD_PROFILE} builds talk only HTTPS: extra.${key} is "${extra[key]}"; ` +
            'set TZ_API_BASE_URL and TZ_LEGAL_BASE_URL to the https:// addresses of the service.',
        );
      }
    }
  }
  return { ...config, extra };
}

// The benchmarks build a second web export whose routes come from another folder (TZ_ROUTER_ROOT);
// every other build uses the routes under app/.
module.exports = ({ config: base }) => {
  const config = withServiceAddresses(base, process.env);
  const root = process.env.TZ_ROUTER_ROOT;
  if (!root) return config;
  const withRoot = (p) => {
    if (p === 'expo-router') return ['expo-router', { root }];
    if (Array.isArray(p) && p[0] === 'expo-router') return ['expo-router', { ...p[1], root }];
    return p;
  };
  return { ...config, plugins: config.plugins.map(withRoot) };
};
