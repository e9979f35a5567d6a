module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own plugin turns each import from react-native-paper into one from the module that
    // defines it, so that production bundles hold only the components the app uses: the package's
    // index keeps some of them (Avatar, Drawer, List, the MD2 colours) as namespaces, which tree
    // shaking cannot cut.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
