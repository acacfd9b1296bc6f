// The postcode geometry shipped with the app.
import type { FeatureCollection, MultiPolygon, Point, Polygon } from 'geojson';

import areaLabelsJson from '../assets/geo/postcode_area_labels.json';
import areasJson from '../assets/geo/postcode_areas.json';
import districtsJson from '../assets/geo/postcode_districts.json';

/**
 * A district carries its own code in name and its parent area in postcode_area, the key that areas
 * and label points carry too.
 */
export type PostcodeDistrictCollection = FeatureCollection<Polygon | MultiPolygon, { name: string; postcode_area: string }>;
export type PostcodeAreaCollection = FeatureCollection<Polygon | MultiPolygon, { postcode_area: string }>;
export type PostcodeAreaLabelPointCollection = FeatureCollection<Point, { postcode_area: string }>;

/**
 * The casts go through unknown, so the compiler does not compare the JSON with these types; a
 * renamed property in an asset would show up only at run time.
 */
export const POSTCODE_DISTRICTS = districtsJson as unknown as PostcodeDistrictCollection;
export const POSTCODE_AREAS = areasJson as unknown as PostcodeAreaCollection;
export const POSTCODE_AREA_LABEL_POINTS = areaLabelsJson as unknown as PostcodeAreaLabelPointCollection;
