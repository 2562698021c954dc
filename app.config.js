// The benchmarks build a second web export whose routes come from another folder (TZ_ROUTER_ROOT);
// every other build uses the routes under app/.
module.exports = ({ config }) => {
  const root = process.env.TZ_ROUTER_ROOT;
  if (!root) return config;
  return {
    ...config,
    plugins: config.plugins.map((p) => (p === 'expo-router' ? ['expo-router', { root }] : p)),
  };
};
