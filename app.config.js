// The benchmarks build a second web export whose routes come from another folder (TZ_ROUTER_ROOT);
// every other build uses the routes under app/.
module.exports = ({ config }) => {
  const root = process.env.TZ_ROUTER_ROOT;
  if (!root) return config;
  const withRoot = (p) => {
    if (p === 'expo-router') return ['expo-router', { root }];
    if (Array.isArray(p) && p[0] === 'expo-router') return ['expo-router', { ...p[1], root }];
    return p;
  };
  return { ...config, plugins: config.plugins.map(withRoot) };
};
