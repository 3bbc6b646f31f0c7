// Distances and unit conversions behind every distance the rep sees.

export interface Coordinates {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_KM = 6371;
const FEET_PER_METER = 3.2808;
const MILES_PER_METER = 0.000621371192;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

export const calculator = {
  convertMetersToMiles: (meters: number) => meters * MILES_PER_METER,
  convertMilesToMeters: (miles: number) => miles * 1609.344,
  convertMetersToFeet: (meters: number) => meters * FEET_PER_METER,
  // The epsilon lifts halves such as 1.005, which binary floating point holds as 1.00499..., up to 1.01.
  roundTo2Decimals: (n: number) => Math.round((n + Number.EPSILON) * 100) / 100,

  /** Great-circle (haversine) distance in metres, to the hundredth. */
  getDistanceBetweenTwoLocationsInMeters(from: Coordinates, to: Coordinates): number {
    const dLat = toRadians(to.latitude - from.latitude);
    const dLon = toRadians(to.longitude - from.longitude);
    const a =
      Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(from.latitude)) * Math.cos(toRadians(to.latitude)) * Math.sin(dLon / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return calculator.roundTo2Decimals(EARTH_RADIUS_KM * c * 1000);
  },

  /**
   * "120 feet" under 1000 feet, else miles to the hundredth: "0.93 mile" up to one mile, "3.4 miles"
   * beyond. The singular is decided on the unrounded miles, so just over a mile reads "1 miles".
   */
  convertMetersToHumanReadableFormat(meters: number): string {
    const feet = calculator.convertMetersToFeet(meters);
    if (feet < 1000) return `${Math.trunc(feet)} feet`;
    const miles = calculator.convertMetersToMiles(meters);
    return `${calculator.roundTo2Decimals(miles)} ${miles <= 1 ? 'mile' : 'miles'}`;
  },
};
