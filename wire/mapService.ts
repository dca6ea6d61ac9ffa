// Replies of the outside map web service's place search, as the sandbox's stand-in gives
// them and the map chooser reads them (its reverse geocoder's reply is `GeocoderReply`).

export interface PlaceRow {
  id: string;
  title: string;
  address: string;
  /** "行政地名:城市", "行政地名:区县", "生活服务:丽人"… */
  category: string;
  /** GCJ-02. */
  location: { lat: number; lng: number };
  ad_info: { province: string; city: string; district: string };
}

/** `status` 0 is a search that ran (`data` may be empty); anything else is a refusal with `message`. */
export interface PlaceSearchReply {
  status: number;
  message: string;
  /** How many places match in all (every page). */
  count?: number;
  data?: PlaceRow[];
}
