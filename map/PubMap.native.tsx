// The map view on the phone: MapLibre Native through its React Native binding.
import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import {
  Camera,
  GeoJSONSource,
  Images,
  Layer,
  Map as NativeMap,
  type CameraRef,
  type LayerProps,
  type PressEventWithFeatures,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import { forwardRef, memo, useCallback, useImperativeHandle, useRef } from 'react';
import type { NativeSyntheticEvent } from 'react-native';

import type { PubMapProps, PubMapRef, PubMapSource } from './PubMap.types';

/**
 * Keeps the given order within one source. Not each layer type has a `source` field (a background
 * layer has none), hence the `in` check. The result is a new array on each call, so the memo
 * comparison of SourceView goes through the elements and not the array itself.
 */
function layersOf(layers: readonly LayerSpecification[], sourceId: string): LayerSpecification[] {
  return layers.filter((l) => 'source' in l && l.source === sourceId);
}

interface SourceViewProps {
  source: PubMapSource;
  layers: LayerSpecification[];
}

/**
 * One source and its layers. Drawn again only when its own data, press handler, touch box or
 * layers change: the binding hands a source's data to the map whole, as text, on every render.
 */
const SourceView = memo(
  function SourceView({ source, layers }: SourceViewProps) {
    // Taken out of the source so that the callback depends on the handler alone: a new source
    // object with the same handler keeps the same callback.
    const { onPress } = source;
    const handlePress = useCallback(
      (e: NativeSyntheticEvent<PressEventWithFeatures>) => {
        // The top-most pressed source takes the press; the map itself need not hear it.
        e.stopPropagation?.();
        onPress?.(e.nativeEvent.features);
      },
      [onPress],
    );
    // Without a handler the binding gets neither a press callback nor a touch box, even if the
    // source names a hitbox.
    return (
      <GeoJSONSource
        id={source.id}
        data={source.data}
        hitbox={onPress ? source.hitbox : undefined}
        onPress={onPress ? handlePress : undefined}
      >
        {layers.map((layer) => (
          <Layer key={layer.id} {...(layer as LayerProps)} />
        ))}
      </GeoJSONSource>
    );
  },
  (a, b) =>
    a.source.id === b.source.id &&
    a.source.data === b.source.data &&
    a.source.onPress === b.source.onPress &&
    a.source.hitbox === b.source.hitbox &&
    a.layers.length === b.layers.length &&
    a.layers.every((l, i) => l === b.layers[i]),
);

const PubMap = forwardRef<PubMapRef, PubMapProps>(function PubMap(props, ref) {
  const cameraRef = useRef<CameraRef | null>(null);
  // A ref and not state, as it changes nothing that is drawn. It is not reset here, so one failure
  // holds for as long as the component stays mounted.
  const failedRef = useRef(false);

  // The empty dependency list keeps one handle for the whole mount. Its methods read cameraRef
  // when called, not when built, so they find the current camera, and do nothing while there is
  // none.
  useImperativeHandle(
    ref,
    () => ({
      jumpTo: (options) => cameraRef.current?.jumpTo(options),
      easeTo: (options) => cameraRef.current?.easeTo(options),
      fitBounds: (bounds, options) => cameraRef.current?.fitBounds(bounds, options),
      // The native map takes its data from the render.
      setFeatureProperties: () => undefined,
    }),
    [],
  );

  const { sources, layers, images, initialCamera, attributionOffset } = props;
  return (
    <NativeMap
      style={props.style}
      testID={props.testID}
      mapStyle={props.mapStyle}
      androidView="surface"
      logo={false}
      compass={false}
      touchRotate={false}
      touchPitch={false}
      attribution
      attributionPosition={attributionOffset ? { bottom: attributionOffset.bottom, left: attributionOffset.left } : undefined}
      onRegionDidChange={(e: NativeSyntheticEvent<ViewStateChangeEvent>) =>
        props.onRegionDidChange?.({ zoom: e.nativeEvent.zoom, bounds: e.nativeEvent.bounds })
      }
      onDidFinishLoadingMap={() => {
        // A finish event can come after a failure; dropping it keeps the owner from hearing both
        // onLoadFailed and onLoaded.
        if (!failedRef.current) props.onLoaded?.();
      }}
      onDidFailLoadingMap={() => {
        // Set before the callback runs, so that a finish event arriving from then on is already
        // ignored.
        failedRef.current = true;
        props.onLoadFailed?.();
      }}
    >
      <Camera
        ref={cameraRef}
        initialViewState={{ center: initialCamera.center, zoom: initialCamera.zoom }}
        minZoom={props.minZoom}
        maxZoom={props.maxZoom}
      />
      {images && Object.keys(images).length > 0 ? <Images images={images} /> : null}
      {sources.map((source) => (
        <SourceView key={source.id} source={source} layers={layersOf(layers, source.id)} />
      ))}
    </NativeMap>
  );
});

export default PubMap;
