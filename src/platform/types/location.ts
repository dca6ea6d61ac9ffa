// Location in GCJ-02 with reverse geocoding, the map chooser and the map view.

export interface LocationAddress {
  city: string;
  province?: string;
  district?: string;
}

export interface LocationResult {
  latitude: number;
  longitude: number;
  address?: LocationAddress;
  /** The position was found but the geocoder gave no reply (no network): no city is known. */
  offline?: boolean;
}

/** Latitude the location service reports when a fix failed but still answered. */
export const FAILED_FIX_LATITUDE = Number.MIN_VALUE; // 5e-324

export interface MapLocation {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

export interface ChooseLocationOptions {
  /** Where the map opens (GCJ-02); absent: where the chooser starts by default. */
  latitude?: number;
  longitude?: number;
}

/** Where the phone is, and places on a map. */
export interface LocationApi {
  /**
   * Position in GCJ-02 with reverse geocoding. Rejects when there is no result at all
   * (refused, unavailable). A fix that failed but answered has latitude FAILED_FIX_LATITUDE.
   */
  getLocation(opts?: { geocode?: boolean }): Promise<LocationResult>;
  /** Shows a place on a map (name, address, a link out to a full map). */
  openLocation(loc: MapLocation): Promise<void>;
  /** The map chooser: a point and its address (GCJ-02); rejects 'aborted' when left without a choice. */
  chooseLocation(opts?: ChooseLocationOptions): Promise<MapLocation>;
}
