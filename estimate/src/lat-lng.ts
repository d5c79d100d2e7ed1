/** A place on the earth, in degrees. */
export interface LatLng {
  latitude: number
  longitude: number
}
