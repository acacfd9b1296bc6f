// The native map binding has no jest build; these stand-ins render plain views that keep their
// props, so tests can fire the map's events and read what it was given.
const React = require('react');
const { View } = require('react-native');

const element = (name) => {
  const Component = ({ children, ...props }) => React.createElement(View, { ...props, testID: props.testID ?? `maplibre-${name}` }, children);
  Component.displayName = `MapLibre${name}`;
  return Component;
};

const cameraCalls = [];
const Camera = React.forwardRef(function Camera(props, ref) {
  React.useImperativeHandle(ref, () => ({
    jumpTo: (o) => cameraCalls.push(['jumpTo', o]),
    easeTo: (o) => cameraCalls.push(['easeTo', o]),
    flyTo: (o) => cameraCalls.push(['flyTo', o]),
    fitBounds: (b, o) => cameraCalls.push(['fitBounds', b, o]),
    zoomTo: (z, o) => cameraCalls.push(['zoomTo', z, o]),
    setStop: async () => {},
  }));
  return React.createElement(View, { testID: 'maplibre-camera', ...props });
});

module.exports = {
  Map: element('map'),
  Camera,
  GeoJSONSource: element('geojson-source'),
  Layer: element('layer'),
  Images: element('images'),
  /** Camera calls made through any Camera ref, in order (tests clear it). */
  __cameraCalls: cameraCalls,
};
