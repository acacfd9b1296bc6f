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
import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { NativeSyntheticEvent } from 'react-native';

import type { PubMapProps, PubMapRef } from './PubMap.types';

function layersOf(layers: readonly LayerSpecification[], sourceId: string): LayerSpecification[] {
  return layers.filter((l) => 'source' in l && l.source === sourceId);
}

const PubMap = forwardRef<PubMapRef, PubMapProps>(function PubMap(props, ref) {
  const cameraRef = useRef<CameraRef | null>(null);
  const failedRef = useRef(false);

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
        if (!failedRef.current) props.onLoaded?.();
      }}
      onDidFailLoadingMap={() => {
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
        <GeoJSONSource
          key={source.id}
          id={source.id}
          data={source.data}
          hitbox={source.onPress ? source.hitbox : undefined}
          onPress={
            source.onPress
              ? (e: NativeSyntheticEvent<PressEventWithFeatures>) => {
                  // The top-most pressed source takes the press; the map itself need not hear it.
                  e.stopPropagation?.();
                  source.onPress!(e.nativeEvent.features);
                }
              : undefined
          }
        >
          {layersOf(layers, source.id).map((layer) => (
            <Layer key={layer.id} {...(layer as LayerProps)} />
          ))}
        </GeoJSONSource>
      ))}
    </NativeMap>
  );
});

export default PubMap;
