/** A position in GCJ-02 degrees, as the map apps of China expect. */
export interface Position {
  longitude: number;
  latitude: number;
}

export interface Place extends Position {
  name: string;
  address: string;
}

export interface LocationService {
  /** The phone's position converted to GCJ-02; rejects when it cannot be had (denied, no signal). */
  locate(): Promise<Position>;
  /** Lets the user pick a place on a map or by its address; null when the user gave up. */
  pickPlace(near?: Position): Promise<Place | null>;
}
