/** Asks for the foreground location permission; true when it is granted. Rejects when the request fails. */
export type RequestLocationPermission = () => Promise<boolean>;
