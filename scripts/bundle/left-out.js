// Stands in for parts of the router that the app never uses (LEFT_OUT in left-out-table.js): the generated
// route list (/_sitemap, switched off in app.json), the navigators' header and back button (every header
// is hidden), react-navigation's static configuration API (the routes come from files), the drawer's
// router, the link preview and the server-side container. Each name throws when used, so a new use fails
// loudly instead of drawing nothing.
function leftOut(name) {
  return function leftOutOfThisBuild() {
    throw new Error(
      `${name} is left out of this build: remove its entry from LEFT_OUT in scripts/bundle/left-out-table.js`,
    );
  };
}

exports.Sitemap = leftOut('Sitemap');
exports.getNavOptions = leftOut('getNavOptions');
exports.Header = leftOut('Header');
exports.HeaderBackButton = leftOut('HeaderBackButton');
exports.createComponentForStaticNavigation = leftOut('createComponentForStaticNavigation');
exports.createPathConfigForStaticNavigation = leftOut('createPathConfigForStaticNavigation');
exports.createStaticNavigation = leftOut('createStaticNavigation');
exports.DrawerActions = leftOut('DrawerActions');
exports.DrawerRouter = leftOut('DrawerRouter');
exports.HrefPreview = leftOut('HrefPreview');
exports.ServerContainer = leftOut('ServerContainer');
