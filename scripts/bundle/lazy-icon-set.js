// Stands in, in web builds, for the app's one icon set wherever it is imported (the app's own icon and
// the UI kit's default icon, which the kit's provider reaches on every page; see metro.config.js). The
// set and its glyph table (about 50 KB compressed) come in a chunk of their own, fetched the first time
// an icon draws or its font is asked for, instead of with the first page: the login and sign-up pages
// draw none. Until the set is there an icon draws an empty text, as the set itself does until its font
// has loaded.
const React = require('react');
const { Text } = require('react-native');

let iconSet;
let loading;

/** The icon set, fetched once; a failed fetch may be tried again. */
function loadIconSet() {
  loading ??= import('@expo/vector-icons/MaterialCommunityIcons').then(
    (m) => (iconSet = m.default),
    (e) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

function MaterialCommunityIcons(props) {
  const [, setLoaded] = React.useState(iconSet !== undefined);
  React.useEffect(() => {
    if (iconSet !== undefined) return undefined;
    let live = true;
    loadIconSet().then(
      () => live && setLoaded(true),
      // A chunk that cannot be fetched leaves the icon empty, as a font that cannot be loaded does.
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return iconSet === undefined ? React.createElement(Text) : React.createElement(iconSet, props);
}

MaterialCommunityIcons.loadFont = () => loadIconSet().then((set) => set.loadFont());

exports.default = MaterialCommunityIcons;
exports.loadIconSet = loadIconSet;
exports.__esModule = true;
