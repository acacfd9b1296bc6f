/** Route parameters of the Map tab; each is applied once by the map. */
export interface MapRouteParams {
  /** A pub id as text, as push data carries it; read it with `parsePubId`. */
  summonPubId?: string;
  districtToSearch?: string;
  districtCenterLat?: number;
  districtCenterLon?: number;
  districtPostcodeArea?: string;
  postcodeAreaToSearch?: string;
}

export type RootTabParamList = {
  Map: MapRouteParams | undefined;
  Profile: undefined;
  Leaderboard: undefined;
};
