// Metro's transformer for the phone build: an SVG file becomes a module whose
// default export is its `data:` address; every other file goes to Expo's own
// transformer unchanged.
const upstream = require('@expo/metro-config/babel-transformer');

module.exports.transform = (props) => {
  if (!props.filename.endsWith('.svg')) return upstream.transform(props);
  const address = `data:image/svg+xml;utf8,${encodeURIComponent(props.src)}`;
  return upstream.transform({
    ...props,
    filename: `${props.filename}.js`,
    src: `export default ${JSON.stringify(address)};\n`,
  });
};
