// Stands in, in web builds, for the runtime's loader of chunks (a script element per chunk; see
// metro.config.js). The bundler puts the modules that two or more chunks share into one shared chunk,
// which every document would load at start with the entry bundle although the first page needs none of
// it (the entry holds every module the first page reaches). The build step takes that script out of the
// documents and names the shared chunk in a meta element instead (scripts/finish-web.mjs); here the
// first chunk fetched on demand fetches the shared one beside it, and a chunk counts as loaded only once
// both have run. Both only define modules, so their order does not matter. A failed fetch of the shared
// chunk fails the chunk that waited for it, and the next chunk tries it again.
const { fetchThenEvalAsync: fetchOne } = require('expo/src/async-require/fetchThenEval.web');

const META = 'tz-shared-chunk';

let shared;

/** The shared chunk that the document names, fetched once; undefined when it names none. */
function sharedChunk() {
  if (shared) return shared;
  const url =
    typeof document === 'undefined' ? null : document.querySelector(`meta[name="${META}"]`)?.content;
  if (!url) return undefined;
  shared = fetchOne(new URL(url, document.baseURI).href).catch((e) => {
    shared = undefined;
    throw e;
  });
  return shared;
}

function fetchThenEvalAsync(url, options) {
  const first = sharedChunk();
  const own = fetchOne(url, options);
  return first ? Promise.all([first, own]).then(() => undefined) : own;
}

module.exports = { fetchThenEvalAsync, SHARED_CHUNK_META: META };
