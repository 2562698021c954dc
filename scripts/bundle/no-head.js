// Stands in for the router's document-head module (LEFT_OUT in left-out-table.js). The router's entry wraps
// the app in its provider, which keeps the <Head> elements of pages in the document's head; the app
// renders none, so the provider only passes its children through, and <Head> itself throws when used.
function Head() {
  throw new Error(
    '<Head> is left out of this build: remove its entry from LEFT_OUT in scripts/bundle/left-out-table.js',
  );
}
Head.Provider = function HeadProvider({ children }) {
  return children;
};

exports.Head = Head;
