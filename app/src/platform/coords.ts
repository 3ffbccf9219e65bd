// Coordinate systems used by the app: the server stores BD-09, the position
// service and the nearby map work in GCJ-02, the phone's GPS gives WGS-84.
// One implementation for app, server and tools lives in the shared package.
export { bd09ToGcj02, distance, gcj02ToBd09, gcj02ToWgs84, gcj02ToWgs84Exact, outOfChina, wgs84ToGcj02, type LatLng } from '@travora/geo';
